import type { App } from "../../core/app";

/** The app's part of the session: a team switch keeps the new team's user, so a restart continues there. */
export function installSessionExtension(app: App): void {
  app.on("switchedteam", (user) => app.module("session").setUser(user));
}
