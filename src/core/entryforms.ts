/**
 * Dates and times as the user types them, in his culture's own form whatever the browser's
 * locale: the platform's date and time fields follow the browser (a 12-hour clock and the month
 * first inside a Norwegian screen), so the app reads and writes plain text itself. The values
 * behind the fields keep their fixed forms ("yyyy-mm-dd", "HH:MM").
 */
import { isDate } from "./modules/utils/values";

type Part = "day" | "month" | "year";

interface DateForm {
  order: Part[];
  separator: string;
}

const forms = new Map<string, DateForm>();

const two = (n: number): string => String(n).padStart(2, "0");

/** "yyyy-mm-dd" of a date in local time; the empty text for anything else. */
export function isoDateText(value: unknown): string {
  if (!isDate(value) || Number.isNaN(value.getTime())) return "";
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** The culture's numeric date: the order of its parts and the sign between them. */
export function dateEntryForm(locale: string | undefined): DateForm {
  const key = locale ?? "";
  const known = forms.get(key);
  if (known) return known;
  const parts = new Intl.DateTimeFormat(locale, { day: "2-digit", month: "2-digit", year: "numeric" }).formatToParts(
    new Date(2026, 11, 24),
  );
  const order = parts
    .filter((p) => p.type === "day" || p.type === "month" || p.type === "year")
    .map((p) => p.type as Part);
  const separator = parts.find((p) => p.type === "literal")?.value.trim() || ".";
  const form = { order: order.length === 3 ? order : (["day", "month", "year"] as Part[]), separator };
  forms.set(key, form);
  return form;
}

/** Whether the culture reads the clock from 0 to 23. */
export function uses24Hour(locale: string | undefined): boolean {
  const cycle = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h23" || cycle === "h24";
}

/** A date in the culture's numeric form, e.g. "24.12.2026" or "12/24/2026"; empty for no date. */
export function formatDateEntry(date: Date | null | undefined, locale: string | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return "";
  const { order, separator } = dateEntryForm(locale);
  const of: Record<Part, string> = {
    day: two(date.getDate()),
    month: two(date.getMonth() + 1),
    year: String(date.getFullYear()),
  };
  return order.map((p) => of[p]).join(separator);
}

/**
 * A typed date read in the culture's order ("24.12.2026", "24.12.26", "24122026"), or in the
 * fixed "yyyy-mm-dd" form; null when it is no real day.
 */
export function parseDateEntry(text: string, locale: string | undefined): Date | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let numbers = trimmed.split(/\D+/).filter((s) => s !== "");
  let order = dateEntryForm(locale).order;
  if (numbers.length === 1 && /^\d{8}$/.test(numbers[0]!)) {
    const all = numbers[0]!;
    numbers = order.map((_, i) =>
      all.slice(
        ...[
          [0, 2],
          [2, 4],
          [4, 8],
        ][i]!,
      ),
    );
    // Written without signs the year still comes last, except in a year-first culture.
    if (order[0] === "year") numbers = [all.slice(0, 4), all.slice(4, 6), all.slice(6, 8)];
  }
  if (numbers.length !== 3) return null;
  if (numbers[0]!.length === 4) order = ["year", "month", "day"];
  const value: Record<Part, number> = { day: 0, month: 0, year: 0 };
  order.forEach((p, i) => (value[p] = Number(numbers[i])));
  if (value.year < 100) value.year += 2000;
  const date = new Date(value.year, value.month - 1, value.day);
  return date.getFullYear() === value.year && date.getMonth() === value.month - 1 && date.getDate() === value.day
    ? date
    : null;
}

/** A "HH:MM" time as the culture shows it: "14:30", or "2:30 PM" on a 12-hour clock. */
export function formatTimeEntry(value: string, locale: string | undefined): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!match) return value;
  const hour = Number(match[1]);
  if (uses24Hour(locale)) return `${two(hour)}:${match[2]}`;
  const suffix = hour < 12 ? "AM" : "PM";
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${suffix}`;
}

/**
 * A typed time as "HH:MM": "930", "0930", "9:30", "9.30", "9" and, on any clock, "9:30 pm" or
 * "9pm"; null when it is no time of day.
 */
export function parseTimeEntry(text: string, _locale?: string): string | null {
  const match = /^\s*(\d{1,2})(?:[:.,\s]?(\d{2}))?\s*(?:([ap])\.?\s*m?\.?)?\s*$/i.exec(text);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2] ?? "0");
  const half = match[3]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === "p" ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return null;
  return `${two(hour)}:${two(minute)}`;
}
