import type { App } from "../app";

/** The latest build the server offers: its build number and the address to get it from. */
export interface LatestAppVersion {
  version: number;
  url: string;
}

export interface AppVersionModule {
  /** Asks for the latest build when the server is reachable; announces it when it is newer than this one. */
  checkAppVersion(): void;
  /** Fetches the latest version record; the app gives it when the module is made. */
  getLatestAppVersion(callback: (record: LatestAppVersion | null | undefined) => void): void;
  /** Shows the new-version screen with the announced build. */
  onNewAppVersion(record: LatestAppVersion): void;
  beforeInitialize(): void;
  afterInitialize(): void;
  refresh(): void;
}

declare module "../app" {
  interface ModuleMap {
    appversion: AppVersionModule;
  }
}

/** Sets a member of the app's screen by name: an observable one by calling it, a plain one by assignment. */
function setMember(target: object, name: string, value: unknown): void {
  const member: unknown = Reflect.get(target, name);
  if (typeof member === "function") member(value);
  else Reflect.set(target, name, value);
}

/** What the app gives the module when it is made: its way to the latest build. */
export interface AppVersionOptions {
  getLatestAppVersion?: AppVersionModule["getLatestAppVersion"];
}

export function createAppVersion(app: App, options: AppVersionOptions = {}): AppVersionModule {
  const module: AppVersionModule = {
    checkAppVersion() {
      if (!app.module("api").available()) return;
      module.getLatestAppVersion((record) => {
        const version = Number(record?.version);
        if (!record || record.version === undefined || record.version === null || !Number.isFinite(version)) return;
        if (version > Number(app.config.APP_VERSION)) app.trigger("newappversion", record);
      });
    },

    getLatestAppVersion:
      options.getLatestAppVersion ??
      (() => {
        app.platform.log.error("getLatestAppVersion function must be overridden.");
      }),

    onNewAppVersion(record) {
      app.module("ui").showPage("newversion", (viewModel) => {
        setMember(viewModel, "version", record.version);
        setMember(viewModel, "url", record.url);
      });
    },

    beforeInitialize() {
      app.on("newappversion", (record) => module.onNewAppVersion(record));
    },

    afterInitialize() {
      module.checkAppVersion();
    },

    refresh() {
      module.checkAppVersion();
    },
  };
  return module;
}
