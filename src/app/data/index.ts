import type { App } from "../../core/app";
import type { Store } from "../../core/modules/store";
import type { GroupRecord, MessageRecord, RightsRecord, StatusRecord, TeamRecord, UserRecord } from "../models/records";
import { createActivitiesStore, type ActivitiesStore } from "./activities";
import { createGroupsStore } from "./groups";
import { createMessagesStore } from "./messages";
import { createStatusStore } from "./status";
import { createTeamsStore } from "./teams";
import { createUserRightsStore } from "./userrights";
import { createUsersStore } from "./users";

declare module "../../core/modules/data" {
  interface DataModule {
    users: Store<UserRecord>;
    activities: ActivitiesStore;
    teams: Store<TeamRecord>;
    groups: Store<GroupRecord>;
    messages: Store<MessageRecord>;
    status: Store<StatusRecord>;
    userrights: Store<RightsRecord>;
  }
}

/** Builds the seven stores and makes them members of the data module, in the order of its bulk operations. */
export function installStores(app: App): void {
  const data = app.module("data");
  data.addStore("users", createUsersStore(app));
  data.addStore("activities", createActivitiesStore(app));
  data.addStore("teams", createTeamsStore(app));
  data.addStore("groups", createGroupsStore(app));
  data.addStore("messages", createMessagesStore(app));
  data.addStore("status", createStatusStore(app));
  data.addStore("userrights", createUserRightsStore(app));
}
