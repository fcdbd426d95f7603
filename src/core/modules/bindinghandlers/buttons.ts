// Handlers of the buttons the first screen binds: the refresh button and the kit's enabled
// buttons. Kept apart from the other controls' handlers, which come with the later screens.
import ko from "knockout";
import type { App } from "../../app";
import { onCulture, type Handler, type Handlers } from "./shared";

/** Where ko keeps its own enable handler once ours replaces it. */
const NATIVE_ENABLE = Symbol.for("kivo.enable.native");

/** The refresh button and the kit's enabled buttons: the only handlers of ours the first screen binds. */
export function registerButtonHandlers(app: App, handlers: Handlers): void {
  const kit = app.platform.kit;
  // Offline its name says why a tap does nothing.
  const refreshLabel = (element: HTMLElement, online: boolean): void =>
    element.setAttribute("aria-label", app.module("localization").get(online ? "Refresh" : "Refresh_Offline"));
  const showRefresh = (element: HTMLElement, online: boolean): void => {
    setRefreshIcon(element, online);
    refreshLabel(element, online);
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
      const label = (): void => refreshLabel(element, Boolean(ko.unwrap(valueAccessor())));
      onCulture(app, element, label);
      showRefresh(element, Boolean(ko.unwrap(valueAccessor())));
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      showRefresh(element, Boolean(ko.unwrap(valueAccessor())));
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
}

function setRefreshIcon(element: HTMLElement, online: boolean): void {
  element.classList.toggle("kit-offline", !online);
  const refresh = element.querySelector<HTMLElement>(".kit-icon-refresh");
  const forbidden = element.querySelector<HTMLElement>(".kit-icon-forbidden");
  if (refresh) refresh.hidden = !online;
  if (forbidden) forbidden.hidden = online;
}
