import ko from "knockout";
import type { App } from "../app";
import { ceil10, contains, endsWith, floor10, isEmptyValue, round10, stripTags, toDate, toInt } from "./utils";

// The date and text operations are plain functions here rather than patches on the
// built-in prototypes, which other code (and the platform) share with us.

/** Sets the local hours, minutes and optional seconds from "HH:MM[:ss]"; keeps milliseconds. */
export function setTimeString(date: Date, time: string | null | undefined): Date {
  if (!time) return date;
  const parts = time.split(":");
  if (parts.length < 2) return date;
  date.setHours(toInt(parts[0] ?? ""), toInt(parts[1] ?? ""), parts[2] === undefined ? 0 : toInt(parts[2]));
  return date;
}

/**
 * Adds to the local hour of the day, so that 24 hours later is the same wall-clock time
 * across a daylight-saving change; a fraction of an hour is added as elapsed time.
 * Changes the date and returns it.
 */
export function addHours(date: Date, hours: number): Date {
  const whole = Math.trunc(hours);
  date.setHours(date.getHours() + whole);
  const rest = hours - whole;
  if (rest !== 0) date.setTime(date.getTime() + Math.round(rest * 3600000));
  return date;
}

/** `addHours` with 24 times the days. Changes the date and returns it. */
export function addDays(date: Date, days: number): Date {
  return addHours(date, 24 * days);
}

/** A new date: the same local day at 00:00:00.000. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** True when both fall on the same local calendar day. */
export function isSameDate(date: Date, other: Date | string | number): boolean {
  const o = toDate(other);
  return date.getFullYear() === o.getFullYear() && date.getMonth() === o.getMonth() && date.getDate() === o.getDate();
}

declare module "knockout" {
  interface ObservableArrayFunctions<T> {
    /** Keeps `index[field]`: field value to the elements holding it, empty values left out. */
    distinct(field: string): ObservableArray<T>;
    /** From now on every change of the list drops the elements the condition rejects. */
    filtered(condition: (item: T) => boolean): ObservableArray<T>;
  }
  interface ObservableArray<T> {
    index?: Record<string, Observable<Record<string, T[]>>>;
  }
}

function distinct<T>(this: ko.ObservableArray<T>, field: string): ko.ObservableArray<T> {
  const index = (this.index ??= {});
  if (index[field]) return this;
  const groups = ko.observable<Record<string, T[]>>(Object.create(null) as Record<string, T[]>);
  index[field] = groups;
  ko.computed(() => {
    const byValue = Object.create(null) as Record<string, T[]>;
    for (const item of this()) {
      const value = item == null ? undefined : ko.unwrap((item as Record<string, unknown>)[field]);
      if (!isEmptyValue(value)) (byValue[String(value)] ??= []).push(item);
    }
    groups(byValue);
  });
  return this;
}

function filtered<T>(this: ko.ObservableArray<T>, condition: (item: T) => boolean): ko.ObservableArray<T> {
  this.subscribe((items) => {
    const rejected = items.filter((item) => !condition(item));
    if (rejected.length > 0) this.removeAll(rejected);
  });
  return this;
}

/** Adds `distinct` and `filtered` to every observable list (idempotent). */
export function installObservableArrayExtensions(): void {
  const fn = ko.observableArray.fn as ko.ObservableArrayFunctions<unknown>;
  fn.distinct = distinct as ko.ObservableArrayFunctions<unknown>["distinct"];
  fn.filtered = filtered as ko.ObservableArrayFunctions<unknown>["filtered"];
}

export interface ExtensionsModule {
  /** The date by a named mask or a mask text, with the current culture's names. */
  format(date: Date, mask?: string, utc?: boolean): string;
  setTimeString: typeof setTimeString;
  addHours: typeof addHours;
  addDays: typeof addDays;
  startOfDay: typeof startOfDay;
  isSameDate: typeof isSameDate;
  endsWith: typeof endsWith;
  stripTags: typeof stripTags;
  toInt: typeof toInt;
  contains: typeof contains;
  round10: typeof round10;
  floor10: typeof floor10;
  ceil10: typeof ceil10;
}

declare module "../app" {
  interface ModuleMap {
    extensions: ExtensionsModule;
  }
}

export function createExtensions(app: App): ExtensionsModule {
  installObservableArrayExtensions();
  return {
    // The culture lives with the utils module; look it up when formatting.
    format: (date, mask, utc) => app.module("utils").formatDate(date, mask, utc),
    setTimeString,
    addHours,
    addDays,
    startOfDay,
    isSameDate,
    endsWith,
    stripTags,
    toInt,
    contains,
    round10,
    floor10,
    ceil10,
  };
}
