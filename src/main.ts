import { buildApp } from "./bootstrap";
import { buildConfig, developmentLayer } from "./app/config";
import { BrowserBridge } from "./platform/device/browser";
import { EmulatedPushPlugin } from "./platform/device/push";
import { BrowserFileSystem, FileInputCamera, IndexedDbFileRecords } from "./platform/files";
import { DomKit } from "./platform/kit/domkit";
import { IndexedDbStorage } from "./platform/storage";
import { FetchHttp } from "./platform/fetchhttp";
import type { Platform } from "./platform/platform";

const log = console;
const bridge = new BrowserBridge(window);
// Inside the emulator (a platform in the frame's address) pushes come from the server's emulated push service.
if (bridge.platform()) {
  bridge.push = new EmulatedPushPlugin({
    origin: window.location.origin,
    platform: () => bridge.platform(),
    log,
    messageListeners: bridge.messageListeners,
    post: (message) => bridge.post(message),
  });
}
const storage = new IndexedDbStorage(log);
const kit = new DomKit(document);
const platform: Platform = {
  storage,
  http: new FetchHttp(() => bridge.online()),
  device: bridge,
  kit,
  document,
  window,
  location: window.location,
  log,
  inFrame: () => window.self !== window.top,
  removeApplication: () => {
    delete (window as unknown as { kivo?: unknown }).kivo;
    document.documentElement.dataset.app = "removed";
  },
};
// The app's directory lives in IndexedDB; pictures come through a file input.
const files = new BrowserFileSystem(new IndexedDbFileRecords());
Object.assign(platform, { files, camera: new FileInputCamera(document, files), fileTransfer: files.transfer() });

// The development layer points the API at the server that serves the app.
const config = buildConfig(import.meta.env.DEV || import.meta.env.VITE_KIVO_DEV_LAYER !== "0" ? developmentLayer(window.location.origin) : undefined);

kit.init();
storage
  .load()
  .catch((error: unknown) => log.error("Storage could not be read", error))
  .finally(() => {
    const app = buildApp(platform, config);
    (window as unknown as { kivo?: unknown }).kivo = app;
    // The start-up template: start once the bridge and the document are ready, then hide the splash.
    bridge.onReady(() => {
      app.startNow();
      bridge.hideSplashScreen();
    });
    bridge.markReady();
  });
