import type { App } from "../../core/app";
import type { ViewModelConstructor } from "../../core/viewmodels/base";
import { SettingsViewModel } from "./settings";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { NewVersionViewModel } from "./newversion";
import { MessagesViewModel } from "./messages";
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
 * The screens that can be the first one or are one tap from it, in creation order. The keys
 * are the constructors' names, which give the page names ("SendmessageViewModel" is the
 * page "sendmessage").
 */
export const startScreens: ScreenSet = {
  screens: {
    ActivitiesViewModel,
    MyActivitiesViewModel,
    ApprovalActivitiesViewModel,
    SettingsViewModel,
    MessagesViewModel,
    HomeViewModel,
    LoginViewModel,
    NewVersionViewModel,
    TicketsViewModel,
  },
};

/**
 * The screens reached only from other screens (the activity with its dialogs, the status
 * chart, sending a message, the message popup): fetched after the first screen, so that a
 * cheap phone on a weak network shows its first screen sooner.
 */
export function loadDeferredScreens(): Promise<ScreenSet> {
  return import("./deferred").then((m) => m.deferredScreens);
}

export function defineScreens(app: App, set: ScreenSet): void {
  app.module("viewmodels").define(set.screens);
  set.install?.(app);
}
