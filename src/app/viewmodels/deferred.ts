import type { ScreenSet } from ".";
import { registerInputComponents } from "../components/inputs";
import "../../layouts/styles/screens.css";
import { MessagePopupViewModel } from "./messagepopup";
import { ActivityViewModel } from "./activity";
import { RegisterDialogViewModel } from "./registerdialog";
import { RegisterHoursViewModel } from "./registerhours";
import { StatusViewModel } from "./status";
import { SendmessageViewModel } from "./sendmessage";

/** The screens fetched after the first screen, in creation order. */
export const deferredScreens: ScreenSet = {
  // The registration dialog's custom-field inputs.
  install: registerInputComponents,
  screens: {
    MessagePopupViewModel,
    ActivityViewModel,
    RegisterDialogViewModel,
    RegisterHoursViewModel,
    StatusViewModel,
    SendmessageViewModel,
  },
};
