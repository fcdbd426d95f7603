/*
 * Turns loosely typed bodies, path parameters and query strings into checked numbers, booleans,
 * texts and dates. A handler narrows its body with record and then reads it field by field. The
 * required readers call their optional counterpart and refuse undefined, id builds on int, and
 * idList on id. The query readers at the end accept other spellings than the body readers. Nothing
 * is kept between calls.
 */
import { badRequest } from "./httperrors.js";
import { parseDateTime, startOfDay } from "./dates.js";

// Readers for request bodies and queries: each either returns a well-typed value or throws a 400,
// so handlers validate everything before they write anything.

export type Fields = Record<string, unknown>;

export function record(value: unknown, what = "The request body"): Fields {
  // typeof gives "object" for null and for lists as well, so both need a check of their own.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw badRequest(`${what} must be a JSON object.`);
  return value as Fields;
}

/**
 * A JSON null counts as a missing field, so clients may send either.
 */
const absent = (v: unknown) => v === undefined || v === null;

export function optionalInt(fields: Fields, name: string): number | undefined {
  const v = fields[name];
  if (absent(v)) return undefined;
  // Digits in a string are accepted: " 12 " becomes 12. "1.5" and "" do not match, stay strings
  // and are refused on the next line.
  const n = typeof v === "string" && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) throw badRequest(`"${name}" must be a whole number.`);
  return n;
}

/**
 * Zero and negative numbers pass here, which offline ids such as -1000 need; id is the stricter
 * reader.
 */
export function int(fields: Fields, name: string): number {
  const n = optionalInt(fields, name);
  if (n === undefined) throw badRequest(`"${name}" is required.`);
  return n;
}

export function id(fields: Fields, name: string): number {
  const n = int(fields, name);
  if (n <= 0) throw badRequest(`"${name}" must be a positive id.`);
  return n;
}

/** An optional reference: absent or 0 mean none; anything else must be a positive id. */
export function optionalRef(fields: Fields, name: string): number {
  const n = optionalInt(fields, name) ?? 0;
  if (n < 0) throw badRequest(`"${name}" must be a positive id.`);
  return n;
}

export function optionalNumber(fields: Fields, name: string): number | undefined {
  const v = fields[name];
  if (absent(v)) return undefined;
  // A blank string is left as it is, because Number("") would turn it into 0. A word becomes NaN
  // and fails the finite check below.
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw badRequest(`"${name}" must be a number.`);
  return n;
}

export function optionalBool(fields: Fields, name: string): boolean | undefined {
  const v = fields[name];
  if (absent(v)) return undefined;
  if (typeof v === "boolean") return v;
  if (v === "true" || v === "false") return v === "true";
  throw badRequest(`"${name}" must be true or false.`);
}

export function bool(fields: Fields, name: string): boolean {
  const b = optionalBool(fields, name);
  if (b === undefined) throw badRequest(`"${name}" is required.`);
  return b;
}

export function optionalText(fields: Fields, name: string, maxLength = 4000): string | undefined {
  const v = fields[name];
  if (absent(v)) return undefined;
  if (typeof v !== "string") throw badRequest(`"${name}" must be a text.`);
  // A text of exactly maxLength passes. The length counts UTF-16 units, so an emoji usually takes
  // two or more.
  if (v.length > maxLength) throw badRequest(`"${name}" is longer than ${maxLength} characters.`);
  return v;
}

/**
 * Only a missing field is refused; an empty text passes. Leaving out maxLength hands on undefined,
 * which brings in the default of 4000.
 */
export function text(fields: Fields, name: string, maxLength?: number): string {
  const t = optionalText(fields, name, maxLength);
  if (t === undefined) throw badRequest(`"${name}" is required.`);
  return t;
}

export function optionalDateTime(fields: Fields, name: string): Date | undefined {
  const v = fields[name];
  if (absent(v)) return undefined;
  const d = parseDateTime(v);
  if (!d) throw badRequest(`"${name}" must be a date-time like 2026-05-01T08:00:00.`);
  return d;
}

export function dateTime(fields: Fields, name: string): Date {
  const d = optionalDateTime(fields, name);
  if (!d) throw badRequest(`"${name}" is required.`);
  return d;
}

export function idList(fields: Fields, name: string): number[] {
  const v = fields[name];
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw badRequest(`"${name}" must be a list of ids.`);
  // Each item is wrapped in a record of its own so that id can check it and name its place, as in
  // "ids[2]". Duplicates are kept, and one bad item refuses the whole list.
  return v.map((item, i) => id({ [`${name}[${i}]`]: item }, `${name}[${i}]`));
}

/** Path parameter id. */
export function pathId(params: unknown, name: string): number {
  const v = (params as Fields)[name];
  // The pattern lets through digits only, so signs, spaces and "1e3" are refused before Number
  // sees them; "0" fails the next test.
  if (typeof v !== "string" || !/^\d+$/.test(v) || Number(v) <= 0 || !Number.isSafeInteger(Number(v))) {
    throw badRequest(`"${name}" must be a positive id.`);
  }
  return Number(v);
}

/** Milliseconds since the epoch from a query value; absent, empty or "null" mean "everything". */
export function sinceParam(query: Fields, name: string): number | undefined {
  const v = query[name];
  // The words "null" and "undefined" are what a client sends when it puts an unset value into a
  // URL.
  if (v === undefined || v === null || v === "" || v === "null" || v === "undefined") return undefined;
  if (typeof v !== "string" || !/^\d+$/.test(v)) throw badRequest(`"${name}" must be milliseconds since 1970.`);
  return Number(v);
}

export function flagParam(query: Fields, name: string, fallback: boolean): boolean {
  const v = query[name];
  if (v === undefined || v === "") return fallback;
  if (v === "true" || v === "True" || v === "1") return true;
  if (v === "false" || v === "False" || v === "0") return false;
  throw badRequest(`"${name}" must be true or false.`);
}

/** The lower bound of a partial load: "modifiedSince" (ms) or "modifiedToday"; undefined for everything. */
export function changedSince(query: Record<string, unknown>, now: Date): number | undefined {
  const since = sinceParam(query, "modifiedSince");
  // When both are given the later bound wins: a modifiedSince from yesterday is raised to the
  // start of today, one from noon today stays. A malformed modifiedSince is refused even with
  // modifiedToday, since it is read first.
  if (flagParam(query, "modifiedToday", false)) return Math.max(since ?? 0, startOfDay(now).getTime());
  return since;
}
