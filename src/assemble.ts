import { App } from "./core/app";
import type { Config } from "./app/config";
import type { Platform } from "./platform/platform";
import { createDevice } from "./core/modules/device";
import { createUtils } from "./core/modules/utils";
import { createExtensions } from "./core/modules/extensions";
import { createLocalData } from "./core/modules/localdata";
import { createApi } from "./core/modules/api";
import { createSession } from "./core/modules/session";
import { serviceEndpoints } from "./app/api";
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
import { appViewModels, installAppViewModelBase } from "./app/viewmodels/base";
import { defineScreens, type ScreenSet } from "./app/viewmodels";
import { createTasks } from "./core/modules/tasks";
import { createPush } from "./core/modules/push";
import { createAppVersion } from "./core/modules/appversion";
import { pictureOperations } from "./core/modules/camera";
import { createLaterFileSystem } from "./core/modules/laterfilesystem";
import { appVersionFromServer } from "./app/modules/appversion";
import { createMessagePoll, installPushExtension } from "./app/modules/push";
import { appTasks, installTasksExtension, keepTasksThroughWipe } from "./app/modules/tasks";
import { installStorageWarning } from "./app/modules/storagewarning";
import { createScheduler } from "./core/modules/scheduler";
import { createCache } from "./core/modules/cache";
import { createData } from "./core/modules/data";
import { installStores } from "./app/data";
import { dataAdditions, installDataExtension } from "./app/modules/data";
import { assembleCore, type CorePieces } from "./core/assemble";

/** One of the app's own pieces, given the cultures' texts and the screens the app is built with. */
export type AppStep = (app: App, cultures: readonly CultureTexts[], screens: ScreenSet) => void;

/** The app's text tables lay over the core tables of the same culture. */
export const addAppTexts: AppStep = (app, cultures) => {
  for (const table of appTables(cultures)) app.module("localization").addCulture(table.culture, table.texts);
};

export const registerModels: AppStep = (app) => app.registerModule("models", createModels(app));

export const installScreens: AppStep = (app, _cultures, screens) => defineScreens(app, screens);

/** The app's own pieces, in load order after the core's. */
export const APP_STEPS: readonly AppStep[] = [
  installAppCoreHandlers,
  addAppTexts,
  installStores,
  registerModels,
  // The stores follow the user's team on "loggedin" and "switchedteam".
  installDataExtension,
  installPushExtension,
  // The session extension stores the user of a team switch: after the data extension's answer.
  installSessionExtension,
  // The message popup stays hidden until a text is shown.
  extendUi,
  installTasksExtension,
  // A storage that refuses writes is told to the user.
  installStorageWarning,
  // The app's view model base, then the screens' view models, then the input components.
  installAppViewModelBase,
  installScreens,
];

/**
 * What a test puts in place of pieces of the assembly: a core module's factory of its own (or
 * null to leave the module out), a step of its own in place of one of the app's (`steps`; a step
 * that does nothing leaves it out). Every other piece keeps its place.
 */
export type Overrides = CorePieces & { steps?: ReadonlyMap<AppStep, AppStep> };

/**
 * Builds the application from the given cultures' texts and screens: the core modules in the
 * core's registration order (`assembleCore`), each made here with the app's additions given to
 * it, then the app's own pieces in load order. The shipped app passes the cultures and screens
 * of its first bundle and fetches the others after its first screen; tests pass overrides, so
 * that they build in the same order with stand-ins or with pieces left out.
 */
export function assembleApp(
  platform: Platform,
  config: Readonly<Config>,
  cultures: readonly CultureTexts[],
  screens: ScreenSet,
  overrides: Overrides = {},
): App {
  const app = new App(config, platform);
  // The cultures not given here are fetched after the first screen.
  const later = deferredCultures.filter((name) => !cultures.some((c) => c.culture === name));
  assembleCore(app, {
    scheduler: createScheduler,
    // The service endpoints and the team switch.
    api: (app) => createApi(app, serviceEndpoints(app)),
    // The app asks the server for the latest build.
    appversion: (app) => createAppVersion(app, appVersionFromServer(app)),
    cache: createCache,
    // The app's members of the data module; its care for queued tasks through a wipe.
    data: (app) => createData(app, dataAdditions(app)),
    localdata: (app) => createLocalData(app, keepTasksThroughWipe(app)),
    // The camera's picture operations are members of the device module.
    device: (app) => createDevice(app, pictureOperations(app)),
    // Its code comes when a file is first wanted.
    filesystem: createLaterFileSystem,
    extensions: createExtensions,
    // The app's widgets come with the screens that use them.
    widgets: createWidgets,
    // The app's message poll runs on every push, refresh and poll tick.
    push: (app) => createPush(app, { messagePoll: createMessagePoll(app) }),
    bindings: createBindings,
    layout: createLayout,
    localization: (app) => createLocalization(app, coreTables(cultures), later),
    session: createSession,
    // The app's front to `add` (the session's team, token and user on every task) and its actions.
    tasks: (app) => createTasks(app, appTasks(app)),
    // The app's message popup.
    ui: (app) => createUi(app, appUi(app)),
    utils: createUtils,
    // The app's models of the shared user and team records.
    viewmodels: (app) => createViewModels(app, appViewModels(app)),
    bindinghandlers: registerBindingHandlers,
    ...overrides,
  });
  for (const step of APP_STEPS) (overrides.steps?.get(step) ?? step)(app, cultures, screens);
  return app;
}
