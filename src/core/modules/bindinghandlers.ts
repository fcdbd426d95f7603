// The app's binding handlers, in groups, each in its own file under bindinghandlers/: the kit's
// controls, texts, and blocks (templates and messages) here; the entry fields come with the
// screens that have them (laterhandlers.ts).
import ko from "knockout";
import type { App } from "../app";
import { registerControlHandlers } from "./bindinghandlers/controls";
import { registerTextHandlers } from "./bindinghandlers/texts";
import { registerBlockHandlers } from "./bindinghandlers/blocks";
import type { Handlers } from "./bindinghandlers/shared";

export { HANDLER_DELAYS } from "./bindinghandlers/shared";

/** Handlers that may also stand on a container-less binding block. */
const VIRTUAL = [
  "updateControlGroupOnChange",
  "updateListviewOnChange",
  "updateSelectOnChange",
  "updateNavbarOnChange",
  "updateTableOnChange",
  "logOnChange",
];

/**
 * Registers the app's binding handlers with the binding library (which is one per page:
 * the handlers of the last app built are the ones in use). Those only the screens fetched
 * after the first screen use come with them (`registerLaterBindingHandlers`).
 */
export function registerBindingHandlers(app: App): void {
  const handlers = ko.bindingHandlers as Handlers;
  registerControlHandlers(app, handlers);
  registerTextHandlers(app, handlers);
  registerBlockHandlers(app, handlers);
  for (const name of VIRTUAL) ko.virtualElements.allowedBindings[name] = true;
}
