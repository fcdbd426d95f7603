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

// Lists hold few distinct days and mostly whole minutes: their texts are made once. The parts
// stay small (the days are emptied past a few thousand, the clock texts are 1440 at most); the
// whole texts of the minutes met are kept too, so that a write of a long list makes almost no
// texts and writes the same few thousand again (emptied past MINUTES_KEPT).
const dayTexts = new Map<number, string>();
const clockTexts: string[] = [];
const minuteTexts = new Map<number, string>();
const MINUTES_KEPT = 8192;

function dayPart(day: number): string {
  let date = dayTexts.get(day);
  if (date === undefined) {
    if (dayTexts.size >= 4096) dayTexts.clear();
    date = dayText(day);
    dayTexts.set(day, date);
  }
  return date;
}

/**
 * The day's and the clock's texts as one flat text. Joined by `+` they would make a text of two
 * parts, which Chromium's JSON.stringify writes at about half the speed of a flat one (a list's
 * write took twice the plain stringify's time); an array's join makes it flat.
 */
function joinedText(date: string, clock: string): string {
  return [date, clock].join("");
}

/**
 * The text `new Date(time).toISOString()` gives, for the times of the years 0 to 9999;
 * undefined for any other time (six-digit years, not a time at all).
 */
export function isoDateText(time: number): string | undefined {
  if (!(time >= FIRST_FOUR_DIGIT_YEAR && time < FIRST_FIVE_DIGIT_YEAR)) return undefined;
  // Minutes since 1970 are small integers: a cheap key, looked up before any other arithmetic.
  const minute = Math.floor(time / 60000);
  const whole = time === minute * 60000;
  if (whole) {
    const kept = minuteTexts.get(minute);
    if (kept !== undefined) return kept;
  }
  const day = Math.floor(time / DAY);
  const ms = time - day * DAY;
  if (!whole) return joinedText(dayPart(day), clockText(ms));
  const ofDay = ms / 60000;
  let clock = clockTexts[ofDay];
  if (clock === undefined) clock = clockTexts[ofDay] = clockText(ms);
  if (minuteTexts.size >= MINUTES_KEPT) minuteTexts.clear();
  const text = joinedText(dayPart(day), clock);
  minuteTexts.set(minute, text);
  return text;
}

/**
 * Dates taken out of records for one write, to be put back after it. A store that knows where
 * its records keep their dates names those fields (no walk of every field); `enters` and `swap`
 * (or `date`) keep the result exactly JSON.stringify's.
 */
export class DateSwaps {
  /** Holder, key and date, three entries for each date taken out by `swap`. */
  private readonly taken: unknown[] = [];
  /** What `date` met at each place it was asked about, in the order of the walk: the date taken, or undefined. */
  private readonly met: Array<Date | undefined>;
  /** How many places `date` met (`met` is made long enough at once, and grows past that only if need be). */
  private count = 0;
  /** Where the walk that puts back is in `met`; -1 while dates are taken. */
  private next = -1;

  /** `places`: about how many places the walk will ask about (the last walk's count). */
  constructor(places = 0) {
    // A list of a long list's dates grown by pushes costs a good part of the walk.
    this.met = places > 0 ? new Array<Date | undefined>(places) : [];
  }

  /** How many places `date` was asked about while dates were taken. */
  get places(): number {
    return this.count;
  }

  /** The text JSON.stringify writes for the value when it is a date that can be swapped; undefined otherwise. */
  text(value: unknown): string | undefined {
    if (!(value instanceof Date)) return undefined;
    // A date with a toJSON or toISOString of its own is left to the serializer.
    if (value.toJSON !== nativeToJSON || value.toISOString !== nativeToISOString) return undefined;
    return isoDateText(value.getTime());
  }

  /** A plain record or list that JSON.stringify walks into as it stands: its fields may be swapped. */
  enters(value: unknown): value is Record<string | number, unknown> {
    if (value === null || typeof value !== "object") return false;
    const kind = Object.getPrototypeOf(value) as unknown;
    return (
      (kind === Object.prototype || kind === Array.prototype) && (value as { toJSON?: unknown }).toJSON === undefined
    );
  }

  /** Puts the text of the date in holder[key] in its place, when it is a date that can be swapped. */
  swap(holder: Record<string | number, unknown>, key: string | number): void {
    const date = holder[key];
    const text = this.text(date);
    if (text === undefined) return;
    holder[key] = text;
    this.taken.push(holder, key, date);
  }

  /**
   * For a swapper that reads and writes its fields by name (cheaper than `swap`), called twice
   * with the same walk: while taking, the text to write in place of `value` when it is a date that
   * can be swapped; while putting back, the date taken from this place. Undefined when the place
   * is to be left as it is. The write happens only after the call, so a place that can't be
   * written fails in both walks at the same point.
   */
  date(value: unknown): string | Date | undefined {
    if (this.next < 0) {
      const text = this.text(value);
      this.met[this.count++] = text === undefined ? undefined : (value as Date);
      return text;
    }
    return this.next < this.count ? this.met[this.next++] : undefined;
  }

  /** Puts back what `swap` took, and with the walk through `date` what it took. */
  putBack(list: readonly unknown[] = [], swapper?: DateSwapper): void {
    const taken = this.taken;
    for (let i = taken.length - 3; i >= 0; i -= 3) {
      (taken[i] as Record<string | number, unknown>)[taken[i + 1] as string | number] = taken[i + 2];
    }
    taken.length = 0;
    if (this.count === 0 || !swapper) return;
    this.next = 0;
    try {
      swapper(list, this);
    } finally {
      this.met.length = 0;
      this.count = 0;
      this.next = -1;
    }
  }
}

/** Takes the dates out of a list's records where they are known to be, through `swaps`. */
export type DateSwapper = (list: readonly unknown[], swaps: DateSwaps) => void;

/** Every date anywhere below the value: every field of records and lists at any depth (to a sane depth). */
export function swapEveryDate(value: unknown, swaps: DateSwaps, depth = 0): void {
  if (depth > 100 || !swaps.enters(value)) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === null || typeof item !== "object") continue;
      if (item instanceof Date) swaps.swap(value, i);
      else swapEveryDate(item, swaps, depth + 1);
    }
    return;
  }
  for (const key in value) {
    const item = value[key];
    if (item === null || typeof item !== "object" || !Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (item instanceof Date) swaps.swap(value, key);
    else swapEveryDate(item, swaps, depth + 1);
  }
}

/** How many places each swapper's last walk asked about (a store's lists are about as long from one write to the next). */
const placesMet = new WeakMap<DateSwapper, number>();

/**
 * Exactly `JSON.stringify(list)` of a list of records holding dates, without the serializer
 * meeting the dates it can be spared: a swapper takes them out where it knows them to be (a
 * date anywhere else is written by JSON.stringify itself, the same text, only slower); without
 * one every field at any depth is looked at.
 */
export function stringifyWithDates(list: readonly unknown[], swapper: DateSwapper = swapEveryDate): string {
  const swaps = new DateSwaps(placesMet.get(swapper));
  try {
    swapper(list, swaps);
    placesMet.set(swapper, swaps.places);
  } catch {
    // A field that can't be written (frozen record, read-only field): the serializer does it all.
    // The walk that puts back stops at that field again, with everything before it back in place.
    try {
      swaps.putBack(list, swapper);
    } catch {
      // That field, as in the first walk.
    }
    return JSON.stringify(list);
  }
  try {
    return JSON.stringify(list);
  } finally {
    swaps.putBack(list, swapper);
  }
}
