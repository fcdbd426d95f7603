// Handlers of the kit's controls: lists, selects, navigation bars and tables redrawn when what
// they show changes, and the keyboard road to a row's tap. Only the screens after the first use
// these; the first screen's buttons have theirs in buttons.ts.
import ko from "knockout";
import type { App } from "../../app";
import type { ControlKind } from "../../../platform/kit/kit";
import { HANDLER_DELAYS, type Handler, type Handlers } from "./shared";

/** The element a handler works on: the element itself, or the parent of a container-less block. */
function hostOf(node: Node): HTMLElement | null {
  if (node.nodeType === Node.ELEMENT_NODE) return node as HTMLElement;
  return node.parentElement;
}

export function registerControlHandlers(app: App, handlers: Handlers): void {
  const kit = app.platform.kit;
  /** The value a select should show once its options are rendered (its kit value). */
  const kitValues = new WeakMap<HTMLSelectElement, string>();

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
}

/** An object given to a binding (a list too), never an observable. */
function isBindingObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !ko.isObservable(value);
}

/** A select's bound value: the observable itself, or the `value` of a record with changers. */
function boundValue(bound: unknown): unknown {
  return isBindingObject(bound) ? bound.value : bound;
}
