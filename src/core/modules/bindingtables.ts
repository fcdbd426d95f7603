import ko from "knockout";

/** A binding text's function as Knockout makes it: the value accessors of the element's bindings. */
export type BindingEvaluator = (context: ko.BindingContext, element: Node) => Record<string, unknown>;

/** Binding texts to their functions, written out by the build, by table name. */
export type BindingTables = Record<string, Record<string, BindingEvaluator> | undefined>;

/**
 * Hands Knockout the functions of `tables` as if it had compiled them itself: its provider keeps
 * what it compiled in its one member, by binding text + "true" (value accessors, as it binds),
 * and compiles only what it does not find there; a text of no table is compiled as before.
 * Knockout is pinned to 3.5.3; the unit test of the tables fails if that member moves.
 */
export function addPrecompiledBindings(tables: BindingTables | undefined): void {
  const provider = ko.bindingProvider.instance;
  const members: unknown[] = provider instanceof ko.bindingProvider ? Object.values(provider) : [];
  const cache = members.length === 1 ? members[0] : null;
  if (!cache || typeof cache !== "object") return;
  for (const table of Object.values(tables ?? {})) {
    if (table) for (const text of Object.keys(table)) Reflect.set(cache, `${text}true`, table[text]);
  }
}
