import type { App } from "../../core/app";
import type { DataAdditions, DataModule } from "../../core/modules/data";

declare module "../../core/modules/data" {
  interface DataAdditions {
    /** Moves the team-bound stores to the team's context. */
    setContext(teamId: unknown): void;
    /** A partial load of the named store, only while someone is logged in. */
    reloadPartial(storeName: string, args?: unknown, callback?: (ok: boolean) => void): void;
    reloadMessages(callback?: (ok: boolean) => void): void;
    /** Calls back once data can be fetched: server reachable, someone logged in, app in the foreground. */
    whenDataAvailable(callback: () => void): void;
  }
}

/** The stores that follow the current team, in the order they switch. */
const TEAM_STORES = ["activities", "groups", "status", "userrights", "users"] as const;

/**
 * The app's members of the data module, given to it when it is made: team contexts, partial
 * reloads and the wait for data.
 */
export function dataAdditions(app: App): (data: DataModule) => DataAdditions {
  return (data) => {
    const loggedIn = (): boolean => app.module("session").loggedIn();
    const reloadPartial: DataAdditions["reloadPartial"] = (storeName, args, callback) => {
      if (!loggedIn()) return;
      // Any name may come in: only a member store of that name is reloaded.
      const member: unknown = Reflect.get(data, storeName);
      for (const store of data.stores()) if (store === member) store.reloadPartialData(args, callback);
    };
    return {
      setContext: (teamId) => {
        for (const name of TEAM_STORES) data[name].setContext(teamId as string | number | null | undefined);
      },
      reloadPartial,
      reloadMessages: (callback) => reloadPartial("messages", undefined, callback),
      whenDataAvailable: (callback) => whenDataAvailable(app, loggedIn, callback),
    };
  };
}

/** Calls back once data can be fetched: server reachable, someone logged in, app in the foreground. */
function whenDataAvailable(app: App, loggedIn: () => boolean, callback: () => void): void {
  // Each wait is used once; after it every condition is checked again.
  const check = (): void => {
    if (!app.module("api").available()) {
      app.once("apiavailable", check);
    } else if (!loggedIn()) {
      app.once("loggedin", check);
    } else if (app.module("device").paused()) {
      const device = app.platform.device;
      const onResume = (): void => {
        device.off("resume", onResume);
        check();
      };
      device.on("resume", onResume);
    } else {
      callback();
    }
  };
  check();
}

/** The stores follow the user's team on "loggedin" and "switchedteam". */
export function installDataExtension(app: App): void {
  const data = app.module("data");
  const followTeam = (user: Record<string, unknown>): void => data.setContext(user?.teamId);
  app.on("loggedin", followTeam);
  app.on("switchedteam", followTeam);
}
