import ko from "knockout";
import { isDate, isEmptyValue } from "./values";

// ---------------------------------------------------------------------------------------
// Lists
// ---------------------------------------------------------------------------------------

export interface SortField {
  field: string;
  descending: boolean;
}

/** "start DESC, name" → start descending, then name ascending. */
export function parseSortExpression(expression: string | null | undefined): SortField[] {
  if (!expression) return [];
  const fields: SortField[] = [];
  for (const item of expression.split(",")) {
    const [field, direction] = item.trim().split(/\s+/);
    if (field) fields.push({ field, descending: direction?.toLowerCase() === "desc" });
  }
  return fields;
}

function sortKey(value: unknown): unknown {
  // Most values are plain numbers, texts and dates: no observable to read.
  if (value instanceof Date) return value.getTime();
  if (typeof value !== "object" && typeof value !== "function") return value;
  const read = ko.isObservable(value) ? value() : value;
  return isDate(read) ? read.getTime() : read;
}

/**
 * The comparison behind `sortArray`: empty values first when ascending (last when
 * descending); numbers by value, dates by time, texts by character codes (upper case first).
 */
export function compareBySortExpression<T>(expression: string | null | undefined): (a: T, b: T) => number {
  const fields = parseSortExpression(expression);
  return (a, b) => {
    if (a === b) return 0;
    for (const { field, descending } of fields) {
      const direction = descending ? -1 : 1;
      const va = a == null ? undefined : (a as Record<string, unknown>)[field];
      const vb = b == null ? undefined : (b as Record<string, unknown>)[field];
      const emptyA = isEmptyValue(va);
      const emptyB = isEmptyValue(vb);
      if (emptyA && emptyB) continue;
      if (emptyA) return -direction;
      if (emptyB) return direction;
      const ka = sortKey(va) as number | string;
      const kb = sortKey(vb) as number | string;
      if (ka < kb) return -direction;
      if (ka > kb) return direction;
    }
    return 0;
  };
}

/** Sorts in place by a sort expression and returns the list. */
export function sortArray<T>(list: T[], expression: string | null | undefined): T[] {
  if (!list || list.length === 0 || !expression) return list;
  return list.sort(compareBySortExpression<T>(expression));
}

function matches(item: unknown, field: string | null | undefined, value: unknown): boolean {
  if (!field) return item === value;
  if (item === null || typeof item !== "object") return false;
  const held = (item as Record<string, unknown>)[field];
  return !isEmptyValue(held) && held === value;
}

/** The first element whose field holds exactly the value (the element itself without a field). */
export function findInArraySync<T>(
  field: string | null | undefined,
  value: unknown,
  list: readonly T[] | null | undefined,
): T | null {
  if (!list) return null;
  for (const item of list) if (matches(item, field, value)) return item;
  return null;
}

/** With a callback the result arrives on a 1 ms timer (at once, null, without a list). */
export function findInArray<T>(
  field: string | null | undefined,
  value: unknown,
  list: readonly T[] | null | undefined,
): T | null;
export function findInArray<T>(
  field: string | null | undefined,
  value: unknown,
  list: readonly T[] | null | undefined,
  callback: (found: T | null) => void,
): void;
export function findInArray<T>(
  field: string | null | undefined,
  value: unknown,
  list: readonly T[] | null | undefined,
  callback?: (found: T | null) => void,
): T | null | void {
  if (!callback) return findInArraySync(field, value, list);
  if (!list) return callback(null);
  setTimeout(() => callback(findInArraySync(field, value, list)), 1);
}

/** Every matching element, in order, on a zero-delay timer (at once, empty, without a list). */
export function findAllInArray<T>(
  field: string | null | undefined,
  value: unknown,
  list: readonly T[] | null | undefined,
  callback: (found: T[]) => void,
): void {
  if (!list) return callback([]);
  setTimeout(() => callback(list.filter((item) => matches(item, field, value))), 0);
}

/**
 * Removes in place, in order, every element the condition accepts (without one: every
 * element that is not empty); calls `onChange` once when anything was removed.
 * Returns the removed elements.
 */
export function removeFromArray<T>(
  list: T[] | null | undefined,
  condition?: ((item: T) => unknown) | null,
  onChange?: (() => void) | null,
): T[] {
  const removed: T[] = [];
  if (!list) return removed;
  const accept = condition ?? ((item: T) => !isEmptyValue(item));
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as T;
    if (accept(item)) removed.push(item);
    else list[kept++] = item;
  }
  list.length = kept;
  if (removed.length > 0 && onChange) onChange();
  return removed;
}

/** Calls the operation that an extension replaced: with no arguments, the original ones. */
export interface BaseCall<A extends unknown[], R> {
  (...args: A | []): R | undefined;
  callBase(...args: A): R | undefined;
}

/**
 * Wraps `base` so that `extension` runs in its place, receiving a handle that calls `base`.
 * Both run on `receiver` when given, else on whatever the new operation is called on.
 */
export function extendMethod<A extends unknown[], R, X>(
  base: ((this: unknown, ...args: A) => R) | null | undefined,
  extension: (this: unknown, callBase: BaseCall<A, R>, ...args: A) => X,
  receiver?: unknown,
): (this: unknown, ...args: A) => X {
  return function (this: unknown, ...args: A): X {
    const self = receiver !== undefined ? receiver : this;
    const call = (callArgs: A): R | undefined => (base ? base.apply(self, callArgs) : undefined);
    const handle = ((...given: A | []) => call(given.length > 0 ? (given as A) : args)) as BaseCall<A, R>;
    handle.callBase = (...given: A) => call(given);
    return extension.call(self, handle, ...args);
  };
}
