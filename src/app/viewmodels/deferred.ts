import type { ScreenSet } from "./screenset";
import { registerInputComponents } from "../components/inputs";
import { installReminders } from "../modules/reminders";
import { addHourModels } from "../models/hour";
import { addActivityModels } from "../models/activity";
import { addScreenModels } from "../models/screens";
import { defineAppWidgets } from "../../core/modules/appwidgets";
import { registerLaterBindingHandlers } from "../../core/modules/laterhandlers";
import { insertLaterPages } from "../laterpages";
import "../../layouts/styles/screens.css";
import { ActivitiesViewModel } from "./activities";
import { MyActivitiesViewModel } from "./myactivities";
import { ApprovalActivitiesViewModel } from "./approvalactivities";
import { TicketsViewModel } from "./tickets";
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
export const deferredScreens = {
  // These screens' pages' content (first, so that what follows finds it in place), the activity,
  // hour, message, group and status models, the activity screen's widgets and these screens'
  // binding handlers, the registration dialog's custom-field inputs, and the reminders (the
  // settings screen chooses them).
  install: (app) => {
    insertLaterPages(app.platform.document);
    addActivityModels(app);
    addHourModels(app);
    addScreenModels(app);
    defineAppWidgets(app);
    registerLaterBindingHandlers(app);
    registerInputComponents(app);
    installReminders(app);
  },
  screens: {
    // The activity lists behind the home menu (the Registration list's Today section fills while home is shown).
    ActivitiesViewModel,
    MyActivitiesViewModel,
    ApprovalActivitiesViewModel,
    TicketsViewModel,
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
} satisfies ScreenSet;
