import type { App } from "../../core/app";
import { CacheTimeout, RefreshInterval, RefreshMode, Store } from "../../core/modules/store";
import type { TeamRecord } from "../models/records";
import { appStoreConfig } from "./common";

export function createTeamsStore(app: App): Store<TeamRecord> {
  return new Store<TeamRecord>(
    app,
    appStoreConfig(app, {
      storeName: "teams",
      keyField: "teamId",
      // Always the configured team kinds, whatever the load arguments.
      loadFn: (_args, success, error) =>
        app.module("api").teams.all(
          { includeWorkTeams: app.config.INCLUDE_WORK_TEAMS, includeNonWorkTeams: app.config.INCLUDE_NON_WORK_TEAMS },
          success,
          error,
        ),
      sortExpression: "name ASC",
      cacheTimeout: CacheTimeout.ONE_DAY,
      // Field copy keeps the tokens the app stores on team records ("authToken", "authTokenTeamId").
      refreshMode: RefreshMode.MERGE_DATA,
      partialLoadInterval: RefreshInterval.ONE_HOUR,
      partialLoadArgs: { modifiedToday: true },
    }),
  );
}
