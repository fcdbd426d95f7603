import type { App } from "../../core/app";

const KEY = "StorageFull_Warning";

/**
 * When the phone's storage refuses a write, the user is told at once, in his language, that his
 * latest changes may not be kept, and what the queue holds is sent right away when the server is
 * reachable: once sent, nothing is lost at the next start. The warning stays until a write succeeds.
 */
export function installStorageWarning(app: App): void {
  const storage = app.platform.storage;
  if (!storage.watchWrites) return;
  let banner: HTMLElement | null = null;

  const show = (): void => {
    const document = app.platform.document;
    if (!banner) {
      banner = document.createElement("div");
      banner.className = "storage-warning";
      banner.setAttribute("role", "alert");
      banner.setAttribute("data-loc", KEY);
    }
    banner.textContent = app.module("localization").get(KEY);
    if (!banner.isConnected) document.body.prepend(banner);
  };

  const sendNow = (): void => {
    if (app.module("api").available()) app.module("tasks").execute();
  };

  let refused = false;
  storage.watchWrites((ok) => {
    if (ok !== refused) return;
    refused = !ok;
    if (refused) {
      show();
      // Not from inside the write that failed: the queue writes too.
      setTimeout(sendNow, 0);
    } else {
      banner?.remove();
    }
  });
  app.on("cultureset", () => {
    if (banner?.isConnected) banner.textContent = app.module("localization").get(KEY);
  });
}
