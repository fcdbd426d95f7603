// Handlers of blocks put in the page or taken out: a widget's template in place of its element,
// and the error and success messages, shown only while they have a text.
import ko from "knockout";
import type { App } from "../../app";
import { HANDLER_DELAYS, type Handlers } from "./shared";

export function registerBlockHandlers(app: App, handlers: Handlers): void {
  const kit = app.platform.kit;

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
    init: messageBlock("error", "alert"),
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const text = String(ko.unwrap(valueAccessor()) ?? "");
      element.textContent = text;
      element.style.display = text ? "" : "none";
    },
  };

  handlers.success = {
    init: messageBlock("success", "status"),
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
}

/** Sets up a message element: its class, the role a screen reader announces it by, a clearing block after it. */
function messageBlock(className: string, role: string): (element: HTMLElement) => void {
  return (element) => {
    element.classList.add(className);
    element.setAttribute("role", role);
    const block = element.ownerDocument.createElement("div");
    block.className = "clear";
    element.after(block);
  };
}
