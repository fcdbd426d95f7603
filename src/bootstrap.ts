import type { App } from "./core/app";
import type { Config } from "./app/config";
import type { Platform } from "./platform/platform";
import { assembleApp } from "./assemble";
import { allCultureTexts } from "./app/localization/all";
import { allScreens } from "./app/viewmodels/all";

export { assembleApp } from "./assemble";

/** The whole application in one go, every culture and screen included: for tests and tools. */
export function buildApp(platform: Platform, config: Readonly<Config>): App {
  return assembleApp(platform, config, allCultureTexts, allScreens);
}
