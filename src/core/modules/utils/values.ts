// ---------------------------------------------------------------------------------------
// Type tests
// ---------------------------------------------------------------------------------------

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === "function";
}

export function isString(value: unknown): value is string {
  return typeof value === "string";
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === "[object Date]";
}

export function isBoolean(value: unknown): value is boolean {
  return value === true || value === false;
}

/** Optional sign, digits with an optional fraction, optional exponent; white space around. */
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number, or a text that reads as a finite decimal number. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && DECIMAL_TEXT.test(value) && Number.isFinite(Number(value));
}

/** Empty for sorting and searching: absent, null, false, 0 or the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}
