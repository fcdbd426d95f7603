// Handlers that put texts on the page: dates in the culture's masks, texts by key, data
// attributes, and a value written to the log when it changes.
import ko from "knockout";
import type { App } from "../../app";
import type { Handler, Handlers } from "./shared";

export function registerTextHandlers(app: App, handlers: Handlers): void {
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
}
