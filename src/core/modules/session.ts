import type { App } from "../app";
import { isRecord } from "../../platform/records";

export type UserRecord = Record<string, unknown>;

/** Who is logged in. The token belongs to the request pipeline; the session never touches it. */
export interface Session {
  user(): UserRecord | null;
  /** Replaces and stores the current user without raising anything. */
  setUser(user: UserRecord | null | undefined): void;
  login(user?: UserRecord | null): void;
  logout(): void;
  loggedIn(): boolean;
  onUnauthorized(): void;
  afterInitialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    session: Session;
  }
}

export function createSession(app: App): Session {
  let _user: UserRecord | null = null;
  const stored = () => app.module("localdata");

  const session: Session = {
    user: () => _user,

    setUser(user) {
      _user = isRecord(user) ? user : null;
      stored().user(_user);
    },

    login(user) {
      if (!isRecord(user)) {
        session.logout();
        return;
      }
      app.trigger("loggingin", user);
      session.setUser(user);
      app.trigger("loggedin", user);
    },

    logout() {
      app.trigger("loggingout");
      session.setUser(null);
      app.trigger("loggedout");
    },

    loggedIn: () => _user !== null,

    onUnauthorized() {
      session.logout();
    },

    // A stored user continues without contacting the server; the stores answer until it is reachable.
    afterInitialize() {
      const user = stored().user();
      session.login(isRecord(user) ? user : null);
    },
  };

  app.on("unauthorized", () => session.onUnauthorized());
  return session;
}
