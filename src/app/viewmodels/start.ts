import type { ScreenSet } from "./screenset";
import { HomeViewModel } from "./home";
import { LoginViewModel } from "./login";
import { ActivitiesViewModel } from "./activities";
import { MyActivitiesViewModel } from "./myactivities";
import { ApprovalActivitiesViewModel } from "./approvalactivities";
import { TicketsViewModel } from "./tickets";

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
