/*
 * Lists teams from the "teams" path, always sending both kind filters. Each filter comes from the
 * caller's arguments or else from the app's configuration, and the callbacks and token go on to
 * the api module unchanged.
 */
import type { App } from "../../core/app";
import type { ErrorCallback, QueryRecord, SuccessCallback, Token } from "../../core/modules/api";
import type { TeamRecord } from "../models/records";

export type { TeamRecord };

export interface TeamsApi {
  all(args?: QueryRecord | null, success?: SuccessCallback<TeamRecord[]>, error?: ErrorCallback, token?: Token): void;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    teams: TeamsApi;
  }
}

export function teamsApi(app: App): TeamsApi {
  return {
    // Only null or undefined falls back to the setting: { includeWorkTeams: false } sends false
    // even when INCLUDE_WORK_TEAMS is true.
    all(args, success, error, token) {
      // Exactly these two parameters: which kinds of team the app lists is the app's setting.
      const query = {
        includeWorkTeams: args?.includeWorkTeams ?? app.config.INCLUDE_WORK_TEAMS,
        includeNonWorkTeams: args?.includeNonWorkTeams ?? app.config.INCLUDE_NON_WORK_TEAMS,
      };
      app.module("api").get("teams", undefined, query, success, error, undefined, token);
    },
  } satisfies TeamsApi;
}
