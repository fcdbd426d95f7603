/*
 * Moves the signed-in user to another team by replacing the auth token. When the api is available
 * the server issues the new token, which is also saved on the team record; otherwise the token
 * saved there earlier is used. Both paths set the token first, then put the team id on the user,
 * call the callback and trigger "switchedteam".
 */
import type { App } from "../../core/app";
import type { ErrorParameter, LoginAnswer } from "../../core/modules/api";
import type { TeamRecord } from "./teams";
import { isRecord } from "../../platform/records";

/**
 * errorCallback gets no argument when the team id is blank or the answer holds no token, and the
 * error parameter when the request failed.
 */
export type SwitchTeam = (
  teamId: number | string | null | undefined,
  callback?: (answer: LoginAnswer) => void,
  errorCallback?: (error?: ErrorParameter) => void,
) => void;

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    /** Trades the current token for one of another team. */
    switchTeam: SwitchTeam;
  }
}

export function switchTeamOperation(app: App): SwitchTeam {
  // The data module is optional: without it an online switch still works but saves no token on a
  // team, and an offline switch does nothing.
  const teams = () => app.optionalModule("data")?.teams;

  /** Offline: the token last issued for the team, if the phone kept one. */
  function switchOffline(teamId: number | string, callback?: (answer: LoginAnswer) => void): void {
    teams()?.getItemByKey(teamId, (team) => {
      const token = team?.authToken;
      // An unknown team or one without a token leaves everything as it was, and callback is not
      // called.
      if (!team || typeof token !== "string" || token === "") return;
      const api = app.module("api");
      // Set before the callback and the event, so requests made by their receivers already use the
      // new team's token.
      api.authToken(token);
      const stored = app.module("localdata").user();
      const user = isRecord(stored) ? stored : {};
      user.teamId = team.teamId ?? teamId;
      callback?.({ token, teamId: user.teamId as number, user });
      app.trigger("switchedteam", user);
    });
  }

  function switchOnline(
    teamId: number | string,
    callback?: (answer: LoginAnswer) => void,
    errorCallback?: (error?: ErrorParameter) => void,
  ): void {
    const api = app.module("api");
    api.get(
      "authenticate",
      undefined,
      `teamId=${encodeURIComponent(String(teamId))}`,
      (answer: LoginAnswer) => {
        // The token is checked before anything changes, so an answer without one leaves the
        // current token in place.
        const token = api.parseAuthToken(answer);
        if (!token) {
          errorCallback?.();
          return;
        }
        api.authToken(token);
        const user = isRecord(answer.user) ? answer.user : {};
        // Put back on the answer so that callback and event receive the same user object, even if
        // the server sent none.
        answer.user = user;
        user.teamId = answer.teamId;
        const store = teams();
        // Kept on the team so that a later switch to it works without the server.
        store?.getItemByKey(answer.teamId, (team) => {
          if (!team) return;
          team.authToken = token;
          // Notes which team the token was issued for, next to the token itself.
          team.authTokenTeamId = answer.teamId;
          store.trigger("itemchanged", team);
          store.persistToLocalStorage();
        });
        callback?.(answer);
        app.trigger("switchedteam", user);
      },
      (error) => errorCallback?.(error),
    );
  }

  const switchTeam: SwitchTeam = (teamId, callback, errorCallback) => {
    if (teamId === undefined || teamId === null || teamId === "" || teamId === 0) {
      errorCallback?.();
      return;
    }
    // Availability is read at each call, so one installed operation follows the connection as it
    // comes and goes.
    if (app.module("api").available()) switchOnline(teamId, callback, errorCallback);
    else switchOffline(teamId, callback);
  };
  return switchTeam;
}
