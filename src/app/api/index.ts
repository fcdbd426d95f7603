/*
 * Builds the one object through which service calls are reached: every factory receives the same
 * app, and the keys here are the names callers use. Endpoint modules such as messages.ts merge
 * their key into ApiEndpoints, so a required group declared there but left out here is a type
 * error.
 */
import type { App } from "../../core/app";
import type { ApiEndpoints } from "../../core/modules/api";
import { activitiesApi } from "./activities";
import { appVersionApi } from "./appversion";
import { approvalApi } from "./approval";
import { deviceApi } from "./device";
import { groupsApi } from "./groups";
import { messagesApi } from "./messages";
import { registrationDetailsApi } from "./registrationdetails";
import { registrationsApi } from "./registrations";
import { sendMessageApi } from "./sendmessage";
import { statusApi } from "./status";
import { switchTeamOperation } from "./switchteam";
import { teamsApi } from "./teams";
import { userRightsApi } from "./userrights";
import { usersApi } from "./users";

/** Every service endpoint group and the team switch, given to the `api` module when it is made. */
export function serviceEndpoints(app: App): ApiEndpoints {
  // A factory must not ask for the api module while it runs here: this object is an argument to
  // that module's creation. Look it up inside the methods instead.
  return {
    activities: activitiesApi(app),
    appVersion: appVersionApi(app),
    approval: approvalApi(app),
    device: deviceApi(app),
    groups: groupsApi(app),
    messages: messagesApi(app),
    registrationdetails: registrationDetailsApi(app),
    registrations: registrationsApi(app),
    sendmessage: sendMessageApi(app),
    status: statusApi(app),
    teams: teamsApi(app),
    userrights: userRightsApi(app),
    users: usersApi(app),
    switchTeam: switchTeamOperation(app),
  };
}
