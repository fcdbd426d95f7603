/*
 * Turns the custom field values sent with a registration into the texts that get stored, or
 * refuses them with an error naming the field. checkCustomFields first rejects a wrong shape and
 * unknown ids, then walks the activity's definitions, skips those outside the person's age and
 * hands each remaining value to normalise. That function settles empty values first and then
 * applies the rule of the field's numeric type. A field without a value is absent from the result.
 */
import { badRequest } from "./httperrors.js";
import { parseDateTime } from "./dates.js";
import type { ChoiceRow, CustomFieldRow } from "./rows.js";

interface FieldDefinition {
  row: CustomFieldRow;
  choices: ChoiceRow[];
}

/** Whether a field is offered to a person of `age` (0 limits mean none). */
export const offeredTo = (f: CustomFieldRow, age: number): boolean =>
  !(f.min_age > 0 && age < f.min_age) && !(f.max_age > 0 && age > f.max_age);

/**
 * Turns "7:05" into 425 minutes after midnight; "24:00" and "7:5" give null.
 */
const minutesOf = (t: string): number | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
};

/**
 * JSON numbers are taken as their text, so 3 becomes "3"; booleans, objects and null are refused.
 */
function asText(value: unknown, label: string): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw badRequest(`The value of "${label}" must be a text.`);
}

/** Checks one value against its definition; returns the stored text, or null for "no value". */
function normalise({ row: f, choices }: FieldDefinition, value: unknown): string | null {
  const label = f.label ?? String(f.id);
  const refuse = (why: string) => badRequest(`"${label}": ${why}`);
  // A type 1 field always yields a text: no value counts as "False", so the check for required
  // values further down never concerns it.
  if (f.type === 1) {
    if (value === undefined || value === null || value === "") return "False";
    if (value === true || value === "true" || value === "True") return "True";
    if (value === false || value === "false" || value === "False") return "False";
    throw refuse("must be true or false.");
  }
  // A list is joined into the same comma form a client may send as text; an empty list becomes ""
  // and counts as no value.
  if (f.type === 8 && Array.isArray(value)) value = value.map((v) => asText(v, label)).join(",");
  const text = value === undefined || value === null ? "" : asText(value, label).trim();
  if (text === "") {
    if (f.required === 1) throw refuse("a value is required.");
    return null;
  }
  // A limit holds only when its flag is 1 and a value is set. The length limits of types 2 and 3
  // share the same flags.
  const useMin = f.use_min === 1 && f.min !== null;
  const useMax = f.use_max === 1 && f.max !== null;
  switch (f.type) {
    case 2:
    case 3:
      if (f.use_min === 1 && f.min_length !== null && text.length < f.min_length)
        throw refuse(`at least ${f.min_length} characters.`);
      if (f.use_max === 1 && f.max_length !== null && text.length > f.max_length)
        throw refuse(`at most ${f.max_length} characters.`);
      return text;
    case 4: {
      const v = minutesOf(text);
      if (v === null) throw refuse("must be a time HH:MM.");
      // For 22:00 to 06:00 the limits are 1320 and 360, so 23:30 (1410) passes and 12:00 (720) is
      // refused. A limit that cannot be read as a time counts as none.
      const min = useMin ? minutesOf(f.min!) : null;
      const max = useMax ? minutesOf(f.max!) : null;
      // A range whose minimum lies after its maximum passes midnight.
      const ok =
        min !== null && max !== null
          ? min > max
            ? v >= min || v <= max
            : v >= min && v <= max
          : (min === null || v >= min) && (max === null || v <= max);
      if (!ok) throw refuse(`must be between ${f.min ?? "00:00"} and ${f.max ?? "23:59"}.`);
      return text;
    }
    case 5: {
      const d = parseDateTime(text);
      if (!d) throw refuse("must be a date.");
      // The first ten characters are yyyy-mm-dd, which sorts as text in date order; a time part is
      // dropped before comparing and storing.
      const day = text.slice(0, 10);
      if (useMin && day < f.min!.slice(0, 10)) throw refuse(`must be ${f.min} or later.`);
      if (useMax && day > f.max!.slice(0, 10)) throw refuse(`must be ${f.max} or earlier.`);
      return day;
    }
    case 6: {
      // "2,5" is read as 2.5 and stored as "2.5". Only the first comma is replaced, so "1,234,5"
      // is refused.
      const n = Number(text.replace(",", "."));
      if (!Number.isFinite(n)) throw refuse("must be a number.");
      if (useMin && n < Number(f.min)) throw refuse(`must be at least ${f.min}.`);
      if (useMax && n > Number(f.max)) throw refuse(`must be at most ${f.max}.`);
      return String(n);
    }
    case 7:
      if (!choices.some((c) => c.value === text)) throw refuse("is not one of the choices.");
      return text;
    case 8: {
      const picked = text
        .split(",")
        .map((v) => v.trim())
        .filter((v) => v !== "");
      const unknown = picked.find((v) => !choices.some((c) => c.value === v));
      if (unknown !== undefined) throw refuse(`"${unknown}" is not one of the choices.`);
      // A text such as "," passes the earlier check for emptiness but leaves nothing picked, so
      // the requirement is tested again.
      if (picked.length === 0 && f.required === 1) throw refuse("a value is required.");
      return picked.length > 0 ? picked.join(",") : null;
    }
    default:
      return null;
  }
}

/**
 * Validates a registration's custom field map against the activity's definitions and returns the
 * texts to store by field id. Fields not offered to the person are left out.
 */
export function checkCustomFields(definitions: FieldDefinition[], input: unknown, age: number): Map<number, string> {
  if (input !== undefined && input !== null && (typeof input !== "object" || Array.isArray(input))) {
    throw badRequest('"customFields" must be a record from field id to value.');
  }
  const given = (input ?? {}) as Record<string, unknown>;
  // Ids are compared with all definitions, also those not offered to the person. A value for such
  // a field is therefore accepted here and dropped in the loop below.
  for (const key of Object.keys(given)) {
    if (!definitions.some((d) => String(d.row.id) === key)) throw badRequest(`Unknown custom field "${key}".`);
  }
  const result = new Map<number, string>();
  // Going through the definitions rather than the input is what finds a required field the client
  // left out.
  for (const def of definitions) {
    if (!offeredTo(def.row, age)) continue;
    const stored = normalise(def, given[String(def.row.id)]);
    if (stored !== null) result.set(def.row.id, stored);
  }
  return result;
}
