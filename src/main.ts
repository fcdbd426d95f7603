// First, so that reading the storage begins before the rest of the code is evaluated.
import { storageRead } from "./platform/startread";
import { assembleApp } from "./assemble";
import { startScreens } from "./app/viewmodels";
import { fetchLater } from "./app/later";
import { deferredCultures, loadCultureTexts, shippedCultureTexts } from "./app/localization/cultures";
import { StorageKeys } from "./core/data/keys";
import { buildConfig, developmentLayer } from "./app/config";
import { BrowserBridge } from "./platform/device/browser";
import { WebBridge } from "./platform/device/web";
import type { PushPlugin } from "./platform/device/bridge";
import { onFirstUse } from "./platform/lazy";
import { afterFirstPaint } from "./platform/firstpaint";
import { DomKit } from "./platform/kit/domkit";
import { IndexedDbStorage } from "./platform/storage";
import { addPrecompiledBindings, type BindingTables } from "./core/modules/bindingtables";
import { FetchHttp } from "./platform/fetchhttp";
import { HeldHttp } from "./platform/heldhttp";
import type { Platform } from "./platform/platform";
import type { App } from "./core/app";

declare global {
  interface Window {
    /** The running app, for the emulator and the browser tests to look inside. */
    kivo?: App;
  }
}

declare global {
  interface Window {
    /** Filled by the build's binding table scripts. */
    kivoBindingTables?: BindingTables;
  }
}

const log = console;
// The web build as a top-level page is the installable app and takes the web device layer;
// in a frame (the emulator) and in the web-view build the emulator's bridge speaks for the device.
const webApp = import.meta.env.MODE !== "webview" && window.self === window.top;
const bridge = webApp ? new WebBridge(window) : new BrowserBridge(window);
// Inside the emulator (a platform in the frame's address) pushes come from the server's emulated push service.
// Its code is fetched when the app first registers for push (at start), after the first bundle.
if (bridge instanceof BrowserBridge && bridge.platform()) bridge.push = emulatedPush(bridge);

function emulatedPush(emulator: BrowserBridge): PushPlugin {
  let loading: Promise<PushPlugin> | null = null;
  const plugin = (): Promise<PushPlugin> =>
    (loading ??= import("./platform/device/push").then(
      ({ EmulatedPushPlugin }) =>
        new EmulatedPushPlugin({
          origin: window.location.origin,
          platform: () => emulator.platform(),
          log,
          authToken: () => {
            const token = storage.getItem(StorageKeys.AuthToken);
            return token && token !== "null" ? token : null;
          },
          messageListeners: emulator.messageListeners,
          post: (message) => emulator.post(message),
        }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const failed = (error: unknown): void => log.error("The push plugin could not be loaded", error);
  // Calls keep their order: each waits for the same load.
  return {
    register: (options, onRegistered, onError) =>
      void plugin().then((p) => p.register(options, onRegistered, onError), onError),
    onNotification: (handler) => void plugin().then((p) => p.onNotification(handler), failed),
    setBadge: (count) => void plugin().then((p) => p.setBadge(count), failed),
    unregister: () => void plugin().then((p) => p.unregister(), failed),
  };
}
// What the server does not have yet, or who the user is: written to last (see IndexedDbStorage).
const storage = new IndexedDbStorage(
  log,
  indexedDB,
  new Set([
    StorageKeys.Tasks,
    StorageKeys.MaxOfflineId,
    StorageKeys.DeletedOfflineIds,
    StorageKeys.AuthToken,
    StorageKeys.User,
  ]),
);
const kit = new DomKit(document);
// The app's directory lives in IndexedDB and pictures come through a file input; their code
// is fetched when a file or picture is first wanted.
let deviceFilesLoading: Promise<{
  files: import("./platform/files").BrowserFileSystem;
  camera: import("./platform/files").FileInputCamera;
  transfer: import("./platform/transfer").FileTransfer;
}> | null = null;
// One file system for the directory, the camera and the transfers; fetched again only after a failure.
const deviceFiles = () =>
  (deviceFilesLoading ??= import("./platform/files")
    .then(({ BrowserFileSystem, FileInputCamera, IndexedDbFileRecords }) => {
      const files = new BrowserFileSystem(new IndexedDbFileRecords());
      return { files, camera: new FileInputCamera(document, files), transfer: files.transfer() };
    })
    .catch((error: unknown) => {
      deviceFilesLoading = null;
      throw error;
    }));
const files = onFirstUse(
  () => deviceFiles().then((d) => d.files),
  ["root", "getDirectory", "getFile", "writeFile", "read", "resolveLocalUri"],
);
const camera = onFirstUse(() => deviceFiles().then((d) => d.camera), ["getPicture"]);
const fileTransfer = onFirstUse(() => deviceFiles().then((d) => d.transfer), ["download"]);
let firstScreenShown = (): void => undefined;
const platform: Platform = {
  storage,
  // The start's requests go out once its first screen is drawn (see `firstScreenShown` below).
  http: new HeldHttp(
    new FetchHttp(() => bridge.online()),
    new Promise<void>((resolve) => (firstScreenShown = resolve)),
  ),
  device: bridge,
  kit,
  document,
  window,
  location: window.location,
  log,
  files,
  camera,
  fileTransfer,
  inFrame: () => window.self !== window.top,
  afterFirstPaint: () => afterFirstPaint(window),
  webApp: () => webApp,
  removeApplication: () => {
    delete window.kivo;
    document.documentElement.dataset.app = "removed";
  },
};

// Only the development server points the API at the origin that serves the app; a shipped
// build takes its address from VITE_KIVO_API_BASE_PATH like every other deployment value.
const config = buildConfig(import.meta.env.DEV ? developmentLayer(window.location.origin) : undefined);

kit.init();

// The build writes the bindings' functions out (the first screen's table comes with the document).
addPrecompiledBindings(window.kivoBindingTables);

/** The other screens' table, fetched with those screens; without it their bindings compile as before. */
function laterBindingTable(): Promise<void> {
  const src = document.querySelector<HTMLScriptElement>("script[data-later-bindings]")?.dataset.laterBindings;
  return new Promise((resolve) => {
    if (!src) return resolve();
    const script = document.createElement("script");
    script.src = src;
    script.onload = script.onerror = () => resolve(addPrecompiledBindings(window.kivoBindingTables));
    document.head.append(script);
  });
}

/** The stored culture's texts must be there before start, or the app would fall back and forget it. */
async function storedCultureTexts() {
  const stored = storage.getItem(StorageKeys.Culture);
  const texts = stored && deferredCultures.includes(stored) ? await loadCultureTexts(stored) : null;
  return texts ? [...shippedCultureTexts, texts] : [...shippedCultureTexts];
}

storage
  .load(storageRead ?? undefined)
  .catch((error: unknown) => log.error("Storage could not be read", error))
  .then(storedCultureTexts)
  .catch((error: unknown) => {
    log.error("Texts could not be loaded", error);
    return [...shippedCultureTexts];
  })
  .then((cultures) => {
    const app = assembleApp(platform, config, cultures, startScreens);
    window.kivo = app;
    const texts = app.module("localization");
    bridge.labels = () => ({ ok: texts.get("OK"), cancel: texts.get("Cancel") });
    // The start-up template: start once the bridge and the document are ready, then hide the splash.
    bridge.onReady(() => {
      // One wait for the first screen's paint: the held requests go first, then the later code.
      let drawn: Promise<void> = Promise.resolve();
      try {
        app.startNow();
      } finally {
        drawn = afterFirstPaint(window);
        void drawn.then(firstScreenShown);
      }
      bridge.hideSplashScreen();
      if (app.removed) return;
      if (webApp) startServiceWorker(app);
      // The other screens and cultures follow the first screen, once it is drawn: inserting their
      // style sheets and scripts costs the start tens of milliseconds on a slow phone.
      void fetchLater(
        app,
        cultures.map((c) => c.culture),
        laterBindingTable,
        drawn,
      );
    });
    bridge.markReady();
  });

/**
 * The installable app keeps its build in the service worker and offers a new one when it is
 * ready. Both come after the first screen.
 */
function startServiceWorker(app: import("./core/app").App): void {
  Promise.all([import("./app/modules/update"), import("./platform/serviceworker")])
    .then(([{ createUpdateOffer }, { registerServiceWorker }]) => {
      const offer = createUpdateOffer(app);
      const updates = registerServiceWorker("./sw.js", log, (switchToNew) => offer.ready(switchToNew));
      // Every refresh (resume, back online, the refresh button) looks for a new build too.
      app.on("refresh", () => updates.check());
    })
    .catch((error: unknown) => log.error("The service worker could not be started", error));
}
