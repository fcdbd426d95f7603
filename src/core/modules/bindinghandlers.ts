import ko from "knockout";
import type { App } from "../app";
import type { ControlKind, Picker } from "../../platform/kit/kit";
import { fromISODate, isDate, toISODateTime } from "./utils";
import { formatDateEntry, formatTimeEntry, parseDateEntry, parseTimeEntry } from "../entryforms";

/** Delays of the handlers, in milliseconds. */
export const HANDLER_DELAYS = { selectValue: 100, selectTry: 100, selectTries: 3, success: 1000 };

/** Handlers that may also stand on a container-less binding block. */
const VIRTUAL = [
  "updateControlGroupOnChange",
  "updateListviewOnChange",
  "updateSelectOnChange",
  "updateNavbarOnChange",
  "updateTableOnChange",
  "logOnChange",
];

/** Where ko keeps its own enable handler once ours replaces it. */
const NATIVE_ENABLE = Symbol.for("kivo.enable.native");

type Handler = ko.BindingHandler;

const pad = (n: number): string => String(n).padStart(2, "0");
/** "yyyy-mm-dd" of a date in local time; the empty text for anything else. */
export function isoDateText(value: unknown): string {
  if (!isDate(value) || Number.isNaN(value.getTime())) return "";
  return `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
}

/** The element a handler works on: the element itself, or the parent of a container-less block. */
function hostOf(node: Node): HTMLElement | null {
  if (node.nodeType === Node.ELEMENT_NODE) return node as HTMLElement;
  return node.parentElement;
}

/**
 * Registers the app's binding handlers with the binding library (which is one per page:
 * the handlers of the last app built are the ones in use). Those only the screens fetched
 * after the first screen use come with them (`registerLaterBindingHandlers`).
 */
export function registerBindingHandlers(app: App): void {
  const kit = app.platform.kit;
  const handlers = ko.bindingHandlers as Record<string, Handler>;
  /** The value a select should show once its options are rendered (its kit value). */
  const kitValues = new WeakMap<HTMLSelectElement, string>();
  /** How each culture-form entry field redraws its text. */
  const entryShows = new WeakMap<Element, () => void>();

  const refresher = (kind: ControlKind): Handler => ({
    update(element: Node, valueAccessor: () => unknown) {
      ko.unwrap(valueAccessor());
      const host = hostOf(element);
      const control = host && kit.closestControl(host, kind);
      // A control that was never set up has nothing to refresh yet.
      if (control) kit.refresh(control, kind);
    },
  });

  const selectOf = (node: Node): HTMLSelectElement | null => {
    const host = hostOf(node);
    if (!host) return null;
    return host instanceof HTMLSelectElement ? host : (host.closest("select") ?? host.querySelector("select"));
  };

  const dateText = (mask: string): Handler => ({
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const value = ko.unwrap(valueAccessor());
      let text = "";
      try {
        text = app.module("utils").formatDate(value as Date, mask);
      } catch {
        // Not a date: the element shows nothing.
      }
      element.textContent = text;
    },
  });

  // The keyboard road to what a tap on a row does: focusable, and Enter or Space runs it.
  handlers.keyActivate = {
    init(element: HTMLElement, valueAccessor: () => unknown, _all, _vm, context: ko.BindingContext) {
      if (!element.hasAttribute("tabindex")) element.tabIndex = 0;
      if (!element.hasAttribute("role")) element.setAttribute("role", "button");
      element.addEventListener("keydown", (event) => {
        if (event.target !== element || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        const command = valueAccessor();
        if (typeof command === "function") command.call(context.$data, context.$data, event);
      });
    },
  };

  handlers.updateControlGroupOnChange = refresher("controlgroup");
  handlers.updateListviewOnChange = refresher("listview");

  handlers.updateSelectOnChange = {
    after: ["elementValue", "value", "options", "optionsCaption"],
    init() {},
    update(element: Node, valueAccessor: () => unknown) {
      ko.unwrap(valueAccessor());
      const select = selectOf(element);
      if (!select) return;
      const attempt = (tries: number): void => {
        setTimeout(() => {
          if (!select.value && tries < HANDLER_DELAYS.selectTries) {
            attempt(tries + 1);
            return;
          }
          kit.refresh(select, "selectmenu");
          const remembered = kitValues.get(select);
          if (remembered !== undefined) select.value = remembered;
        }, HANDLER_DELAYS.selectTry);
      };
      attempt(1);
    },
  } as Handler;

  handlers.optionsWidgetValue = {
    init(element: HTMLSelectElement, valueAccessor: () => unknown) {
      const observable = boundValue(valueAccessor());
      element.value = String(ko.unwrap(observable) ?? "");
      kitValues.set(element, element.value);
      element.addEventListener("change", () => {
        if (ko.isWriteableObservable(observable)) observable(element.value);
        kitValues.set(element, element.value);
      });
    },
    update(element: HTMLSelectElement, valueAccessor: () => unknown) {
      const bound = valueAccessor();
      // Reading the changers makes their changes re-run this update.
      if (isBindingObject(bound)) for (const changer of (bound.changers as unknown[]) ?? []) ko.unwrap(changer);
      const value = String(ko.unwrap(boundValue(bound)) ?? "");
      kitValues.set(element, value);
      setTimeout(() => {
        element.value = value;
      }, HANDLER_DELAYS.selectValue);
    },
  };

  handlers.updateNavbarOnChange = {
    init(element: Node, _valueAccessor, _all, _vm, context: ko.BindingContext) {
      ko.applyBindingsToDescendants(context, element);
      return { controlsDescendantBindings: true };
    },
    update(element: Node, valueAccessor: () => unknown) {
      ko.unwrap(valueAccessor());
      const host = hostOf(element);
      const navbar = host && kit.closestControl(host, "navbar");
      if (!navbar) return;
      kit.destroyNavbar(navbar);
      kit.enhance(navbar);
    },
  };

  handlers.updateTableOnChange = refresher("table");

  handlers.elementValue = {
    update(element: HTMLInputElement, valueAccessor: () => unknown) {
      element.value = String(ko.unwrap(valueAccessor()) ?? "");
    },
  };

  handlers.refreshButton = {
    init(element: HTMLElement, valueAccessor: () => unknown) {
      element.classList.add("kit-btn", "kit-btn-icon", "kit-header-right");
      element.innerHTML = `<span class="kit-icon kit-icon-refresh" aria-hidden="true"></span><span class="kit-icon kit-icon-forbidden" aria-hidden="true"></span>`;
      element.addEventListener("click", (event) => {
        event.preventDefault();
        if (!app.module("api").available()) return;
        const ui = app.module("ui");
        ui.spinner(true);
        app.refresh(() => ui.spinner(false));
      });
      const label = (): void => {
        const online = Boolean(ko.unwrap(valueAccessor()));
        element.setAttribute("aria-label", app.module("localization").get(online ? "Refresh" : "Refresh_Offline"));
      };
      onCulture(element, label);
      setRefreshIcon(element, Boolean(ko.unwrap(valueAccessor())));
      label();
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const online = Boolean(ko.unwrap(valueAccessor()));
      setRefreshIcon(element, online);
      // Offline its name says why a tap does nothing.
      element.setAttribute("aria-label", app.module("localization").get(online ? "Refresh" : "Refresh_Offline"));
    },
  };

  handlers.logOnChange = {
    update(element: Node, valueAccessor: () => unknown) {
      app.platform.log.log(element, ko.unwrap(valueAccessor()));
    },
  };

  handlers.data = {
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const pairs = (ko.unwrap(valueAccessor()) ?? {}) as Record<string, unknown>;
      for (const [name, value] of Object.entries(pairs))
        element.setAttribute(`data-${name}`, String(ko.unwrap(value) ?? ""));
    },
  };

  handlers.datetext = dateText("mediumDate");
  handlers.shortdatetext = dateText("shortDate");
  handlers.datetimetext = dateText("visualDateTime");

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
        const picker = kit.attachPicker(element, {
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
  /** Keeps a field's text in the culture's form when the culture changes while it is shown. */
  const onCulture = (element: Element, show: () => void): void => {
    const again = (): void => show();
    app.on("cultureset", again);
    ko.utils.domNodeDisposal.addDisposeCallback(element, () => app.off("cultureset", again));
  };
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
      onCulture(element, show);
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
      onCulture(element, show);
      entryShows.set(element, show);
    },
    update(element: HTMLInputElement, _valueAccessor: () => unknown, allBindings) {
      ko.unwrap(allBindings.get("value"));
      entryShows.get(element)?.();
    },
  };

  handlers.timepicker = pickerHandler("time");

  handlers.loc = {
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const pairs = (ko.unwrap(valueAccessor()) ?? {}) as Record<string, unknown>;
      const loc = app.module("localization");
      for (const [name, key] of Object.entries(pairs)) {
        if (name === "change") {
          // Reading it is enough: a change re-runs this update.
          ko.unwrap(key);
          continue;
        }
        const text = loc.get(String(ko.unwrap(key)));
        if (name === "text") element.textContent = text;
        // Our own text tables, never server data.
        else if (name === "html") element.innerHTML = text;
        else element.setAttribute(name, text);
      }
    },
  };

  handlers.widgetTemplate = {
    init() {
      return { controlsDescendantBindings: true };
    },
    update(element: HTMLElement, valueAccessor: () => unknown, _all, _vm, context: ko.BindingContext) {
      if (!element.parentNode) return;
      const holder = element.ownerDocument.createElement("div");
      ko.applyBindingsToNode(holder, { template: valueAccessor() }, context);
      kit.enhance(holder);
      for (const node of [...holder.childNodes]) element.parentNode.insertBefore(node, element);
      ko.removeNode(element);
    },
  };

  handlers.error = {
    init(element: HTMLElement) {
      element.classList.add("error");
      element.setAttribute("role", "alert");
      element.after(clearingBlock(element));
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const text = String(ko.unwrap(valueAccessor()) ?? "");
      element.textContent = text;
      element.style.display = text ? "" : "none";
    },
  };

  handlers.success = {
    init(element: HTMLElement) {
      element.classList.add("success");
      element.setAttribute("role", "status");
      element.after(clearingBlock(element));
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const bound = valueAccessor();
      const text = String(ko.unwrap(bound) ?? "");
      element.textContent = text;
      if (!text) {
        element.style.display = "none";
        return;
      }
      element.style.display = "";
      element.classList.remove("kit-fade-in");
      void element.offsetWidth;
      element.classList.add("kit-fade-in");
      setTimeout(() => {
        if (ko.isWriteableObservable(bound)) bound("");
        else element.style.display = "none";
      }, HANDLER_DELAYS.success);
    },
  };

  const nativeEnable = (handlers.enable as Handler & { [NATIVE_ENABLE]?: Handler })[NATIVE_ENABLE] ?? handlers.enable;
  const enable: Handler & { [NATIVE_ENABLE]?: Handler } = {
    update(element: HTMLElement, valueAccessor, allBindings, viewModel, context) {
      nativeEnable?.update?.(element, valueAccessor, allBindings, viewModel, context);
      if (kit.isButton(element)) kit.setButtonEnabled(element, Boolean(ko.unwrap(valueAccessor())));
    },
  };
  enable[NATIVE_ENABLE] = nativeEnable;
  handlers.enable = enable;

  for (const name of VIRTUAL) ko.virtualElements.allowedBindings[name] = true;
}

/** An object given to a binding (a list too), never an observable. */
function isBindingObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !ko.isObservable(value);
}

/** A select's bound value: the observable itself, or the `value` of a record with changers. */
function boundValue(bound: unknown): unknown {
  return isBindingObject(bound) ? bound.value : bound;
}

function asDate(value: unknown): unknown {
  if (isDate(value) || value === null || value === undefined || value === "") return value;
  return fromISODate(String(value));
}

function setRefreshIcon(element: HTMLElement, online: boolean): void {
  element.classList.toggle("kit-offline", !online);
  const refresh = element.querySelector<HTMLElement>(".kit-icon-refresh");
  const forbidden = element.querySelector<HTMLElement>(".kit-icon-forbidden");
  if (refresh) refresh.hidden = !online;
  if (forbidden) forbidden.hidden = online;
}

function clearingBlock(element: HTMLElement): HTMLElement {
  const block = element.ownerDocument.createElement("div");
  block.className = "clear";
  return block;
}
