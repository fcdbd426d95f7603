// The app's binding handlers, in groups, each in its own file under bindinghandlers/: the first
// screen binds only the buttons' handlers, registered here; the kit's other controls, the texts,
// the blocks (templates and messages) and the entry fields come with the screens that have them
// (laterhandlers.ts).
import ko from "knockout";
import type { App } from "../app";
import { registerButtonHandlers } from "./bindinghandlers/buttons";
import type { Handlers } from "./bindinghandlers/shared";

export { HANDLER_DELAYS } from "./bindinghandlers/shared";

/**
 * Registers the first screen's binding handlers with the binding library (which is one per page:
 * the handlers of the last app built are the ones in use). Those only the screens fetched
 * after the first screen use come with them (`registerLaterBindingHandlers`).
 */
export function registerBindingHandlers(app: App): void {
  registerButtonHandlers(app, ko.bindingHandlers as Handlers);
}
