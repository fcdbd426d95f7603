import type { ScreenSet } from "./screenset";
import { registerInputComponents } from "../components/inputs";
import { installReminders } from "../modules/reminders";
import "../../layouts/styles/screens.css";
import { SettingsViewModel } from "./settings";
import { ChangesViewModel } from "./changes";
import { MessagesViewModel } from "./messages";
import { MessagePopupViewModel } from "./messagepopup";
import { NewVersionViewModel } from "./newversion";
import { ActivityViewModel } from "./activity";
import { RegisterDialogViewModel } from "./registerdialog";
import { RegisterHoursViewModel } from "./registerhours";
import { StatusViewModel } from "./status";
import { SendmessageViewModel } from "./sendmessage";

/** The screens fetched after the first screen, in creation order. */
export const deferredScreens: ScreenSet = {
  // The registration dialog's custom-field inputs, and the reminders (the settings screen chooses them).
  install: (app) => {
    registerInputComponents(app);
    installReminders(app);
  },
  screens: {
    SettingsViewModel,
    MessagesViewModel,
    MessagePopupViewModel,
    ActivityViewModel,
    NewVersionViewModel,
    RegisterDialogViewModel,
    RegisterHoursViewModel,
    StatusViewModel,
    SendmessageViewModel,
    ChangesViewModel,
  },
};
