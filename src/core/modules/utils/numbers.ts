// ---------------------------------------------------------------------------------------
// Numbers and texts
// ---------------------------------------------------------------------------------------

/** The value as text with "0" in front until it is at least `length` long. */
export function pad(value: unknown, length?: number): string {
  let text = String(value);
  while (text.length < (length ?? 0)) text = "0" + text;
  return text;
}

/** The whole number at the start of the text, base 10 ("08" gives 8); NaN without digits. */
export function parseInt(text: unknown): number {
  return Number.parseInt(String(text), 10);
}

/** Lenient decimal reading: the first "," counts as ".", so "1,5" gives 1.5 and "2,5 t" 2.5. */
export function parseFloat(value: unknown): number {
  if (typeof value === "string") return Number.parseFloat(value.replace(",", ".").trim());
  if (typeof value === "number") return value;
  return Number.parseFloat(String(value));
}

export function minmax(value: number, min: number, max: number): number {
  if (value < min) return min;
  if (value > max) return max;
  return value;
}

/**
 * The grouped amount form: a space before every group of three digits of the whole part
 * ("1 234 567"). With a separator two decimals follow, cut rather than rounded, or "-"
 * when there are none ("1 234,50", "1 234,-"); without one the decimals are dropped.
 */
export function floatToFormattedNumber(value: unknown, separator?: string): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return "";
  const [whole = "", decimals] = String(value).split(".");
  let grouped = "";
  for (let end = whole.length; end > 0; end -= 3) {
    const group = whole.slice(Math.max(0, end - 3), end);
    grouped = grouped ? `${group} ${grouped}` : group;
  }
  if (!separator) return grouped;
  if (decimals && decimals !== "0") return grouped + separator + (decimals + "0").slice(0, 2);
  return grouped + separator + "-";
}

export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A random identifier: 8-4-4-4-12 lower-case hex digits. Not meant as a secret. */
export function guid(): string {
  const hex = (count: number): string => {
    let digits = "";
    for (let i = 0; i < count; i++) digits += Math.floor(Math.random() * 16).toString(16);
    return digits;
  };
  return `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;
}

/** True for a media type such as "image/png". */
export function isImage(mediaType: unknown): boolean {
  if (!mediaType) return false;
  return String(mediaType).split("/")[0] === "image";
}

/** Leading zeros dropped, then the whole number at the start: "007" 7, "0" 0, "12:30" 12. */
export function toInt(text: string): number {
  const rest = text.replace(/^0+/, "");
  return rest === "" ? 0 : Number.parseInt(rest, 10);
}

export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, "");
}

export function contains(text: string, part: string): boolean {
  return text.indexOf(part) !== -1;
}

export function endsWith(text: string, suffix: string): boolean {
  return text.endsWith(suffix);
}

// ---------------------------------------------------------------------------------------
// Decimal rounding
// ---------------------------------------------------------------------------------------

/**
 * Shifts the decimal point on the number's text (its scientific exponent) instead of
 * multiplying, so that binary fractions don't leak in: 1.005 to hundredths gives 1.01.
 */
function decimalAdjust(op: (x: number) => number, value: number, exponent?: number): number {
  if (exponent === undefined || +exponent === 0) return op(value);
  if (typeof value !== "number" || Number.isNaN(value) || !Number.isInteger(exponent)) return NaN;
  const shift = (x: number, by: number): number => {
    const [mantissa, exp] = String(x).split("e");
    return Number(`${mantissa}e${exp ? Number(exp) + by : by}`);
  };
  return shift(op(shift(value, -exponent)), exponent);
}

export function round10(value: number, exponent?: number): number {
  return decimalAdjust(Math.round, value, exponent);
}

export function floor10(value: number, exponent?: number): number {
  return decimalAdjust(Math.floor, value, exponent);
}

export function ceil10(value: number, exponent?: number): number {
  return decimalAdjust(Math.ceil, value, exponent);
}
