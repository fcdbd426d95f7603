import type { App } from "../../core/app";
import type { ViewModelConstructor } from "../../core/viewmodels/base";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { ActivitiesViewModel } from "./activities";
import { MyActivitiesViewModel } from "./myactivities";
import { ApprovalActivitiesViewModel } from "./approvalactivities";
import { TicketsViewModel } from "./tickets";

export type Screens = Record<string, ViewModelConstructor>;

/** Screens with what their markup needs registered before they are bound (components). */
export interface ScreenSet {
  screens: Screens;
  install?(app: App): void;
}

/**
 * The screens that can be the first one, and the activity lists behind the home menu (the
 * Registration list's Today section fills while home is shown), in creation order. The keys
 * are the constructors' names, which give the page names ("SendmessageViewModel" is the
 * page "sendmessage").
 */
export const startScreens: ScreenSet = {
  screens: {
    ActivitiesViewModel,
    MyActivitiesViewModel,
    ApprovalActivitiesViewModel,
    HomeViewModel,
    LoginViewModel,
    TicketsViewModel,
  },
};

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
