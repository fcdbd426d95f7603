import type { App } from "../app";
import { createTestApp, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import { assembleCore, type CorePieces } from "../assemble";
import type { Config } from "../config";
import { createApi, type Api } from "./api";
import { createLocalData } from "./localdata";

export interface ApiTestApp {
  app: App;
  platform: TestPlatform;
  api: Api;
  /** Every application event raised, in order. */
  events: string[];
  /** Scheduler jobs added. */
  schedules: Array<{ name: string; period: number; executeOnStart?: boolean; handler: () => void }>;
}

const WATCHED = [
  "apiavailable",
  "apiunavailable",
  "unauthorized",
  "authenticated",
  "authenticationfailed",
  "switchedteam",
  "loggingin",
  "loggedin",
  "loggingout",
  "loggedout",
] as const;

/**
 * An app with the real pipeline and stored values, and small stand-ins for the texts and
 * the scheduler (whose jobs the tests run by hand), in the core's order.
 */
export function createApiTestApp(
  options: TestPlatformOptions & {
    config?: Partial<Config>;
    /** More modules, each in its place in the core's order. */
    pieces?: CorePieces;
  } = {},
): ApiTestApp {
  const { app, platform } = createTestApp(options);
  const schedules: ApiTestApp["schedules"] = [];
  assembleCore(app, {
    scheduler: () =>
      ({
        add: (name: string, handler: () => void, period: number, _args?: unknown, executeOnStart?: boolean) => {
          schedules.push({ name, handler, period, executeOnStart });
        },
      }) as never,
    api: createApi,
    localdata: createLocalData,
    localization: () =>
      ({
        get: (key: string) => (key === "API_Error" ? "A server communication error has occurred." : key),
      }) as never,
    ...options.pieces,
  });
  const api = app.module("api");
  const events: string[] = [];
  for (const name of WATCHED) app.on(name, () => void events.push(name));
  return { app, platform, api, events, schedules };
}
