import type { App } from "../../core/app";
import type { Screens, ScreenSet } from "./screenset";
import { startScreens } from "./start";
import type { deferredScreens } from "./deferred";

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

/** A screen's page name from its constructor's name, as the view model registry gives it. */
type PageName<N> = N extends `${infer P}ViewModel` ? Lowercase<P> : never;

/** The view model types of a list of screens, by page name. */
type ScreensByPage<S> = {
  [N in keyof S as PageName<N>]: S[N] extends new (app: App) => infer V ? V : never;
};

// Every page of the app with its view model type, read off the two lists of screens.
declare module "../../core/modules/viewmodels" {
  interface ScreenMap
    extends ScreensByPage<typeof startScreens.screens>, ScreensByPage<typeof deferredScreens.screens> {}
}

export function defineScreens(app: App, set: ScreenSet): void {
  app.module("viewmodels").define(set.screens);
  set.install?.(app);
}
