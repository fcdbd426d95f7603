import ko from "knockout";
import type { App } from "../app";
import type { BaseViewModel, SharedState, ViewModelConstructor } from "../viewmodels/base";
import { bindingsOf, localizationOf, storeOf } from "../viewmodels/modules";

/** A record constructor (a model of the models module, or a plain record). */
export type ModelConstructor = new () => object;

export interface ViewModelsModule {
  /** The shared set that every view model reads as its own. */
  readonly common: SharedState;
  /** The model constructors of the shared records; the app's view model base sets them. */
  models: { user?: ModelConstructor; team?: ModelConstructor };
  /**
   * Registers view model constructors by name, in creation order. The names are given as
   * keys (`define({ LoginViewModel })`) because a minified build renames classes.
   */
  define(constructors: Record<string, ViewModelConstructor>): void;
  bindViewModels(): void;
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

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

export function createViewModels(app: App): ViewModelsModule {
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

  const newRecord = (model: ModelConstructor | undefined): Record<string, unknown> =>
    (model ? new model() : {}) as Record<string, unknown>;

  const notifyAll = (name: string): void => {
    for (const vm of Object.values(registry)) vm.notify(name);
  };

  const module: ViewModelsModule = {
    common,
    models: {},
    define(list) {
      for (const [name, ctor] of Object.entries(list)) constructors.set(name, ctor);
    },
    bindViewModels() {
      for (const [name, Ctor] of constructors) {
        if (!name.endsWith(SUFFIX)) continue;
        const page = pageNameOf(name);
        const vm = new Ctor(app);
        vm.baseInitialize(page);
        const init = (vm as unknown as { initialize?: () => void }).initialize;
        if (typeof init === "function") init.call(vm);
        registry[page] = vm;
      }
      app.trigger("viewmodelscreated");
      const doc = app.platform.document;
      const applyBindings =
        (ko as unknown as { applyBindingsWithValidation?: (vm: object, el: Node) => void }).applyBindingsWithValidation ??
        ((vm: object, el: Node) => ko.applyBindings(vm, el));
      for (const [page, vm] of Object.entries(registry)) {
        const id = `${page}-view`;
        const elements = new Set<Element>(doc.getElementsByClassName(id));
        const byId = doc.getElementById(id);
        if (byId) elements.add(byId);
        for (const element of elements) {
          applyBindings(vm, element);
          localizationOf(app).apply(element);
        }
      }
      app.trigger("viewmodelsbound");
    },
    setProperty(name, value, model) {
      const target = common[name];
      if (target === undefined || target === null) {
        common[name] = value;
      } else if (ko.isObservableArray(target)) {
        bindingsOf(app).fillObservableArray(target, model, value);
      } else if (ko.isObservable(target)) {
        (target as ko.Observable)(value);
      } else if (bindingsOf(app).isModel(target) || isPlainRecord(target)) {
        bindingsOf(app).fillModel(target, value);
      } else {
        common[name] = value;
      }
    },
    all: () => registry,
    loadCurrentTeam(teamId) {
      const teams = storeOf(app, "teams");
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
        if (common.currentUser) bindingsOf(app).fillModel(common.currentUser, user);
        else common.currentUser = bindingsOf(app).fillModel(newRecord(module.models.user), user);
      });
      app.on("loggingout", () => {
        common.loggedIn(false);
        if (common.currentUser) bindingsOf(app).fillModel(common.currentUser, newRecord(module.models.user));
        else common.currentUser = newRecord(module.models.user);
        bindingsOf(app).fillModel(common.currentTeam, newRecord(module.models.team));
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
