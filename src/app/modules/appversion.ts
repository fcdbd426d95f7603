import type { App } from "../../core/app";
import type { AppVersionOptions, LatestAppVersion } from "../../core/modules/appversion";

/** The app's way to the latest build, given to the version check when it is made: the server's answer for this device's platform. */
export function appVersionFromServer(app: App): AppVersionOptions {
  return {
    getLatestAppVersion: (callback) => {
      const api = app.module("api");
      // The installable app is updated by its service worker; the new-version screen is for the phone packages.
      if (!api.available() || app.platform.webApp?.() === true) return;
      // A failed request is ignored: the next refresh asks again.
      api.appVersion.current(
        app.module("device").platform(),
        (record) => callback(record as LatestAppVersion | undefined),
        () => undefined,
      );
    },
  };
}
