import type { App, ModuleMap } from "./app";

/**
 * The core modules in their registration order: every lifecycle phase visits them in this
 * order. Factories look other modules up when they need them, never while being built, so the
 * order is free to follow the registration order.
 */
export const CORE_MODULES = [
  "scheduler",
  "api",
  "appversion",
  "cache",
  "data",
  "localdata",
  "device",
  "filesystem",
  "extensions",
  "widgets",
  "push",
  "bindings",
  "layout",
  "localization",
  "session",
  "tasks",
  "ui",
  "utils",
  "viewmodels",
] as const;

export type CoreModuleName = (typeof CORE_MODULES)[number];

/** A piece of the assembly; null leaves it out, and every other piece keeps its place in the order. */
export type Piece<T> = ((app: App) => T) | null;

/** What the core is built from: a factory per module, and the binding handlers' registration. */
export type CorePieces = { [K in CoreModuleName]?: Piece<ModuleMap[K]> } & { bindinghandlers?: Piece<void> };

/**
 * Registers the core modules made by the factories given, in the core's order (a module
 * without a factory is left out), puts the binding handlers in place before any page is bound,
 * and attaches the lifecycle dispatcher, so that it answers before any app module's handlers.
 */
export function assembleCore(app: App, pieces: CorePieces): void {
  for (const name of CORE_MODULES) {
    const make = pieces[name];
    if (make) app.registerModule<CoreModuleName>(name, make(app));
  }
  pieces.bindinghandlers?.(app);
  app.attachLifecycleDispatcher();
}
