import ko from "knockout";
import type { App } from "../app";
import type { DeviceEvent } from "../../platform/device/bridge";

/** The state every view model shares: writing a member through `setProperty` changes it for all. */
export interface SharedState {
  online: ko.Observable<boolean>;
  loggedIn: ko.Observable<boolean>;
  currentUser: Record<string, unknown> | null;
  currentUserId: ko.Observable<number>;
  currentTeamId: ko.Observable<number>;
  currentTeam: Record<string, unknown>;
  userRights: Record<string, unknown>;
  [member: string]: unknown;
}

/** The validation group over a view model's validated properties. */
export interface ErrorGroup {
  (): string[];
  showAllMessages(show?: boolean): void;
}

export interface Binding {
  bind(): void;
}

type Listener = { name: string; fn: (arg?: unknown) => void; once: boolean; tag: string | undefined };

/** A screen's view model class; its `initialize`, when it has one, runs once it is made. */
/** The event record `back` may get: the device's back key, or any event with a prevented default. */
export type BackEvent = Pick<DeviceEvent, "defaultPrevented"> | { defaultPrevented?: boolean } | undefined;

export type ViewModelConstructor = new (app: App) => BaseViewModel & { initialize?: () => void };

/** A validated observable as the validation extension shapes it. */
interface Validated {
  isValid(): boolean;
  error(): string | null;
  isModified(flag?: boolean): boolean;
}

const isValidated = (value: unknown): value is ko.Observable & Validated =>
  ko.isObservable(value) && typeof (value as Partial<Validated>).isValid === "function";

/**
 * The generic view model base: connectivity and log-in state from the shared set,
 * validation, rebinding, and named notifications (listeners first, then the own operation).
 */
export class BaseViewModel {
  identifier = "";
  errors!: ErrorGroup;
  readonly common: SharedState;
  /** Binding objects refreshed by `rebind`, in list order. */
  bindings?: Binding[];
  private readonly listeners: Listener[] = [];
  /** A screen's own answer to the back step: false keeps it where it is. */
  back?(event: BackEvent): unknown;

  constructor(protected readonly app: App) {
    this.common = app.module("viewmodels").common;
  }

  get online(): ko.Observable<boolean> {
    return this.common.online;
  }

  get loggedIn(): ko.Observable<boolean> {
    return this.common.loggedIn;
  }

  get currentUser(): Record<string, unknown> | null {
    return this.common.currentUser;
  }

  baseInitialize(name: string): void {
    this.identifier = name;
    (this as { common: SharedState }).common = this.app.module("viewmodels").common;
    this.errors = errorGroup(this, this.app);
  }

  reset(): void {
    for (const member of Object.values(this)) {
      if (!ko.isWriteableObservable(member)) continue;
      const validated: typeof member & Partial<Validated> = member;
      if (typeof validated.isModified === "function") validated.isModified(false);
    }
  }

  validate(): boolean {
    if (this.errors().length > 0) {
      this.errors.showAllMessages(true);
      return false;
    }
    return true;
  }

  rebind(): void {
    for (const binding of this.bindings ?? []) binding.bind();
  }

  logout(): void {
    this.app.module("session").logout();
  }

  refreshData(): void {
    this.app.refresh();
  }

  /** Listens for a notification; a tag lets a later `off(name, tag)` remove just this one. */
  on(name: string, fn: (arg?: unknown) => void, tag?: string): void {
    this.listeners.push({ name, fn, once: false, tag });
  }

  once(name: string, fn: (arg?: unknown) => void, tag?: string): void {
    this.listeners.push({ name, fn, once: true, tag });
  }

  off(name: string, tag?: string): void {
    for (let i = this.listeners.length - 1; i >= 0; i--) {
      const entry = this.listeners[i];
      if (entry && entry.name === name && (tag === undefined || entry.tag === tag)) this.listeners.splice(i, 1);
    }
  }

  /** Sends a notification: the listeners in registration order, then the own operation of that name. */
  notify(name: string, arg?: unknown): void {
    for (const entry of this.listeners.filter((l) => l.name === name)) {
      if (entry.once) {
        const index = this.listeners.indexOf(entry);
        if (index < 0) continue;
        this.listeners.splice(index, 1);
      } else if (!this.listeners.includes(entry)) {
        continue;
      }
      entry.fn(arg);
    }
    // A notification's name is also the name of the operation it runs, looked up at run time.
    const own = (this as Record<string, unknown>)[name];
    if (typeof own === "function") (own as () => void).call(this);
  }
}

/** The bindings module's validation group when it is there; otherwise a small one over the same shape. */
function errorGroup(vm: object, app: App): ErrorGroup {
  const bindings = app.optionalModule("bindings");
  if (bindings?.validation?.group) return bindings.validation.group(vm, { deep: false });
  const validated = (): Array<ko.Observable & Validated> => Object.values(vm).filter(isValidated);
  // Read on every call: the rules' results need not be observable.
  const group = (() =>
    validated()
      .filter((o) => !o.isValid())
      .map((o) => o.error() ?? "")) as ErrorGroup;
  group.showAllMessages = (show = true) => {
    for (const o of validated()) o.isModified(show);
  };
  return group;
}
