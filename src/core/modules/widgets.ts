import type { App } from "../app";

/** What the app adds to the kit: the busy indicator's flag, its four widgets (with the picker texts). */
/** How long a confirmation stays: long enough to read two short lines. */
export const TOAST_DURATION = 4000;

export interface WidgetsModule {
  /** Applies a busy-indicator request at once (the shell's `spinner` delays it). */
  spinner(show: boolean): void;
  spinnerVisible(): boolean;
  /** A short confirmation that goes by itself, read out by screen readers (a live region). */
  toast(text: string): void;
  createWidgets(): void;
  initialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    widgets: WidgetsModule;
  }
}

export interface TabChangeDetail {
  fromTab: string;
  toTab: string;
  tabStrip: AppTabStrip;
  page: HTMLElement | null;
  contentElement: HTMLElement | null;
}

export interface AppTabStrip {
  readonly currentTab: string;
  changeTab(tab?: string, force?: boolean): void;
  refresh(): void;
}

export interface AppFooterPanel {
  readonly shown: boolean;
  show(): void;
  hide(): void;
  refresh(): void;
}

export interface AppMessageList {
  refresh(): void;
}

export interface AppFooter {
  readonly selected: string;
}

/** Pages whose footer link follows the page that is shown. */
/**
 * `define` defines the four widgets on the kit when the widgets are created (at "initialize").
 * The shipped app gives none: its widgets come with the screens that use them, after the first
 * screen (`defineAppWidgets`).
 */
export function createWidgets(app: App, define?: (app: App) => void): WidgetsModule {
  const kit = app.platform.kit;
  let spinnerVisible = false;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let created = false;

  const module: WidgetsModule = {
    spinner(show) {
      if (show) {
        if (spinnerVisible) return;
        spinnerVisible = true;
        kit.showLoading(app.module("localization").get("Busy"));
      } else {
        // No count of nested requests: the first hide wins.
        spinnerVisible = false;
        kit.hideLoading();
      }
    },
    spinnerVisible: () => spinnerVisible,
    toast(text) {
      const doc = app.platform.document;
      let box = doc.getElementById("kit-toast");
      if (!box) {
        box = doc.createElement("div");
        box.id = "kit-toast";
        box.className = "kit-toast";
        box.setAttribute("role", "status");
        box.setAttribute("aria-live", "polite");
        doc.body.appendChild(box);
      }
      box.textContent = text;
      box.hidden = false;
      if (toastTimer !== undefined) clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        box.hidden = true;
        box.textContent = "";
      }, TOAST_DURATION);
    },
    createWidgets() {
      if (created) return;
      created = true;
      define?.(app);
    },
    initialize() {
      module.createWidgets();
    },
  };
  return module;
}
