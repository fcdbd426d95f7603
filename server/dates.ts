// The API speaks local date-times without a zone ("yyyy-mm-ddTHH:MM:SS"); the database stores the
// same texts, so they compare correctly as plain strings.

const pad = (n: number, len = 2): string => String(n).padStart(len, "0");

export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localIso(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const LOCAL_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;
const ZONED_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** Reads a local date-time text (or a zoned ISO text, turned into local time); null when unreadable. */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = LOCAL_FORM.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
    const date = new Date(y!, mo! - 1, d!, h!, mi!, s!);
    // Reject dates that JavaScript silently rolls over (2026-02-31).
    if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return null;
    if (h! > 23 || mi! > 59 || s! > 59) return null;
    return date;
  }
  if (ZONED_FORM.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + days);
  return r;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A local date-time at a given day offset from `base` and clock time. */
export function at(base: Date, dayOffset: number, hours: number, minutes = 0): Date {
  const d = addDays(startOfDay(base), dayOffset);
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** Whole years between a birth date text (yyyy-mm-dd) and `now`. */
export function ageOn(birthDate: string | null, now: Date): number {
  const born = birthDate ? parseDateTime(birthDate) : null;
  if (!born) return 0;
  let age = now.getFullYear() - born.getFullYear();
  if (now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate())) age--;
  return Math.max(0, age);
}
