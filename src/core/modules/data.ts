import type { App } from "../app";
import type { CacheModule } from "./cache";
import type { LocalDataModule } from "./localdata";
import type { Store } from "./store";

/** What the data module does with its member stores, whatever records they hold. */
export type MemberStore = Pick<Store, "name" | "initialize" | "reloadData" | "reloadPartialData" | "clear">;

/** The framework's part of the data module; the app adds its stores and operations to it. */
export interface CoreDataModule {
  /** The local storage module, cleared together with the stores. */
  readonly local: LocalDataModule;
  /** The value cache; it takes part in none of the bulk operations. */
  readonly cache: CacheModule;
  /** Makes the store a member under its name; bulk operations follow the order of adding. */
  addStore(name: string, store: MemberStore): void;
  /** The member stores, in their order. */
  stores(): MemberStore[];
  initialize(): void;
  /**
   * While the start's first screen is still to be drawn: settles once it is. Null afterwards,
   * and where nothing is drawn.
   */
  firstScreenDrawn(): Promise<void> | null;
  refresh(): void;
  reloadAll(): void;
  clear(): void;
}

/** The members the app gives the data module when it is made; declared by the app by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DataAdditions {}

/** The whole data module; the app's files add their stores by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DataModule extends CoreDataModule, DataAdditions {}

declare module "../app" {
  interface ModuleMap {
    data: DataModule;
  }
}

/**
 * `additions` gives the app's own members, made when the module is: they may use the whole
 * module (the stores added later among them) when they run.
 */
export function createData(app: App, additions?: (data: DataModule) => DataAdditions): DataModule {
  const members: MemberStore[] = [];

  const loggedIn = (): boolean => app.hasModule("session") && app.module("session").loggedIn();
  let drawing: Promise<void> | null = null;

  const data: CoreDataModule = {
    get local(): LocalDataModule {
      return app.module("localdata");
    },
    get cache(): CacheModule {
      return app.module("cache");
    },
    addStore(name, store) {
      // Reached by name afterwards (`data.users`): the app's files declare those members.
      Object.assign(data, { [name]: store });
      if (!members.includes(store)) members.push(store);
    },
    stores() {
      return [...members];
    },
    initialize() {
      for (const store of members) store.initialize();
      // The stores' loads of the start wait for its first screen: their requests go out only
      // then, and building them before would hold up the first tap on that screen.
      drawing =
        app.platform.afterFirstPaint?.().then(() => {
          drawing = null;
        }) ?? null;
    },
    firstScreenDrawn: () => drawing,
    refresh() {
      data.reloadAll();
    },
    reloadAll() {
      if (!loggedIn()) return;
      for (const store of members) store.reloadData();
    },
    clear() {
      data.local.clear();
      for (const store of members) store.clear();
    },
  };
  // Whole once the app's stores are added, which happens after it is made.
  const whole = data as DataModule;
  return additions ? Object.assign(whole, additions(whole)) : whole;
}
