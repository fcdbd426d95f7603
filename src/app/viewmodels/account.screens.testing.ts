import type { App } from "../../core/app";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { NewVersionViewModel } from "./newversion";
import { SettingsViewModel } from "./settings";

/** Only the account screens, so that their tests do not depend on the other screens. */
export function defineScreens(app: App): void {
  app.module("viewmodels").define({ SettingsViewModel, HomeViewModel, LoginViewModel, NewVersionViewModel });
}
