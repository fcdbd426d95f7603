import ko from "knockout";
import type { App } from "../app";
import type { BaseViewModel, SharedState, ViewModelConstructor } from "../viewmodels/base";
import { isPlainRecord } from "../../platform/records";

/** A record constructor (a model of the models module, or a plain record). */
export type ModelConstructor = new () => object;

/**
 * Each page's view model type, by page name. Empty here: the app adds its screens, the way
 * modules add themselves to `ModuleMap`, so that a page's initializer gets its own type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ScreenMap {}

/** The view model of a page: its own type when the app declared it, the base otherwise. */
export type ScreenOf<K extends string> = K extends keyof ScreenMap ? ScreenMap[K] : BaseViewModel;

/** Any page's view model (the page a dialog returns to is known only when it closes). */
export type AnyScreen = ScreenMap[keyof ScreenMap] | BaseViewModel;

export interface ViewModelsModule {
  /** The shared set that every view model reads as its own. */
  readonly common: SharedState;
  /**
   * Registers view model constructors by name, in creation order. The names are given as
   * keys (`define({ LoginViewModel })`) because a minified build renames classes.
   */
  define(constructors: Record<string, ViewModelConstructor>): void;
  bindViewModels(): void;
  /**
   * Screens whose code is fetched after the first screen: their view models are created when
   * it arrives, and bound then (given an idle moment: each as it is first shown, or in an idle
   * turn of its own). Until it arrives a page change to one of them waits (see `whenReady`).
   */
  defer(load: () => Promise<Record<string, ViewModelConstructor>>): Promise<void>;
  /** Runs `run` once the page's view model can exist and is bound: at once, or when the deferred screens are in. */
  whenReady(page: string, run: () => void): void;
  setProperty(name: string, value: unknown, model?: ModelConstructor): void;
  all(): Record<string, BaseViewModel>;
  /** Looks the current team up in the teams store (cache first, then the normal way). */
  loadCurrentTeam(teamId: unknown): void;
  beforeInitialize(): void;
  initialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    viewmodels: ViewModelsModule;
  }
}

const SUFFIX = "ViewModel";

/** "SendmessageViewModel" gives "sendmessage". */
export function pageNameOf(constructorName: string): string {
  return constructorName.slice(0, -SUFFIX.length).toLowerCase();
}

/** The model constructors of the shared records (the user and the team). */
export interface SharedRecordModels {
  UserModel?: ModelConstructor;
  TeamModel?: ModelConstructor;
}

export interface ViewModelsOptions {
  /** The app's models for the shared records, asked for when one is made (the models may be registered after this module). */
  models?: () => SharedRecordModels | undefined;
  /**
   * When given, the pages made at initialize are bound each as it is first shown, and the ones
   * not shown by then when `idle` calls back (the shipped app: once the first screen is drawn),
   * so that binding a page the start does not show never holds back the one it shows. The
   * screens fetched later are bound each as it is first shown or in an idle turn of its own.
   * Without it every page is bound at initialize, and the later screens when they arrive.
   */
  idle?: (run: () => void) => void;
}

export function createViewModels(app: App, options: ViewModelsOptions = {}): ViewModelsModule {
  const constructors = new Map<string, ViewModelConstructor>();
  const registry: Record<string, BaseViewModel> = {};
  const common: SharedState = {
    online: ko.observable(true),
    loggedIn: ko.observable(false),
    currentUser: null,
    currentUserId: ko.observable(0),
    currentTeamId: ko.observable(0),
    currentTeam: {},
    userRights: {},
  };

  const newRecord = (kind: keyof SharedRecordModels): Record<string, unknown> => {
    const model = options.models?.()?.[kind];
    return (model ? new model() : {}) as Record<string, unknown>;
  };

  let pending: Promise<void> | null = null;
  const waiting: Array<() => void> = [];

  /** Creates the view models of the given constructors, in order, and enters them in the registry. */
  const create = (list: Map<string, ViewModelConstructor>): Array<[string, BaseViewModel]> => {
    const created: Array<[string, BaseViewModel]> = [];
    for (const [name, Ctor] of list) {
      if (!name.endsWith(SUFFIX)) continue;
      const page = pageNameOf(name);
      const vm = new Ctor(app);
      vm.baseInitialize(page);
      const init = vm.initialize;
      if (typeof init === "function") init.call(vm);
      registry[page] = vm;
      created.push([page, vm]);
    }
    return created;
  };

  /** Binds each view model to its page elements and applies the texts to them. */
  const bind = (list: Array<[string, BaseViewModel]>): void => {
    const doc = app.platform.document;
    for (const [page, vm] of list) {
      const id = `${page}-view`;
      const elements = new Set<Element>(doc.getElementsByClassName(id));
      const byId = doc.getElementById(id);
      if (byId) elements.add(byId);
      for (const element of elements) {
        ko.applyBindings(vm, element);
        app.module("localization").apply(element);
      }
    }
  };

  /** Pages made at initialize and not bound yet, by page name. */
  const unbound = new Map<string, BaseViewModel>();
  const bindPage = (page: string): void => {
    const vm = unbound.get(page);
    if (!vm) return;
    unbound.delete(page);
    bind([[page, vm]]);
  };
  /** Binds, each in an idle turn of its own, those of `pages` not bound (shown) by then. */
  const bindInTurns = (pages: readonly string[], idle: (run: () => void) => void): void => {
    const next = pages.find((page) => unbound.has(page));
    if (next === undefined) return;
    idle(() => {
      bindPage(next);
      bindInTurns(pages, idle);
    });
  };

  const notifyAll = (name: string): void => {
    for (const vm of Object.values(registry)) vm.notify(name);
  };

  const module: ViewModelsModule = {
    common,
    define(list) {
      for (const [name, ctor] of Object.entries(list)) constructors.set(name, ctor);
    },
    bindViewModels() {
      const created = create(constructors);
      app.trigger("viewmodelscreated");
      if (!options.idle) {
        bind(created);
        app.trigger("viewmodelsbound");
        return;
      }
      for (const [page, vm] of created) unbound.set(page, vm);
      options.idle(() => {
        for (const [page] of created) bindPage(page);
        app.trigger("viewmodelsbound");
      });
    },
    defer(load) {
      const arrived = load()
        .then((list) => {
          module.define(list);
          const created = create(new Map(Object.entries(list)));
          if (!options.idle) return bind(created);
          // Bound one by one, or as each is first shown: all of them in one go would hold a tap
          // soon after the first screen for as long as they all take.
          for (const [page, vm] of created) unbound.set(page, vm);
          bindInTurns(
            created.map(([page]) => page),
            options.idle,
          );
        })
        .catch((error: unknown) =>
          app.platform.log.error(`Failed to load screens: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          if (pending === arrived) pending = null;
          for (const run of waiting.splice(0)) run();
        });
      pending = arrived;
      return arrived;
    },
    whenReady(page, run) {
      // A page is bound before it is first shown.
      const go = (): void => {
        bindPage(page);
        run();
      };
      // The empty loading page has no view model of its own and never waits.
      if (pending && !registry[page] && page !== "loading") waiting.push(go);
      else go();
    },
    setProperty(name, value, model) {
      const target = common[name];
      if (target === undefined || target === null) {
        common[name] = value;
      } else if (ko.isObservableArray(target)) {
        // A shared list is set from a list, a shared record from a record.
        app.module("bindings").fillObservableArray(target, model, value as readonly unknown[] | null);
      } else if (ko.isObservable(target)) {
        target(value);
      } else if (app.module("bindings").isModel(target) || isPlainRecord(target)) {
        app.module("bindings").fillModel(target, value as Record<string, unknown> | null);
      } else {
        common[name] = value;
      }
    },
    all: () => registry,
    loadCurrentTeam(teamId) {
      const teams = app.module("data").teams;
      const fill = (team: unknown): void => {
        if (team) module.setProperty("currentTeam", team);
      };
      teams.getCachedItemByKey(teamId, fill);
      teams.getItemByKey(teamId, fill);
    },
    beforeInitialize() {
      app.on("apiavailable", () => common.online(true));
      app.on("apiunavailable", () => common.online(false));
      app.on("loggingin", (user) => {
        common.loggedIn(true);
        if (common.currentUser) app.module("bindings").fillModel(common.currentUser, user);
        else common.currentUser = app.module("bindings").fillModel(newRecord("UserModel"), user) ?? null;
      });
      app.on("loggingout", () => {
        common.loggedIn(false);
        if (common.currentUser) app.module("bindings").fillModel(common.currentUser, newRecord("UserModel"));
        else common.currentUser = newRecord("UserModel");
        app.module("bindings").fillModel(common.currentTeam, newRecord("TeamModel"));
      });
      app.on("loggedin", (user) => {
        common.currentTeamId(Number(user.teamId ?? 0));
        module.loadCurrentTeam(user.teamId);
      });
      app.on("beforerefresh", () => notifyAll("beforerefresh"));
      app.on("refresh", () => notifyAll("refresh"));
      app.on("afterrefresh", () => notifyAll("afterrefresh"));
    },
    initialize() {
      module.bindViewModels();
    },
  };
  return module;
}
