import { coreConfig, type Config } from "../core/config";

/**
 * The app's values over the core defaults. Deployment values (ids, addresses) come from
 * build-time settings (VITE_KIVO_*) so that no build carries another deployment's values.
 */
// Vite provides it; the fallback keeps the file loadable where nothing does.
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** A build number given at build time, when it is a whole number above zero. */
function buildNumber(given: string | undefined, fallback: number): number {
  const value = Number(given);
  return given !== undefined && Number.isInteger(value) && value > 0 ? value : fallback;
}

export const appValues = {
  APP_ID: env.VITE_KIVO_APP_ID ?? "org.kivo.app",
  APP_VERSION: buildNumber(env.VITE_KIVO_APP_VERSION, 27),
  API_BASE_PATH: env.VITE_KIVO_API_BASE_PATH ?? "https://kivo.example.org/api/",
  GCM_SENDER_ID: env.VITE_KIVO_GCM_SENDER_ID ?? "000000000000",
  DEFAULT_CULTURE: "nb-NO",
  FILE_ROOT_DIRECTORY: "KIVO",
  CAMERA_DUMMY_IMAGE_URL: "<default>",
  IOS_MESSAGE_POLL_INTERVAL: 60000,
  INCLUDE_WORK_TEAMS: true,
  INCLUDE_NON_WORK_TEAMS: false,
  APP_NAME: "KIVO",
  STATUS_ENABLED: true,
  HOURS_ENABLED: true,
  TICKETS_ENABLED: false,
  SUPPORT_EMAIL: env.VITE_KIVO_SUPPORT_EMAIL ?? "support@kivo.example.org",
};

type AppValues = typeof appValues;

declare module "../core/config" {
  // eslint-disable-next-line @typescript-eslint/no-empty-interface
  interface Config extends AppValues {}
}

export type { Config };

/**
 * The development layer: the API lives at /api/ on the origin that serves the app
 * (the reference server). The shipped build leaves it out.
 */
export function developmentLayer(origin: string): Partial<Config> {
  return { API_BASE_PATH: new URL("/api/", origin).toString() };
}

export function buildConfig(...layers: Array<Partial<Config> | undefined>): Readonly<Config> {
  const merged: Config = { ...coreConfig, ...appValues };
  for (const layer of layers) if (layer) Object.assign(merged, layer);
  return Object.freeze(merged);
}
