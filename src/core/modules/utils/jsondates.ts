// ---------------------------------------------------------------------------------------
// JSON text of values that hold dates
// ---------------------------------------------------------------------------------------
//
// JSON.stringify calls each Date's toJSON from inside the serializer, which costs more than
// the rest of a record's text together. The same text comes out far cheaper when the dates
// are swapped for their texts around a plain JSON.stringify and put back afterwards.

const TWO: readonly string[] = Array.from({ length: 100 }, (_, i) => (i < 10 ? "0" : "") + i);
const THREE: readonly string[] = Array.from({ length: 1000 }, (_, i) => (i < 10 ? "00" : i < 100 ? "0" : "") + i);
const DAY = 86400000;
/** 0000-01-01T00:00:00.000Z and 10000-01-01T00:00:00.000Z: outside them toISOString writes six-digit years. */
const FIRST_FOUR_DIGIT_YEAR = -62167219200000;
const FIRST_FIVE_DIGIT_YEAR = 253402300800000;

const nativeToJSON = Date.prototype.toJSON;
const nativeToISOString = Date.prototype.toISOString;

/** "yyyy-mm-ddT" of a day counted from 1970-01-01 (civil date from a day number, proleptic Gregorian). */
function dayText(day: number): string {
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const ofEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (ofEra - Math.floor(ofEra / 1460) + Math.floor(ofEra / 36524) - Math.floor(ofEra / 146096)) / 365,
  );
  const ofYear = ofEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * ofYear + 2) / 153);
  const date = ofYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${TWO[Math.floor(year / 100)]}${TWO[year % 100]}-${TWO[month]}-${TWO[date]}T`;
}

/** "HH:MM:ss.fffZ" of a time of day in milliseconds. */
function clockText(ms: number): string {
  const hours = Math.floor(ms / 3600000);
  const minutes = Math.floor(ms / 60000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${TWO[hours]}:${TWO[minutes]}:${TWO[seconds]}.${THREE[ms % 1000]}Z`;
}

// Lists hold few distinct days and mostly whole minutes: their texts are made once. Both
// caches stay small (the days are emptied past a few thousand, the minutes are 1440 at most).
const dayTexts = new Map<number, string>();
const minuteTexts: string[] = [];

/**
 * The text `new Date(time).toISOString()` gives, for the times of the years 0 to 9999;
 * undefined for any other time (six-digit years, not a time at all).
 */
export function isoDateText(time: number): string | undefined {
  if (!(time >= FIRST_FOUR_DIGIT_YEAR && time < FIRST_FIVE_DIGIT_YEAR)) return undefined;
  const day = Math.floor(time / DAY);
  const ms = time - day * DAY;
  let date = dayTexts.get(day);
  if (date === undefined) {
    if (dayTexts.size >= 4096) dayTexts.clear();
    date = dayText(day);
    dayTexts.set(day, date);
  }
  let clock: string | undefined;
  if (ms % 60000 === 0) {
    const minute = ms / 60000;
    clock = minuteTexts[minute];
    if (clock === undefined) clock = minuteTexts[minute] = clockText(ms);
  } else {
    clock = clockText(ms);
  }
  return date + clock;
}

/**
 * Which fields of a record may hold dates, as dotted paths ("start", "registration.details.startTime"):
 * each name but the last leads to a record or a list of records.
 */
export interface DateFieldTree {
  readonly dates: readonly string[];
  readonly below: ReadonlyArray<readonly [string, DateFieldTree]>;
}

export function dateFieldTree(paths: readonly string[]): DateFieldTree {
  const dates: string[] = [];
  const below = new Map<string, string[]>();
  for (const path of paths) {
    const dot = path.indexOf(".");
    if (dot < 0) {
      if (!dates.includes(path)) dates.push(path);
      continue;
    }
    const head = path.slice(0, dot);
    const rest = below.get(head);
    if (rest) rest.push(path.slice(dot + 1));
    else below.set(head, [path.slice(dot + 1)]);
  }
  return { dates, below: [...below].map(([name, rest]) => [name, dateFieldTree(rest)] as const) };
}

/** Where the dates were taken out, to be put back: holder, key and date, three entries each. */
type Swapped = unknown[];

/** The date's JSON text when JSON.stringify would write exactly that (its own toJSON, a time in years 0-9999). */
function swappableText(value: object): string | undefined {
  if (!(value instanceof Date)) return undefined;
  const date = value as Date;
  if (date.toJSON !== nativeToJSON || date.toISOString !== nativeToISOString) return undefined;
  return isoDateText(date.getTime());
}

/** A record or list JSON.stringify walks into as it stands (no toJSON of its own). */
function walkable(value: unknown): value is Record<string | number, unknown> {
  return value !== null && typeof value === "object" && (value as { toJSON?: unknown }).toJSON === undefined;
}

function swap(holder: Record<string | number, unknown>, key: string | number, swapped: Swapped): void {
  const value = holder[key];
  if (value === null || typeof value !== "object") return;
  const text = swappableText(value);
  if (text === undefined) return;
  holder[key] = text;
  swapped.push(holder, key, value);
}

/** Every date anywhere below the value (records and lists at any depth, to a sane depth). */
function swapEverywhere(value: Record<string | number, unknown>, swapped: Swapped, depth: number): void {
  if (depth > 100) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === null || typeof item !== "object") continue;
      if (item instanceof Date) swap(value, i, swapped);
      else if (walkable(item)) swapEverywhere(item, swapped, depth + 1);
    }
    return;
  }
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const item = value[key];
    if (item === null || typeof item !== "object") continue;
    if (item instanceof Date) swap(value, key, swapped);
    else if (walkable(item)) swapEverywhere(item, swapped, depth + 1);
  }
}

/** The dates in the named fields of a record, or of each record of a list. */
function swapFields(value: Record<string | number, unknown>, tree: DateFieldTree, swapped: Swapped): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (walkable(item) && !Array.isArray(item)) swapRecordFields(item, tree, swapped);
    }
    return;
  }
  swapRecordFields(value, tree, swapped);
}

function swapRecordFields(record: Record<string, unknown>, tree: DateFieldTree, swapped: Swapped): void {
  for (const name of tree.dates) if (Object.prototype.hasOwnProperty.call(record, name)) swap(record, name, swapped);
  for (const [name, below] of tree.below) {
    const item = record[name];
    if (walkable(item) && Object.prototype.hasOwnProperty.call(record, name)) swapFields(item, below, swapped);
  }
}

/**
 * Exactly `JSON.stringify(list)` of a list of records holding dates, without the serializer
 * meeting the dates it can be spared: with a field tree only those fields are looked at (a
 * date anywhere else is written by JSON.stringify itself, the same text, only slower);
 * without one every record and list at any depth is.
 */
export function stringifyWithDates(list: readonly unknown[], fields?: DateFieldTree): string {
  const swapped: Swapped = [];
  const root = list as unknown as Record<string | number, unknown>;
  try {
    if (walkable(root)) {
      if (fields) swapFields(root, fields, swapped);
      else swapEverywhere(root, swapped, 0);
    }
  } catch {
    // A field that can't be written (frozen record, read-only field): the serializer does it all.
    putBack(swapped);
    return JSON.stringify(list);
  }
  try {
    return JSON.stringify(list);
  } finally {
    putBack(swapped);
  }
}

function putBack(swapped: Swapped): void {
  for (let i = swapped.length - 3; i >= 0; i -= 3) {
    (swapped[i] as Record<string | number, unknown>)[swapped[i + 1] as string | number] = swapped[i + 2];
  }
  swapped.length = 0;
}
