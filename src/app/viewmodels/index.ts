import type { App } from "../../core/app";
import { SettingsViewModel } from "./settings";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { NewVersionViewModel } from "./newversion";
import { MessagesViewModel } from "./messages";
import { MessagePopupViewModel } from "./messagepopup";
import { StatusViewModel } from "./status";
import { SendmessageViewModel } from "./sendmessage";
import { RegisterDialogViewModel } from "./registerdialog";
import { RegisterHoursViewModel } from "./registerhours";
import { ActivitiesViewModel } from "./activities";
import { MyActivitiesViewModel } from "./myactivities";
import { ApprovalActivitiesViewModel } from "./approvalactivities";
import { TicketsViewModel } from "./tickets";
import { ActivityViewModel } from "./activity";

/**
 * Every screen's view model, in creation order. The keys are the constructors' names,
 * which give the page names ("SendmessageViewModel" is the page "sendmessage").
 */
export function defineScreens(app: App): void {
  app.module("viewmodels").define({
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
  });
}
