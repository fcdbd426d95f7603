import { Workbox } from "workbox-window";
import type { Logger } from "./platform";

export interface ServiceWorkerUpdates {
  /** Looks for a new build now (the browser also looks at every start). */
  check(): void;
}

/**
 * Registers the installable app's service worker, which keeps every file of the build for a
 * start with no network. A new build is fetched in the background and waits; `onReady` hears
 * of it with the switch, which hands control to the new worker and loads the page again.
 */
export function registerServiceWorker(
  url: string,
  log: Logger,
  onReady: (switchToNew: () => void) => void,
): ServiceWorkerUpdates {
  if (!("serviceWorker" in navigator)) return { check: () => undefined };
  const workbox = new Workbox(url, { scope: "./" });
  let switching = false;
  let registration: ServiceWorkerRegistration | undefined;
  workbox.addEventListener("waiting", () =>
    onReady(() => {
      if (switching) return;
      switching = true;
      // Another window of the app took the new build already: this one only has to load it.
      if (registration && !registration.waiting) {
        window.location.reload();
        return;
      }
      workbox.addEventListener("controlling", () => window.location.reload());
      workbox.messageSkipWaiting();
    }),
  );
  let registered: Promise<unknown> = workbox.register().then(
    (found) => (registration = found),
    (error: unknown) => log.error("The service worker could not be registered", error),
  );
  return {
    check() {
      registered = registered
        .then(() => workbox.update())
        // No network is the usual reason; the next check tries again.
        .catch(() => undefined);
    },
  };
}
