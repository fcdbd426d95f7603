import type { ScreenSet } from ".";
import { registerInputComponents } from "../components/inputs";
import { ActivitiesViewModel } from "./activities";
import { MyActivitiesViewModel } from "./myactivities";
import { ApprovalActivitiesViewModel } from "./approvalactivities";
import { SettingsViewModel } from "./settings";
import { MessagesViewModel } from "./messages";
import { MessagePopupViewModel } from "./messagepopup";
import { ActivityViewModel } from "./activity";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { NewVersionViewModel } from "./newversion";
import { RegisterDialogViewModel } from "./registerdialog";
import { RegisterHoursViewModel } from "./registerhours";
import { StatusViewModel } from "./status";
import { SendmessageViewModel } from "./sendmessage";
import { TicketsViewModel } from "./tickets";

/** Every screen at once, in creation order: for tests and tools that build the whole app in one go. */
export const allScreens: ScreenSet = {
  install: registerInputComponents,
  screens: {
    ActivitiesViewModel,
    MyActivitiesViewModel,
    ApprovalActivitiesViewModel,
    SettingsViewModel,
    MessagesViewModel,
    MessagePopupViewModel,
    ActivityViewModel,
    HomeViewModel,
    LoginViewModel,
    NewVersionViewModel,
    RegisterDialogViewModel,
    RegisterHoursViewModel,
    StatusViewModel,
    SendmessageViewModel,
    TicketsViewModel,
  },
};
