import type { App } from "../../core/app";
import { installActivitiesApi } from "./activities";
import { installAppVersionApi } from "./appversion";
import { installApprovalApi } from "./approval";
import { installDeviceApi } from "./device";
import { installGroupsApi } from "./groups";
import { installMessagesApi } from "./messages";
import { installRegistrationDetailsApi } from "./registrationdetails";
import { installRegistrationsApi } from "./registrations";
import { installSendMessageApi } from "./sendmessage";
import { installStatusApi } from "./status";
import { installSwitchTeam } from "./switchteam";
import { installTeamsApi } from "./teams";
import { installUserRightsApi } from "./userrights";
import { installUsersApi } from "./users";

/** Attaches every service endpoint group and the team switch to the `api` module. */
export function installServiceEndpoints(app: App): void {
  installActivitiesApi(app);
  installAppVersionApi(app);
  installApprovalApi(app);
  installDeviceApi(app);
  installGroupsApi(app);
  installMessagesApi(app);
  installRegistrationDetailsApi(app);
  installRegistrationsApi(app);
  installSendMessageApi(app);
  installStatusApi(app);
  installTeamsApi(app);
  installUserRightsApi(app);
  installUsersApi(app);
  installSwitchTeam(app);
}
