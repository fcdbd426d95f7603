import { EventBus } from "./bus";
import type { Config } from "./config";
import type { Platform } from "../platform/platform";
import type { AppEvents, EventHandler, EventName } from "./events";

export type LifecyclePhase =
  "beforeInitialize" | "initialize" | "afterInitialize" | "beforeRefresh" | "refresh" | "afterRefresh";

/** A module may answer any of the lifecycle phases; the rest of its shape is its own. */
export type Module = { [P in LifecyclePhase]?: (event?: string, params?: unknown) => void };

/**
 * Registered modules by key. Each module file adds its own entry by declaration merging,
 * so `app.module("api")` is typed without a central list of imports.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ModuleMap {}

const PHASES: Array<
  [
    event: "beforeinitialize" | "initialize" | "afterinitialize" | "beforerefresh" | "refresh" | "afterrefresh",
    op: LifecyclePhase,
    once: boolean,
  ]
> = [
  ["beforeinitialize", "beforeInitialize", true],
  ["initialize", "initialize", true],
  ["afterinitialize", "afterInitialize", true],
  ["beforerefresh", "beforeRefresh", false],
  ["refresh", "refresh", false],
  ["afterrefresh", "afterRefresh", false],
];

export class App extends EventBus {
  /** Insertion-ordered: the registration order is the order of every phase. */
  readonly modules = new Map<string, object>();
  isphone = false;
  /** Set once the app has removed itself (top-level page of a desktop browser). */
  removed = false;
  /** The record of the last "loggedin", until the next "loggingout". */
  private loggedInWith: Record<string, unknown> | null = null;

  constructor(
    readonly config: Readonly<Config>,
    readonly platform: Platform,
  ) {
    super();
  }

  /**
   * "loggedin" stands for as long as the user stays logged in: a screen, binding or module
   * that starts listening later (its code came after the first screen) answers at once, with
   * the session's user as it is now, as if it had been there when the user logged in.
   */
  override on<K extends EventName>(name: K, handler: EventHandler<K>): void {
    super.on(name, handler);
    if (name === "loggedin") this.catchUp(handler as EventHandler<"loggedin">);
  }

  override once<K extends EventName>(name: K, handler: EventHandler<K>): void {
    if (name === "loggedin" && this.loggedInWith) this.catchUp(handler as EventHandler<"loggedin">);
    else super.once(name, handler);
  }

  override trigger<K extends EventName>(name: K, ...arg: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    // Set before the answers run: whoever joins during them catches up instead of missing it.
    if (name === "loggedin") this.loggedInWith = (arg[0] as Record<string, unknown> | undefined) ?? {};
    else if (name === "loggingout") this.loggedInWith = null;
    super.trigger(name, ...arg);
  }

  private catchUp(handler: EventHandler<"loggedin">): void {
    if (!this.loggedInWith) return;
    const session = this.optionalModule("session");
    handler(session?.user?.() ?? this.loggedInWith);
  }

  registerModule<K extends string>(name: K, module: K extends keyof ModuleMap ? ModuleMap[K] : object): void {
    // Map.set keeps the first insertion's place on replacement.
    this.modules.set(name, module as object);
  }

  module<K extends keyof ModuleMap>(name: K): ModuleMap[K] {
    const found = this.modules.get(name);
    if (!found) throw new Error(`Module '${String(name)}' is not registered`);
    // registerModule took it under this name with this name's type.
    return found as ModuleMap[K];
  }

  hasModule(name: string): boolean {
    return this.modules.has(name);
  }

  /** The module when it is registered, else undefined: for a module a build or a test may leave out. */
  optionalModule<K extends keyof ModuleMap>(name: K): ModuleMap[K] | undefined {
    return this.modules.get(name) as ModuleMap[K] | undefined;
  }

  /** Attaches the dispatcher: after the core modules, before any app module's handlers. */
  attachLifecycleDispatcher(): void {
    for (const [event, op, once] of PHASES) {
      const dispatch = (): void => {
        for (const module of this.modules.values()) {
          const fn = (module as Module)[op];
          if (typeof fn === "function") fn.call(module, event);
        }
      };
      if (once) this.once(event, dispatch);
      else this.on(event, dispatch);
    }
  }

  /** Waits for the bridge's ready signal and the document, then starts. */
  start(): void {
    this.platform.device.onReady(() => {
      const doc = this.platform.document;
      if (doc.readyState === "loading") {
        doc.addEventListener("DOMContentLoaded", () => this.startNow(), { once: true });
      } else {
        this.startNow();
      }
    });
  }

  startNow(): void {
    const protocol = this.platform.location.protocol;
    this.isphone = protocol !== "http:" && protocol !== "https:";
    if (this.isphone || this.platform.inFrame() || this.platform.webApp?.() === true) {
      this.trigger("beforeinitialize");
      this.trigger("initialize");
      this.trigger("afterinitialize");
    } else {
      // The desktop emulator loads the web-view build again in an inner frame; only that copy runs.
      this.removed = true;
      this.platform.removeApplication();
    }
  }

  refresh(callback?: () => void): void {
    this.trigger("beforerefresh");
    this.trigger("refresh");
    if (callback) callback();
    this.trigger("afterrefresh");
  }
}
