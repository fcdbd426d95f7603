import { App } from "./core/app";
import type { Config } from "./app/config";
import type { Platform } from "./platform/platform";
import { createDevice } from "./core/modules/device";
import { createUtils } from "./core/modules/utils";
import { createExtensions } from "./core/modules/extensions";
import { createLocalData } from "./core/modules/localdata";
import { createApi } from "./core/modules/api";
import { createSession } from "./core/modules/session";
import { installServiceEndpoints } from "./app/api";
import { installAppCoreHandlers } from "./app/modules/core";
import { installSessionExtension } from "./app/modules/session";
import { createBindings } from "./core/modules/bindings";
import { createLocalization } from "./core/modules/localization";
import { appTables, coreTables, deferredCultures, type CultureTexts } from "./app/localization/cultures";
import { createModels } from "./app/models";
import { createWidgets } from "./core/modules/widgets";
import { createLayout } from "./core/modules/layout";
import { createUi } from "./core/modules/ui";
import { createViewModels } from "./core/modules/viewmodels";
import { registerBindingHandlers } from "./core/modules/bindinghandlers";
import { appUi, extendUi } from "./app/modules/ui";
import { installAppViewModelBase } from "./app/viewmodels/base";
import { defineScreens, type ScreenSet } from "./app/viewmodels";
import { createTasks } from "./core/modules/tasks";
import { createPush } from "./core/modules/push";
import { createAppVersion } from "./core/modules/appversion";
import { installCamera } from "./core/modules/camera";
import { createLaterFileSystem } from "./core/modules/laterfilesystem";
import { installAppVersionExtension } from "./app/modules/appversion";
import { createMessagePoll, installPushExtension } from "./app/modules/push";
import { appTasks, installTasksExtension, keepTasksThroughWipe } from "./app/modules/tasks";
import { installStorageWarning } from "./app/modules/storagewarning";
import { createScheduler } from "./core/modules/scheduler";
import { createCache } from "./core/modules/cache";
import { createData } from "./core/modules/data";
import { installStores } from "./app/data";
import { dataAdditions, installDataExtension } from "./app/modules/data";

/**
 * Builds the application from the given cultures' texts and screens: the core modules in
 * their registration order (every lifecycle phase visits them in this order), then the
 * lifecycle dispatcher, then the app's own modules in load order. Factories look other
 * modules up when they need them, never while being built, so the order of this list is
 * free to follow the registration order. The shipped app passes the cultures and screens
 * of its first bundle and fetches the others after its first screen.
 */
export function assembleApp(
  platform: Platform,
  config: Readonly<Config>,
  cultures: readonly CultureTexts[],
  screens: ScreenSet,
): App {
  const app = new App(config, platform);

  // Core modules, in registration order.
  app.registerModule("scheduler", createScheduler(app));
  app.registerModule("api", createApi(app));
  app.registerModule("appversion", createAppVersion(app));
  app.registerModule("cache", createCache(app));
  // The app's members of the data module; its care for queued tasks through a wipe.
  app.registerModule("data", createData(app, dataAdditions(app)));
  app.registerModule("localdata", createLocalData(app, keepTasksThroughWipe(app)));
  app.registerModule("device", createDevice(app));
  // Its code comes when a file is first wanted.
  app.registerModule("filesystem", createLaterFileSystem(app));
  installCamera(app);
  app.registerModule("extensions", createExtensions(app));
  app.registerModule("widgets", createWidgets(app));
  // The app's message poll runs on every push, refresh and poll tick.
  app.registerModule("push", createPush(app, { messagePoll: createMessagePoll(app) }));
  app.registerModule("bindings", createBindings(app));
  app.registerModule("layout", createLayout(app));
  // The cultures not given here are fetched after the first screen.
  const later = deferredCultures.filter((name) => !cultures.some((c) => c.culture === name));
  app.registerModule("localization", createLocalization(app, coreTables(cultures), later));
  app.registerModule("session", createSession(app));
  // The app's front to `add` (the session's team, token and user on every task) and its actions.
  app.registerModule("tasks", createTasks(app, appTasks(app)));
  // The app's message popup.
  app.registerModule("ui", createUi(app, appUi(app)));
  app.registerModule("utils", createUtils());
  app.registerModule("viewmodels", createViewModels(app));
  // The binding handlers are in place before any page is bound.
  registerBindingHandlers(app);

  app.attachLifecycleDispatcher();

  // App modules, in load order: app core handlers, service endpoints, stores, models,
  // the app's version, data, push, ui, session and view model extensions, task actions,
  // the app's view model base and the screens, the input components.
  installAppCoreHandlers(app);
  installServiceEndpoints(app);
  // The app's text tables lay over the core tables of the same culture.
  for (const table of appTables(cultures)) app.module("localization").addCulture(table.culture, table.texts);
  installStores(app);
  app.registerModule("models", createModels(app));
  // The stores follow the user's team on "loggedin" and "switchedteam".
  installDataExtension(app);
  installAppVersionExtension(app);
  installPushExtension(app);
  // The session extension stores the user of a team switch: after the data extension's answer.
  installSessionExtension(app);
  // The message popup stays hidden until a text is shown.
  extendUi(app);
  installTasksExtension(app);
  // A storage that refuses writes is told to the user.
  installStorageWarning(app);
  // The app's view model base, then the screens' view models, then the input components.
  installAppViewModelBase(app);
  defineScreens(app, screens);

  return app;
}
