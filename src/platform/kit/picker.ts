import type { Picker, PickerOptions } from "./kit";

const pad = (n: number): string => String(n).padStart(2, "0");

/**
 * The picker on the platform's own date-time and time fields: the phone draws the wheels,
 * we keep the options and the language so that a culture change reaches the field.
 */
export function attachPicker(input: HTMLInputElement, options: PickerOptions): Picker {
  input.type = options.mode === "time" ? "time" : "datetime-local";
  // A read-only field opens no picker on iOS.
  input.readOnly = false;
  input.lang = options.language;
  if (options.minDate && options.mode === "datetime") input.min = localDateTime(options.minDate);
  const picker: Picker = {
    options: { ...options },
    setValue(value) {
      if (value instanceof Date) {
        if (Number.isNaN(value.getTime())) return;
        input.value =
          options.mode === "time" ? `${pad(value.getHours())}:${pad(value.getMinutes())}` : localDateTime(value);
      } else {
        input.value = value;
      }
    },
    setLanguage(language) {
      picker.options.language = language;
      input.lang = language;
    },
  };
  return picker;
}

function localDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
