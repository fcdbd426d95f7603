import { CORE_MODULES, type CorePieces } from "../core/assemble";
import { APP_STEPS, assembleApp, type AppStep, type Overrides } from "../assemble";
import type { App } from "../core/app";
import type { ScreenSet } from "../app/viewmodels";
import { allScreens } from "../app/viewmodels/all";
import { buildConfig } from "../app/config";
import { shippedCultureTexts } from "../app/localization/cultures";
import { createTestPlatform } from "./platform";

/** No screens: for tests that build none. */
export const NO_SCREENS: ScreenSet = { screens: {} };

/** The pieces a test builds, as the app builds them: core modules (and the binding handlers) by name, the app's steps. */
export interface Kept {
  modules?: ReadonlyArray<keyof CorePieces>;
  steps?: readonly AppStep[];
}

/** In place of a step that is left out. */
const leftOut: AppStep = () => undefined;

/**
 * Overrides for an app built of some of its pieces: those kept are built as the app builds
 * them, in their place in its order, the stand-ins given take their pieces' places, and every
 * other piece is left out.
 */
export function onlyPieces(kept: Kept, overrides: Overrides = {}): Overrides {
  const modules = kept.modules ?? [];
  const steps = kept.steps ?? [];
  for (const step of [...steps, ...(overrides.steps?.keys() ?? [])])
    if (!APP_STEPS.includes(step)) throw new Error(`Not one of the app's steps: ${step.name || "(anonymous)"}`);
  const omitted: Overrides = {};
  for (const name of [...CORE_MODULES, "bindinghandlers"] as const) if (!modules.includes(name)) omitted[name] = null;
  const stepOverrides = new Map<AppStep, AppStep>();
  for (const step of APP_STEPS) if (!steps.includes(step)) stepOverrides.set(step, leftOut);
  for (const [step, stand] of overrides.steps ?? []) stepOverrides.set(step, stand);
  return { ...omitted, ...overrides, steps: stepOverrides };
}

/** The whole app as shipped (its first bundle's cultures, every screen) on a test platform, started. */
export function startedShippedApp(): App {
  const app = assembleApp(
    createTestPlatform(),
    buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }),
    shippedCultureTexts,
    allScreens,
  );
  app.startNow();
  return app;
}
