import { App } from "./core/app";
import type { Config } from "./app/config";
import type { Platform } from "./platform/platform";
import { createDevice } from "./core/modules/device";

/**
 * Builds the application: the core modules in their registration order (every lifecycle
 * phase visits them in this order), then the lifecycle dispatcher, then the app's own
 * modules in load order. Factories look other modules up when they need them, never while
 * being built, so the order of this list is free to follow the registration order.
 */
export function buildApp(platform: Platform, config: Readonly<Config>): App {
  const app = new App(config, platform);

  // Core modules, in registration order.
  // scheduler
  // api
  // appversion
  // cache
  // data
  // localdata
  app.registerModule("device", createDevice(app));
  // filesystem
  // extensions
  // widgets
  // push
  // bindings
  // layout
  // localization
  // session
  // tasks
  // ui
  // utils
  // viewmodels

  app.attachLifecycleDispatcher();

  // App modules, in load order: app core handlers, service endpoints, stores, models,
  // the app's version, data, push, ui, session and view model extensions, task actions,
  // the app's view model base and the screens, the input components.

  return app;
}
