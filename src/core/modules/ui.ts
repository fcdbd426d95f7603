import type { App } from "../app";
import type { KitChangeOptions, KitPageEvent } from "../../platform/kit/kit";
import type { BackEvent, BaseViewModel } from "../viewmodels/base";
import type { AnyScreen, ScreenOf } from "./viewmodels";

export type Initializer<V = BaseViewModel> = (viewModel: V) => void;

export type { BackEvent };

/** The navigation shell: which page is shown, where the user came from, dialogs and the back step. */
export interface UiModule {
  showPage<K extends string>(
    name: K,
    initializeFn?: Initializer<ScreenOf<K>>,
    options?: KitChangeOptions,
    rememberScrollPosition?: boolean,
  ): void;
  showDialog<K extends string>(name: K, initializeFn?: Initializer<ScreenOf<K>>, options?: KitChangeOptions): void;
  /** Back to the page the dialog was opened from; `initializeFn` runs on that page's view model. */
  closeDialog(initializeFn?: Initializer<AnyScreen>): void;
  /** False when it stayed (dialog closed, view model refused, default prevented). */
  back(event?: BackEvent): boolean;
  currentPage(): string;
  previousPage(): string;
  currentViewModel(): BaseViewModel | undefined;
  currentViewSelector(): string;
  /** True while the page being shown is about to be scrolled back to where the user left it. */
  scrollPending(): boolean;
  /** Hands the request to the busy indicator 10 ms later. */
  spinner(show: boolean): void;
  hideSplashScreen(): void;
  addDeviceClasses(): void;
  /** Shows a text in the message popup (the app's, given at creation). */
  messagePopup(text: string): void;
  beforeInitialize(): void;
  initialize(): void;
  afterInitialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    ui: UiModule;
  }
}

const BACK_CONTROLS = Symbol.for("kivo.ui.back");
const BACK_CONTROL = "[data-role='page'] [data-rel='back'], [data-role='dialog'] [data-rel='back']";

/** Delay before a busy-indicator request reaches the widgets module. */
export const SPINNER_DELAY = 10;

/** What the app gives the navigation shell when it is made. */
export interface UiOptions {
  /** Shows a text in the app's message popup. */
  messagePopup?: (text: string) => void;
}

export function createUi(app: App, options: UiOptions = {}): UiModule {
  const kit = app.platform.kit;
  let _currentPage = "loading";
  let _previousPage = "loading";
  let _dialogParent: string | null = null;
  let _previousScrollPosition = 0;
  let _currentScrollPosition = 0;

  // The registry is filled by page name from the screens' constructors, so the name gives the type.
  const viewModel = <K extends string>(name: K): ScreenOf<K> | undefined =>
    app.hasModule("viewmodels") ? (app.module("viewmodels").all()[name] as ScreenOf<K> | undefined) : undefined;

  const changePage = <K extends string>(
    name: K,
    initializeFn: Initializer<ScreenOf<K>> | undefined,
    options: KitChangeOptions,
  ): void => {
    const change = (): void => {
      if (initializeFn) {
        const vm = viewModel(name);
        if (vm) vm.once("load", () => initializeFn(vm));
        else app.platform.log.warn(`No viewmodel for "${name}", initializeFn is not run`);
      }
      kit.changePage(`#${name}-view`, options);
    };
    // A screen whose code is still on its way is shown once it has arrived.
    if (app.hasModule("viewmodels")) app.module("viewmodels").whenReady(name, change);
    else change();
  };

  /** "#settings-view" (or "settings-view") is the page "settings". */
  const pageOf = (target: string): string => {
    const id = target.slice(target.indexOf("#") + 1);
    return id.endsWith("-view") ? id.slice(0, -"-view".length) : id;
  };

  const onBeforeChange = (event: KitPageEvent): void => {
    if (typeof event.toPage !== "string") return;
    const name = pageOf(event.toPage);
    const leaving = viewModel(_currentPage);
    const entering = viewModel(name);
    if (_currentPage !== name && leaving && leaving !== entering) {
      leaving.notify("unload", { fromPage: _currentPage, toPage: name });
    }
    if (_dialogParent === null) _previousPage = _currentPage;
    _currentPage = name;
    app.module("layout").apply(name);
    entering?.notify("load");
  };

  const onChange = (): void => {
    const session = app.module("session");
    if (_currentPage === "loading" && ui.previousPage() !== "loading") {
      const leaving = app.module("device").exitApp();
      if (!leaving && session.loggedIn()) ui.showPage("home");
      else session.logout();
    } else if (_currentPage !== "login" && !session.loggedIn()) {
      session.logout();
    }
  };

  const onShow = (): void => {
    if (_currentScrollPosition > 0) {
      kit.silentScroll(_currentScrollPosition);
      _currentScrollPosition = 0;
    }
  };

  const ui: UiModule = {
    showPage(name, initializeFn, options, rememberScrollPosition) {
      if (rememberScrollPosition) _previousScrollPosition = kit.scrollTop();
      else if (_dialogParent === null) _previousScrollPosition = 0;
      changePage(name, initializeFn, options ?? { transition: "none" });
    },
    showDialog(name, initializeFn, options) {
      _dialogParent = _currentPage;
      changePage(name, initializeFn, options ?? { role: "dialog" });
    },
    closeDialog(initializeFn) {
      const target = _dialogParent ?? _previousPage;
      const vm = viewModel(target);
      if (vm) {
        if (initializeFn) vm.once("load", () => initializeFn(vm));
        vm.notify("load");
      }
      _currentPage = target;
      ui.showPage(target);
      _dialogParent = null;
    },
    back(event) {
      if (_dialogParent !== null) {
        ui.closeDialog();
        return false;
      }
      if (_previousScrollPosition > 0) {
        _currentScrollPosition = _previousScrollPosition;
        _previousScrollPosition = 0;
      }
      const vm = ui.currentViewModel();
      if (vm && typeof vm.back === "function" && !vm.back(event)) return false;
      if (event?.defaultPrevented) return false;
      ui.showPage(ui.previousPage());
      return true;
    },
    currentPage: () => _currentPage,
    previousPage: () => _dialogParent ?? _previousPage,
    currentViewModel: () => viewModel(_currentPage),
    currentViewSelector: () => `#${_currentPage}-view`,
    scrollPending: () => _currentScrollPosition > 0,
    spinner(show) {
      setTimeout(() => app.module("widgets").spinner(show), SPINNER_DELAY);
    },
    hideSplashScreen() {
      app.platform.device.hideSplashScreen();
    },
    addDeviceClasses() {
      const platform = app.platform.device.platform();
      if (!platform) return;
      const name = platform.toLowerCase();
      const version = app.platform.device.version() ?? "";
      app.platform.document.documentElement.classList.add(`${name}${version.charAt(0)}`, name);
    },
    messagePopup(text) {
      if (!options.messagePopup) throw new Error("The message popup is not installed");
      options.messagePopup(text);
    },
    beforeInitialize() {
      // Links the kit follows by itself wait for a screen whose code is on its way, as the shell's own changes do.
      kit.setChangeGate((target, proceed) => {
        if (app.hasModule("viewmodels")) app.module("viewmodels").whenReady(pageOf(target), proceed);
        else proceed();
      });
      kit.on("pagebeforechange", onBeforeChange);
      kit.on("pagechange", onChange);
      kit.on("pageshow", onShow);
      app.platform.device.on("backbutton", (event) => {
        ui.back(event);
      });
      // The back control of a page header: one listener per document, serving the latest shell.
      const doc = app.platform.document as Document & { [BACK_CONTROLS]?: UiModule };
      if (!doc[BACK_CONTROLS]) {
        doc.addEventListener("click", (event) => {
          const control = (event.target as Element | null)?.closest?.(BACK_CONTROL);
          if (!control || event.defaultPrevented) return;
          event.preventDefault();
          // Not the click itself: its default is prevented here, which would stop the step.
          doc[BACK_CONTROLS]?.back();
        });
      }
      doc[BACK_CONTROLS] = ui;
      app.on("loggedin", () => {
        ui.spinner(true);
        app.refresh(() => {
          ui.spinner(false);
          ui.showPage("home");
        });
      });
      app.on("loggedout", () => ui.showPage("login"));
      // Offline, a banner says so on every screen, in the user's language, while someone is logged in.
      const banner = (): void => {
        const doc = app.platform.document;
        const session = app.optionalModule("session");
        const api = app.optionalModule("api");
        const offline = !!session?.loggedIn?.() && api?.available?.() === false;
        const element = doc.getElementById("offline-banner");
        if (element) element.hidden = !offline;
        doc.body.classList.toggle("kit-offline-banner", offline);
      };
      for (const event of ["apiavailable", "apiunavailable", "loggedin", "loggedout"] as const) app.on(event, banner);
      app.on("cultureset", (name) => {
        // Screen readers pick their voice and the browser its hyphenation from it.
        app.platform.document.documentElement.lang = String(name ?? "");
        app.module("localization").apply(app.platform.document);
      });
      // The start set the stored culture before this handler was there: the document's language and
      // the texts outside the pages (these get theirs when their view models are bound) follow it now.
      const localization = app.optionalModule("localization");
      if (localization) {
        const doc = app.platform.document;
        doc.documentElement.lang = localization.culture();
        for (const element of doc.querySelectorAll("body > :not([data-role='page'])"))
          if (element.querySelector("[data-loc]")) localization.apply(element);
      }
      kit.defaults.transition = "none";
    },
    initialize() {
      ui.addDeviceClasses();
    },
    afterInitialize() {
      ui.hideSplashScreen();
    },
  };
  return ui;
}
