// Handlers of entry fields: a plain value, the kit's date and time pickers, and the text fields
// that show dates and times in the culture's form and hand the fixed form to the bindings.
import ko from "knockout";
import type { App } from "../../app";
import type { Picker } from "../../../platform/kit/kit";
import { attachPicker } from "../../../platform/kit/picker";
import { fromISODate, isDate, toISODateTime } from "../utils";
import { formatDateEntry, formatTimeEntry, isoDateText, parseDateEntry, parseTimeEntry } from "../../entryforms";
import { onCulture, type Handler, type Handlers } from "./shared";

export function registerFieldHandlers(app: App, handlers: Handlers): void {
  /** How each culture-form entry field redraws its text. */
  const entryShows = new WeakMap<Element, () => void>();

  handlers.elementValue = {
    update(element: HTMLInputElement, valueAccessor: () => unknown) {
      element.value = String(ko.unwrap(valueAccessor()) ?? "");
    },
  };

  const pickerHandler = (mode: "datetime" | "time"): Handler => {
    const pickers = new WeakMap<HTMLInputElement, Picker>();
    const show = (element: HTMLInputElement, value: unknown): void => {
      const picker = pickers.get(element);
      if (mode === "time") {
        const text = String(value ?? "");
        picker?.setValue(text);
        element.value = text;
        return;
      }
      const date = isDate(value) ? value : typeof value === "string" && value ? fromISODate(value) : null;
      if (!date || Number.isNaN(date.getTime())) return;
      picker?.setValue(date);
      element.value = toISODateTime(date);
    };
    return {
      init(element: HTMLInputElement, valueAccessor: () => unknown) {
        const bound = valueAccessor();
        const language = (): string => app.module("localization").get("iso2code");
        const picker = attachPicker(element, {
          mode,
          language: language(),
          theme: "default",
          display: "modal",
          ...(mode === "datetime" ? { minDate: new Date(1950, 0, 1) } : {}),
        });
        pickers.set(element, picker);
        element.addEventListener("change", () => {
          if (!ko.isWriteableObservable(bound)) return;
          bound(mode === "time" ? element.value : fromISODate(element.value));
        });
        const onCulture = (): void => picker.setLanguage(language());
        app.on("cultureset", onCulture);
        ko.utils.domNodeDisposal.addDisposeCallback(element, () => app.off("cultureset", onCulture));
        show(element, ko.unwrap(bound));
      },
      update(element: HTMLInputElement, valueAccessor: () => unknown) {
        show(element, ko.unwrap(valueAccessor()));
      },
    };
  };
  handlers.datetimepicker = pickerHandler("datetime");

  const locale = (): string => app.module("localization").culture();
  /** A text field for dates or times in the culture's form (see entryforms), never the browser's. */
  const asEntryField = (element: HTMLInputElement, kind: "date" | "time"): void => {
    // The attribute too: the kit's field styles select on it.
    element.setAttribute("type", "text");
    element.autocomplete = "off";
    element.inputMode = kind === "time" ? "numeric" : "text";
    element.placeholder =
      kind === "time"
        ? formatTimeEntry("13:30", locale())
        : formatDateEntry(new Date(new Date().getFullYear(), 11, 24), locale());
  };

  handlers.datepicker = {
    init(element: HTMLInputElement, valueAccessor: () => unknown) {
      const bound = valueAccessor();
      asEntryField(element, "date");
      const show = (): void => {
        element.value = formatDateEntry(asDate(ko.unwrap(bound)) as Date, locale());
      };
      element.addEventListener("change", () => {
        const typed = parseDateEntry(element.value, locale());
        // Text that is no day gives the empty date, which the screens refuse with their message.
        if (ko.isWriteableObservable(bound)) bound(typed ?? fromISODate(""));
        show();
      });
      onCulture(app, element, show);
      show();
    },
    update(element: HTMLInputElement, valueAccessor: () => unknown) {
      element.value = formatDateEntry(asDate(ko.unwrap(valueAccessor())) as Date, locale());
    },
  };

  /**
   * With `value` on a text field whose value is "yyyy-mm-dd" ("date") or "HH:MM" ("time"): shows
   * it in the culture's form and turns what the user types back into the fixed form before the
   * value binding reads it. Text it can't read is left as typed, for the field's rules to refuse.
   */
  handlers.entryForm = {
    after: ["value"],
    init(element: HTMLInputElement, valueAccessor: () => unknown, allBindings) {
      const kind = valueAccessor() === "date" ? "date" : "time";
      asEntryField(element, kind);
      const fixed = (text: string): string | null => {
        if (kind === "time") return parseTimeEntry(text);
        const day = parseDateEntry(text, locale());
        return day ? isoDateText(day) : null;
      };
      const show = (): void => {
        const value = String(ko.unwrap(allBindings.get("value")) ?? "");
        if (kind === "time") element.value = formatTimeEntry(value, locale());
        else {
          const day = /^\d{4}-\d{2}-\d{2}$/.test(value) ? fromISODate(value) : null;
          element.value = day ? formatDateEntry(day, locale()) : value;
        }
      };
      // Capturing on the document runs before the value binding's own listener on the field.
      const document = element.ownerDocument;
      const rewrite = (event: Event): void => {
        if (event.target !== element) return;
        const value = fixed(element.value);
        if (value !== null) element.value = value;
      };
      document.addEventListener("change", rewrite, true);
      ko.utils.domNodeDisposal.addDisposeCallback(element, () => document.removeEventListener("change", rewrite, true));
      // Attached after the value binding's own listener: shown in the culture's form once it has read the field.
      element.addEventListener("change", show);
      onCulture(app, element, show);
      entryShows.set(element, show);
    },
    update(element: HTMLInputElement, _valueAccessor: () => unknown, allBindings) {
      ko.unwrap(allBindings.get("value"));
      entryShows.get(element)?.();
    },
  };

  handlers.timepicker = pickerHandler("time");
}

function asDate(value: unknown): unknown {
  if (isDate(value) || value === null || value === undefined || value === "") return value;
  return fromISODate(String(value));
}
