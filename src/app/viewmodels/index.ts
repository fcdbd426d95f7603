import type { App } from "../../core/app";
import type { Screens, ScreenSet } from "./screenset";
import { startScreens } from "./start";

export type { Screens, ScreenSet };

export { startScreens };

/**
 * The other screens (settings, messages, the new-version notice, the activity with its
 * dialogs, the status chart, sending a message, the message popup): fetched right after the
 * first screen, so that a cheap phone on a weak network shows its first screen sooner. A
 * page change to one of them before it has arrived waits for it.
 */
export function loadDeferredScreens(): Promise<ScreenSet> {
  return import("./deferred").then((m) => m.deferredScreens);
}

export function defineScreens(app: App, set: ScreenSet): void {
  app.module("viewmodels").define(set.screens);
  set.install?.(app);
}
