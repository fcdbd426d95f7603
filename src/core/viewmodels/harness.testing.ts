/*
 * Builds a core app for presentation-layer tests, with the real device, widgets, layout, UI and
 * view model modules running against small in-memory fakes. The fakes are made first and handed to
 * the core's assembly as factories, and the harness returns the same objects, so a test can change
 * what a fake answers and see what the app asked of it. The session fake reports back through the
 * app's own events. The document is global and is rewritten by each build, so a second harness
 * replaces the page content of the first.
 */
import ko from "knockout";
import type { App } from "../app";
import { createTestApp, type TestPlatform } from "../../testing/platform";
import { assembleCore } from "../assemble";
import { createDevice } from "../modules/device";
import { createWidgets } from "../modules/widgets";
import { defineAppWidgets } from "../modules/appwidgets";
import { createLayout } from "../modules/layout";
import { createUi, type UiOptions } from "../modules/ui";
import { createViewModels, type ViewModelsOptions } from "../modules/viewmodels";

/** What the fakes stand in for: the parts of the modules the presentation layer calls. */
interface LocalizationPart {
  get(key: string): string;
  apply(root?: ParentNode, name?: string): void;
  culture(name?: string): string;
}

interface SessionPart {
  loggedIn(): boolean;
  logout(): void;
  user(): Record<string, unknown> | null | undefined;
}

interface BindingsPart {
  fillModel<T>(model: T, data: unknown): T;
  emptyModel<T>(model: T): T;
  fillObservableArray(list: unknown, model: unknown, array: unknown): unknown;
  isModel(value: unknown): boolean;
  isObservableArray(value: unknown): boolean;
}

/** The store operations the view model base reads with. */
interface StorePart {
  getCachedItems(callback: (items: unknown[]) => void, filter?: (item: unknown) => boolean): void;
  getItems(
    callback: (items: unknown[]) => void,
    filter?: (item: unknown) => boolean,
    onlyCached?: boolean,
    maxResults?: number,
  ): void;
  getItemByKey(key: unknown, callback: (item: unknown) => void, onlyCached?: boolean): void;
  getCachedItemByKey(key: unknown, callback: (item: unknown) => void): void;
}

interface ApiPart {
  available(): boolean;
}

/** Small stand-ins for the modules the presentation layer calls, for its own tests. */
export class FakeModel {}

export function fakeBindings(): BindingsPart {
  // Writes through existing writable observables, so their subscribers stay attached, and leaves
  // other functions such as methods and read-only computeds alone. Anything else is set as a plain
  // value, even when the model lacks the member: { name: observable("a"), age: 1 } filled from {
  // name: "b", age: 2, x: 3 } ends with name() "b", age 2 and a new x of 3.
  const fillModel = <T>(model: T, data: unknown): T => {
    if (!model || !data) return model;
    const target = model as Record<string, unknown>;
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const member = target[key];
      if (ko.isWriteableObservable(member)) member(ko.unwrap(value));
      else if (typeof member !== "function") target[key] = ko.unwrap(value);
    }
    return model;
  };
  return {
    fillModel,
    emptyModel: (model) => model,
    fillObservableArray(list, model, array) {
      // The new items are built before the list is emptied, so passing the list's own underlying
      // array still works. A null array counts as an empty one.
      const items = ((array as unknown[]) ?? []).map((item) =>
        model ? fillModel(new (model as new () => object)(), item) : item,
      );
      const target = list as ko.ObservableArray<unknown>;
      target.removeAll();
      target.push(...items);
      return target;
    },
    // A test's model class must extend FakeModel to count as a model here.
    isModel: (value) => value instanceof FakeModel,
    isObservableArray: (value) => ko.isObservableArray(value),
  };
}

export function fakeLocalization(texts: Record<string, string> = {}): LocalizationPart & { applied: unknown[] } {
  let culture = "en-US";
  const part = {
    applied: [] as unknown[],
    // A missing text comes back as its key, so tests can expect keys without supplying texts; an
    // empty text that was supplied is kept.
    get: (key: string) => texts[key] ?? key,
    apply(root?: ParentNode) {
      part.applied.push(root);
    },
    culture(name?: string) {
      if (name) culture = name;
      return culture;
    },
  };
  return part;
}

export function fakeSession(app: App): SessionPart & { login(user: Record<string, unknown>): void; logouts: number } {
  let user: Record<string, unknown> | null = null;
  const session = {
    logouts: 0,
    loggedIn: () => user !== null,
    user: () => user,
    login(next: Record<string, unknown>) {
      // The user changes between the two events: handlers run by this call still find nobody newly
      // logged in, while those of "loggedin" can read the new user. Logging out mirrors this
      // order.
      app.trigger("loggingin", next);
      user = next;
      app.trigger("loggedin", next);
    },
    logout() {
      // Counts each call, including those made while nobody is logged in.
      session.logouts++;
      app.trigger("loggingout");
      user = null;
      app.trigger("loggedout");
    },
  };
  return session;
}

/** A store that answers from a fixed list: cached reads at once, normal reads on a later turn. */
export function fakeStore(
  items: Array<Record<string, unknown>>,
  keyField: string,
  log: string[] = [],
  name = "store",
): StorePart & { items: typeof items } {
  // Keys are compared strictly, so "5" doesn't find 5; a key that isn't found gives null rather
  // than undefined.
  const find = (key: unknown) => items.find((i) => i[keyField] === key) ?? null;
  return {
    items,
    // Filters are ignored by this fake, and the callback gets the live array, not a copy.
    getCachedItems(callback) {
      log.push(`${name}:cached`);
      callback(items);
    },
    getItems(callback) {
      log.push(`${name}:items`);
      // The read is logged at once but answered from a timer, so a test must let timers run before
      // it expects items.
      setTimeout(() => callback(items), 0);
    },
    getItemByKey(key, callback) {
      // The lookup happens when the timer fires, so items added after the call are still found.
      // Reads by key leave no log entry.
      setTimeout(() => callback(find(key)), 0);
    },
    getCachedItemByKey(key, callback) {
      setTimeout(() => callback(find(key)), 0);
    },
  };
}

/** The pages the shell tests move between. */
export const SHELL_PAGES = ["loading", "login", "home", "activities", "activity", "registerdialog", "sendmessage"];

export function pagesMarkup(names: string[] = SHELL_PAGES): string {
  return names
    .map((n) => `<div id="${n}-view" data-role="page"><h1>${n}</h1><div data-role="content"></div></div>`)
    .join("");
}

export interface Harness {
  app: App;
  platform: TestPlatform;
  session: ReturnType<typeof fakeSession>;
  localization: ReturnType<typeof fakeLocalization>;
  stores: { teams: ReturnType<typeof fakeStore>; userrights: ReturnType<typeof fakeStore> };
  /**
   * Shared by both stores, so it shows the order of reads across them, for example "teams:cached"
   * before "userrights:items".
   */
  log: string[];
}

/**
 * An app with the presentation modules in the core's registration order and fakes around them;
 * `extra` runs where the app's own modules load (after the dispatcher).
 */
export function buildHarness(
  options: {
    markup?: string;
    extra?: (app: App) => void;
    texts?: Record<string, string>;
    ui?: (app: App) => UiOptions;
    viewModels?: (app: App) => ViewModelsOptions;
  } = {},
): Harness {
  // The pages and a clean root class are put in place before the app is made, so classes left by
  // an earlier test can't leak in.
  document.body.innerHTML = options.markup ?? pagesMarkup();
  document.documentElement.className = "";
  const { app, platform } = createTestApp();
  const log: string[] = [];
  const session = fakeSession(app);
  const localization = fakeLocalization(options.texts);
  // Both stores start empty; a test fills them by pushing to `items`, which is the array the fake
  // reads from.
  const stores = { teams: fakeStore([], "teamId", log, "teams"), userrights: fakeStore([], "", log, "userrights") };
  // The core's order, with stand-ins for the modules the presentation layer calls and the rest left out.
  assembleCore(app, {
    // The casts are needed because the fakes have just the parts that are called, not the full
    // module types.
    data: () => stores as never,
    device: createDevice,
    widgets: (app) => createWidgets(app, defineAppWidgets),
    bindings: () => fakeBindings() as never,
    layout: createLayout,
    localization: () => localization as never,
    session: () => session as never,
    ui: (app) => createUi(app, options.ui?.(app)),
    viewmodels: (app) => createViewModels(app, options.viewModels?.(app)),
  });
  options.extra?.(app);
  return { app, platform, session, localization, stores, log };
}
