import type { App } from "../app";

/**
 * The parts of other modules that the presentation layer calls, typed by what it uses.
 * They are looked up when called, never while modules are being built.
 */
export interface LocalizationPart {
  get(key: string): string;
  apply(root?: ParentNode, name?: string): void;
  culture(name?: string): string;
}

export interface SessionPart {
  loggedIn(): boolean;
  logout(): void;
  user(): Record<string, unknown> | null | undefined;
}

export interface BindingsPart {
  fillModel<T>(model: T, data: unknown): T;
  emptyModel<T>(model: T): T;
  fillObservableArray(list: unknown, model: unknown, array: unknown): unknown;
  isModel(value: unknown): boolean;
  isObservableArray(value: unknown): boolean;
}

/** The store operations the view model base reads with. */
export interface StorePart {
  getCachedItems(callback: (items: unknown[]) => void, filter?: (item: unknown) => boolean): void;
  getItems(callback: (items: unknown[]) => void, filter?: (item: unknown) => boolean, onlyCached?: boolean, maxResults?: number): void;
  getItemByKey(key: unknown, callback: (item: unknown) => void, onlyCached?: boolean): void;
  getCachedItemByKey(key: unknown, callback: (item: unknown) => void): void;
}

export interface ApiPart {
  available(): boolean;
}

function lookup<T>(app: App, key: string): T {
  const found = app.modules.get(key);
  if (!found) throw new Error(`Module '${key}' is not registered`);
  return found as T;
}

export const localizationOf = (app: App): LocalizationPart => lookup(app, "localization");
export const sessionOf = (app: App): SessionPart => lookup(app, "session");
export const bindingsOf = (app: App): BindingsPart => lookup(app, "bindings");
export const apiOf = (app: App): ApiPart => lookup(app, "api");
/** A store of the data module by its name ("teams", "userrights", ...). */
export const storeOf = (app: App, name: string): StorePart => lookup<Record<string, StorePart>>(app, "data")[name] as StorePart;
