import { isDate, isNumeric } from "./values";
import { pad, parseInt } from "./numbers";

// ---------------------------------------------------------------------------------------
// Dates and their text forms
// ---------------------------------------------------------------------------------------

const two = (n: number): string => pad(n, 2);

function isValidDate(value: unknown): value is Date {
  return isDate(value) && !Number.isNaN(value.getTime());
}

/** The shape in which the server sends dates: "2015-03-01T14:05" and longer, not "2015-03-01". */
export function isISODateString(text: unknown): text is string {
  return (
    typeof text === "string" &&
    text.length > 0 &&
    text.length < 40 &&
    text.indexOf("-") === 4 &&
    text.indexOf("T") === 10 &&
    text.includes(":")
  );
}

const ZONED_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{4})$/;

function parseZoned(text: string): Date {
  const normalized = text.replace("+0000", "Z");
  const m = ZONED_ISO.exec(normalized);
  if (!m) return new Date(normalized);
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, "0")) : 0;
  let time = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  if (zone && zone !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    time -= sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5))) * 60000;
  }
  return new Date(time);
}

/**
 * A text with a zone ("Z" or "+hhmm" at the end, longer than 19 characters) is an absolute
 * moment; any other text is local wall-clock time read by fixed positions, with missing
 * parts filled as year 1, January, day 0 (the calendar carries day 0 into the month before).
 */
export function fromISODate(text: string): Date {
  const len = text.length;
  const fifthFromEnd = text.charAt(len - 5);
  if (len > 19 && (fifthFromEnd === "+" || fifthFromEnd === "-" || text.charAt(len - 1) === "Z")) {
    return parseZoned(text);
  }
  const at = (from: number, to: number, fallback: number): number =>
    len >= to ? Number.parseInt(text.substring(from, to), 10) : fallback;
  return new Date(at(0, 4, 1), at(5, 7, 1) - 1, at(8, 10, 0), at(11, 13, 0), at(14, 16, 0), at(17, 19, 0));
}

/** Local "2015-03-01T14:05"; the empty text for anything that is not a date. */
export function toISODateTime(date: unknown): string {
  if (!isValidDate(date)) return "";
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** "01.03.2015"; the empty text for anything that is not a date. */
export function toNorwegianDate(date: unknown): string {
  if (!isValidDate(date)) return "";
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "01.03.2015 14:05"; the empty text for anything that is not a date. */
export function toNorwegianDateTime(date: unknown): string {
  if (!isValidDate(date)) return "";
  return `${toNorwegianDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Reads "24.12.2014 18:30[:15]" as local time; parts left out default to today at 00:00:00. */
export function fromNorwegianDate(text?: string | null): Date {
  if (!text) return new Date();
  const now = new Date();
  let year = now.getFullYear();
  let month = now.getMonth();
  let day = now.getDate();
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  const [datePiece = "", timePiece] = text.trim().split(/\s+/);
  const dateParts = datePiece.split(".");
  if (dateParts.length >= 3) {
    day = parseInt(dateParts[0]);
    month = parseInt(dateParts[1]) - 1;
    year = parseInt(dateParts[2]);
  }
  if (timePiece !== undefined) {
    const [h, m, s] = timePiece.split(":");
    hours = parseInt(h);
    if (m !== undefined) minutes = parseInt(m);
    if (s !== undefined) seconds = parseInt(s.split(".")[0]);
  }
  return new Date(year, month, day, hours, minutes, seconds);
}

/** A text with "-" at 4 and "T" at 10 (the cheap test most texts fail): an ISO date-time text as a date, any other unchanged. */
function reviveText(text: string): string | Date {
  // The server's form and the form the store writes, read in place: a text read so passes the general shape test too.
  const length = text.length;
  if (length === 19 || (length === 24 && text.charCodeAt(23) === 90)) {
    const date = dateTimeInPlace(text, length === 24);
    if (date) return date;
  }
  if (!isISODateString(text)) return text;
  if (length === 24 && text.charCodeAt(23) === 90) {
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return fromISODate(text);
}

/** The two digits at a place as a number; -1 when they aren't two digits. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * "2026-01-01T08:00:00" (the server's, local time) or, `stored`, "2026-01-01T13:05:00.000Z" (the
 * store's), their "-" at 4, "T" at 10 and "Z" already seen; null when the text isn't that form, or
 * for the store's form a part is outside the range in which this reading and the platform's
 * parser surely agree.
 */
function dateTimeInPlace(text: string, stored: boolean): Date | null {
  if (text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  const century = twoDigits(text, 0);
  const year = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hours = twoDigits(text, 11);
  const minutes = twoDigits(text, 14);
  const seconds = twoDigits(text, 17);
  if ((century | year | month | day | hours | minutes | seconds) < 0) return null;
  if (!stored) return new Date(century * 100 + year, month - 1, day, hours, minutes, seconds);
  const msTens = twoDigits(text, 20);
  const msOnes = text.charCodeAt(22) - 48;
  // Years below 100 would be read as 19xx by Date.UTC.
  if (text.charCodeAt(19) !== 46 || msTens < 0 || msOnes < 0 || msOnes > 9 || century === 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  return new Date(Date.UTC(century * 100 + year, month - 1, day, hours, minutes, seconds, msTens * 10 + msOnes));
}

/**
 * Dates back into a freshly parsed JSON value, in place. Parsed JSON has no cycles and no
 * inherited fields, which makes this walk much cheaper than the general date conversion.
 * Only a text that passes the cheap test is read and written back.
 */
export function reviveParsedDates(value: unknown): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === "string") {
        if (item.charCodeAt(10) === 84 && item.charCodeAt(4) === 45) value[i] = reviveText(item);
      } else if (item !== null && typeof item === "object") reviveParsedDates(item);
    }
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const item = record[key];
    if (typeof item === "string") {
      if (item.charCodeAt(10) === 84 && item.charCodeAt(4) === 45) record[key] = reviveText(item);
    } else if (item !== null && typeof item === "object") reviveParsedDates(item);
  }
}

/**
 * Turns every ISO date-time text into a date: the value itself, or in place every field
 * of a record and element of a list at any depth. Returns the (possibly replaced) value.
 */
export function parseDateStrings(value: unknown): unknown {
  return convertDates(value, new WeakSet());
}

function convertDates(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return isISODateString(value) ? fromISODate(value) : value;
  if (value === null || typeof value !== "object" || isDate(value) || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = convertDates(value[i], seen);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = convertDates(record[key], seen);
  }
  return value;
}

/**
 * Typed decoding of a stored text: JSON for "{…" and "[…" (the text itself when it isn't
 * valid JSON), numbers and booleans from their texts, then ISO date-time texts as dates.
 */
export function parseString(text: string | null | undefined): unknown {
  if (text === undefined || text === null) return null;
  let result: unknown = text;
  const first = text.charAt(0);
  if (first === "{" || first === "[") {
    try {
      result = JSON.parse(text);
    } catch {
      result = text;
    }
  } else if (isNumeric(text)) {
    result = Number(text);
  } else if (text === "true" || text === "false") {
    result = text === "true";
  }
  return parseDateStrings(result);
}

// ---------------------------------------------------------------------------------------
// Date masks
// ---------------------------------------------------------------------------------------

export const MASK_NAMES = [
  "default",
  "visualDate",
  "shortDate",
  "mediumDate",
  "longDate",
  "fullDate",
  "shortTime",
  "mediumTime",
  "longTime",
  "visualDateTime",
  "mediumDateTime",
  "shortDateTime",
  "longDateTime",
  "fullDateTime",
] as const;

export type MaskName = (typeof MASK_NAMES)[number];

/** Day and month names and the named masks that `formatDate` uses. */
export interface MaskCulture {
  /** Sunday first: the seven abbreviated names, then the seven full names (14 in all). */
  readonly dayNames: readonly string[];
  /** January first: the twelve abbreviated names, then the twelve full names (24 in all). */
  readonly monthNames: readonly string[];
  readonly masks: Readonly<Record<MaskName, string>>;
}

/** What a culture change sets; parts left out keep their current values. */
export interface MaskCultureUpdate {
  dayNames?: readonly string[];
  monthNames?: readonly string[];
  masks?: Partial<Record<MaskName, string>>;
}

/** Text keys of the names, in the order of `MaskCulture`; May's short name is the key "May". */
export const DAY_NAME_KEYS: readonly string[] = Object.freeze(
  "Sun Mon Tue Wed Thu Fri Sat Sunday Monday Tuesday Wednesday Thursday Friday Saturday".split(" "),
);
export const MONTH_NAME_KEYS: readonly string[] = Object.freeze(
  (
    "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec " +
    "January February March April May June July August September October November December"
  ).split(" "),
);

/** Until a culture is set: the English names (the keys themselves) and the en-US masks. */
export const defaultMaskCulture: MaskCulture = Object.freeze({
  dayNames: DAY_NAME_KEYS,
  monthNames: MONTH_NAME_KEYS,
  masks: Object.freeze({
    default: "ddd mmm dd yyyy HH:MM:ss",
    visualDate: "ddd d'.'mmm",
    shortDate: "dd.mm.yy",
    mediumDate: "mmm d, yyyy",
    longDate: "mmmm d, yyyy",
    fullDate: "dddd, mmmm d, yyyy",
    shortTime: "h:MM TT",
    mediumTime: "h:MM:ss TT",
    longTime: "h:MM:ss TT Z",
    visualDateTime: "ddd d'.'mmm HH:MM",
    mediumDateTime: "mmm d. yyyy HH:MM",
    shortDateTime: "m/d/yy HH:MM",
    longDateTime: "d'. of' mmmm yyyy HH:MM",
    fullDateTime: "dddd, mmmm d, yyyy",
  }),
});

/** The text key of each named mask; the full date-time mask takes the full date's text. */
export const MASK_TEXT_KEYS: Readonly<Record<MaskName, string>> = Object.freeze({
  default: "Format_defaultDate",
  visualDate: "Format_visualDate",
  shortDate: "Format_shortDate",
  mediumDate: "Format_mediumDate",
  longDate: "Format_longDate",
  fullDate: "Format_fullDate",
  shortTime: "Format_shortTime",
  mediumTime: "Format_mediumTime",
  longTime: "Format_longTime",
  visualDateTime: "Format_visualDateTime",
  mediumDateTime: "Format_mediumDateTime",
  shortDateTime: "Format_shortDateTime",
  longDateTime: "Format_longDateTime",
  fullDateTime: "Format_fullDate",
});

/**
 * Builds a culture update from a dictionary lookup (key to text). Keys the lookup has no
 * text for keep the current value: names only when all of them are present.
 */
export function maskCultureFromTexts(text: (key: string) => string | null | undefined): MaskCultureUpdate {
  const masks: Partial<Record<MaskName, string>> = {};
  for (const name of MASK_NAMES) {
    const mask = text(MASK_TEXT_KEYS[name]);
    if (mask) masks[name] = mask;
  }
  const names = (keys: readonly string[]): string[] | undefined => {
    const found = keys.map((key) => text(key));
    return found.every((name): name is string => !!name) ? found : undefined;
  };
  return { dayNames: names(DAY_NAME_KEYS), monthNames: names(MONTH_NAME_KEYS), masks };
}

/** Applies an update to a culture, checking the name lists' lengths. */
export function mergeMaskCulture(base: MaskCulture, update: MaskCultureUpdate): MaskCulture {
  if (update.dayNames && update.dayNames.length !== 14) {
    throw new RangeError("dayNames needs 7 abbreviated and 7 full names");
  }
  if (update.monthNames && update.monthNames.length !== 24) {
    throw new RangeError("monthNames needs 12 abbreviated and 12 full names");
  }
  return Object.freeze({
    dayNames: Object.freeze([...(update.dayNames ?? base.dayNames)]),
    monthNames: Object.freeze([...(update.monthNames ?? base.monthNames)]),
    masks: Object.freeze({ ...base.masks, ...update.masks }),
  });
}

const MASK_TOKEN = /dddd|ddd|dd|d|mmmm|mmm|mm|m|yyyy|yy|HH|h|MM|ss|TT|Z|'[^']*'/g;

function zoneName(date: Date): string {
  const part = new Intl.DateTimeFormat("en-US", { timeZoneName: "short" })
    .formatToParts(date)
    .find((p) => p.type === "timeZoneName");
  return part?.value ?? "";
}

/** A date as is; an ISO date-time text as `fromISODate` reads it; other texts and time values by `Date`. */
export function toDate(value: unknown): Date {
  if (isDate(value)) return value;
  if (isISODateString(value)) return fromISODate(value);
  if (typeof value === "number" || typeof value === "string") return new Date(value);
  return new Date(NaN);
}

/**
 * Formats a date by a named mask or a mask text; `utc` uses the UTC parts. Throws a
 * TypeError for a value that is not a valid date (text bindings show nothing then).
 */
export function formatDate(
  value: Date | string | number,
  mask?: string,
  utc = false,
  culture: MaskCulture = defaultMaskCulture,
): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) throw new TypeError("Invalid date");
  const named = mask === undefined ? "default" : mask;
  const text = Object.prototype.hasOwnProperty.call(culture.masks, named) ? culture.masks[named as MaskName] : named;
  const d = utc ? date.getUTCDate() : date.getDate();
  const day = utc ? date.getUTCDay() : date.getDay();
  const m = utc ? date.getUTCMonth() : date.getMonth();
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const H = utc ? date.getUTCHours() : date.getHours();
  const M = utc ? date.getUTCMinutes() : date.getMinutes();
  const s = utc ? date.getUTCSeconds() : date.getSeconds();
  const tokens: Record<string, () => string> = {
    d: () => String(d),
    dd: () => two(d),
    ddd: () => culture.dayNames[day] ?? "",
    dddd: () => culture.dayNames[day + 7] ?? "",
    m: () => String(m + 1),
    mm: () => two(m + 1),
    mmm: () => culture.monthNames[m] ?? "",
    mmmm: () => culture.monthNames[m + 12] ?? "",
    yy: () => String(y).slice(-2),
    yyyy: () => String(y),
    h: () => String(H % 12 || 12),
    HH: () => two(H),
    MM: () => two(M),
    ss: () => two(s),
    TT: () => (H < 12 ? "AM" : "PM"),
    Z: () => (utc ? "UTC" : zoneName(date)),
  };
  return text.replace(MASK_TOKEN, (token) => {
    if (token.startsWith("'")) return token.slice(1, -1);
    return tokens[token]?.() ?? token;
  });
}

/** The formatter with the current culture; the localization engine sets it on culture changes. */
export interface DateFormatter {
  formatDate(value: Date | string | number, mask?: string, utc?: boolean): string;
  setMaskCulture(update: MaskCultureUpdate): void;
  maskCulture(): MaskCulture;
}

export function createDateFormatter(initial: MaskCulture = defaultMaskCulture): DateFormatter {
  let culture = initial;
  return {
    formatDate: (value, mask, utc) => formatDate(value, mask, utc, culture),
    setMaskCulture(update) {
      culture = mergeMaskCulture(culture, update);
    },
    maskCulture: () => culture,
  };
}
