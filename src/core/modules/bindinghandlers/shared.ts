// What the groups of binding handlers share: the handler type, their delays, and the redraw of a
// field's text when the culture changes.
import ko from "knockout";
import type { App } from "../../app";

export type Handler = ko.BindingHandler;
export type Handlers = Record<string, Handler>;

/** Delays of the handlers, in milliseconds. */
export const HANDLER_DELAYS = { selectValue: 100, selectTry: 100, selectTries: 3, success: 1000 };

/** Keeps a field's text in the culture's form when the culture changes while it is shown. */
export function onCulture(app: App, element: Element, show: () => void): void {
  const again = (): void => show();
  app.on("cultureset", again);
  ko.utils.domNodeDisposal.addDisposeCallback(element, () => app.off("cultureset", again));
}
