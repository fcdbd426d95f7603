/*
 * Shows one page of a document at a time and looks after its controls, widgets and popups. A
 * change runs from changePage() or a clicked link through the gate to change(), which announces it
 * and looks the page up, then to show(), which enhances the page on its first show, swaps it in,
 * moves focus and reports. init() comes before page changes: it hides the pages, shows the first
 * and makes link clicks reach this kit. State lives partly in maps here and partly in the DOM,
 * where attributes tell whether a popup is open.
 */
import type {
  ControlKind,
  Kit,
  KitChangeOptions,
  KitDefaults,
  KitPageEvent,
  KitPageEventName,
  PickerSettings,
  WidgetFactory,
} from "./kit";
import { Controls } from "./controls";

const PAGE_SELECTOR = "[data-role='page'], [data-role='dialog']";
/**
 * Symbol.for takes the key from the global registry, so even two loaded copies of this module find
 * the same slot on the document.
 */
const LINKS = Symbol.for("kivo.kit.links");
const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]";

/** The kit over the document: every page is an element with data-role "page" or "dialog". */
export class DomKit implements Kit {
  readonly defaults: KitDefaults = { transition: "none", hashListeningEnabled: false };
  readonly picker: PickerSettings = { defaultLanguage: "en", i18n: {} };
  private readonly handlers = new Map<KitPageEventName, Array<(event: KitPageEvent) => void>>();
  private active: HTMLElement | null = null;
  private readonly popups = new Map<string, () => void>();
  private readonly openers = new Map<string, HTMLElement | null>();
  private readonly enhanced = new WeakSet<HTMLElement>();
  private readonly controls = new Controls();
  private readonly factories = new Map<string, WidgetFactory>();
  private readonly instances = new WeakMap<HTMLElement, Map<string, object>>();

  constructor(private readonly document: Document) {}

  /**
   * Goes straight to show(), past the gate and without a pagebeforechange event. In a document
   * with no pages, the active page stays as it was.
   */
  init(): void {
    const pages = this.pages();
    for (const page of pages) page.hidden = true;
    const first = pages[0];
    if (first) this.show(first, {});
    // One link listener per document, serving the kit that was set up on it last.
    const doc = this.document as Document & { [LINKS]?: DomKit };
    if (!doc[LINKS]) this.document.addEventListener("click", (event) => doc[LINKS]?.followLink(event));
    doc[LINKS] = this;
  }

  /** A link to "#<page id>" changes to that page; the address itself never changes. */
  private followLink(event: Event): void {
    if (event.defaultPrevented) return;
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>("a[href^='#']");
    const href = link?.getAttribute("href") ?? "";
    // "#" has length 1 and names nothing; "#b" has length 2 and is the shortest that can name a
    // page.
    if (!link || href.length < 2) return;
    const page = this.document.getElementById(href.slice(1));
    if (!page || !page.matches(PAGE_SELECTOR)) return;
    event.preventDefault();
    this.changePage(href, link.dataset.transition ? { transition: link.dataset.transition } : {});
  }

  /**
   * Stands between a request to change and the change itself. The default proceeds at once; a gate
   * set through setChangeGate() may proceed later or not at all, and until it does no event goes
   * out and the present page stays.
   */
  private gate: (target: string, proceed: () => void) => void = (_target, proceed) => proceed();

  setChangeGate(gate: (target: string, proceed: () => void) => void): void {
    this.gate = gate;
  }

  changePage(target: string, options: KitChangeOptions = {}): void {
    this.gate(target, () => this.change(target, options));
  }

  /**
   * Announces the wish as text before looking the page up, so listeners hear even of targets that
   * don't exist, then again with the element. Handlers run synchronously, and what they return is
   * ignored.
   */
  private change(target: string, options: KitChangeOptions): void {
    const opts: KitChangeOptions = { transition: this.defaults.transition, ...options };
    this.emit({ type: "pagebeforechange", toPage: target, options: opts });
    const id = target.startsWith("#") ? target.slice(1) : target;
    const page = this.document.getElementById(id);
    if (!page || !page.matches(PAGE_SELECTOR)) return;
    this.emit({ type: "pagebeforechange", toPage: page, options: opts });
    this.show(page, opts);
  }

  on(event: KitPageEventName, handler: (event: KitPageEvent) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /**
   * Builds a new list instead of cutting the old one, and removes the handler as often as it was
   * added.
   */
  off(event: KitPageEventName, handler: (event: KitPageEvent) => void): void {
    const list = this.handlers.get(event);
    if (list)
      this.handlers.set(
        event,
        list.filter((h) => h !== handler),
      );
  }

  activePage(): HTMLElement | null {
    return this.active;
  }

  showLoading(label?: string): void {
    const loader = this.loader();
    if (label) loader.querySelector(".kit-visually-hidden")!.textContent = label;
    loader.hidden = false;
    this.document.body.setAttribute("aria-busy", "true");
  }

  hideLoading(): void {
    this.loader().hidden = true;
    this.document.body.removeAttribute("aria-busy");
  }

  loadingShown(): boolean {
    const loader = this.document.getElementById("kit-loader");
    return loader !== null && !loader.hidden;
  }

  openPopup(id: string): boolean {
    const element = this.document.getElementById(id);
    // The popups map is the record of setupPopup(); a popup missing from it has no onClose and no
    // listeners on its close controls.
    if (!element || !this.popups.has(id)) return false;
    element.hidden = false;
    element.classList.add("kit-popup-active");
    element.setAttribute("data-open", "true");
    this.popupScreen(id).hidden = false;
    // Has to be read before the focus moves into the popup, or closing would send focus back
    // inside it.
    const opener = this.document.activeElement;
    this.openers.set(id, opener instanceof HTMLElement ? opener : null);
    element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return true;
  }

  /**
   * A second call for the same popup replaces onClose and adds the listeners again; the open check
   * in closePopup() keeps doubled listeners from closing twice.
   */
  setupPopup(id: string, onClose: () => void): void {
    const element = this.document.getElementById(id);
    if (!element) return;
    element.classList.add("kit-popup");
    element.setAttribute("role", "dialog");
    element.setAttribute("aria-modal", "true");
    this.popups.set(id, onClose);
    for (const close of element.querySelectorAll<HTMLElement>("[data-rel='back']")) {
      close.addEventListener("click", (event) => {
        event.preventDefault();
        this.closePopup(id);
      });
    }
    element.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.closePopup(id);
    });
  }

  closePopup(id: string): void {
    const element = this.document.getElementById(id);
    // data-open is cleared before onClose runs, so an onClose that closes the popup again stops
    // here instead of looping.
    if (!element || element.getAttribute("data-open") !== "true") return;
    element.removeAttribute("data-open");
    element.classList.remove("kit-popup-active");
    this.popupScreen(id).hidden = true;
    this.popups.get(id)?.();
    // Focus goes back where it was before the popup opened.
    this.openers.get(id)?.focus();
    this.openers.delete(id);
  }

  silentScroll(y: number): void {
    const root = this.document.scrollingElement ?? this.document.documentElement;
    root.scrollTop = y;
  }

  scrollTop(): number {
    const view = this.document.defaultView;
    const root = this.document.scrollingElement ?? this.document.documentElement;
    // A scrollY of 0 or a missing view falls back to the root's own position; fractions are
    // rounded, so 120.6 becomes 121.
    return Math.round(view?.scrollY || root.scrollTop || 0);
  }

  enhance(root: ParentNode): void {
    this.controls.enhance(root);
    for (const name of this.factories.keys()) {
      const selector = `[data-role='${name}']`;
      const found = [...root.querySelectorAll<HTMLElement>(selector)];
      if (root instanceof HTMLElement && root.matches(selector)) found.unshift(root);
      for (const element of found) this.widget(element, name);
    }
  }

  /**
   * Pages are enhanced on their first show alone, so a name defined after that isn't picked up
   * there until enhance() or widget() is called.
   */
  defineWidget(name: string, factory: WidgetFactory): void {
    this.factories.set(name, factory);
  }

  /**
   * Gets or makes the widget: one instance per element and name, held weakly by element. Throws
   * for a name with no factory when there is no instance yet.
   */
  widget<T extends object>(element: HTMLElement, name: string): T {
    const existing = this.existingWidget<T>(element, name);
    if (existing) return existing;
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`No widget '${name}'`);
    let map = this.instances.get(element);
    if (!map) {
      map = new Map();
      this.instances.set(element, map);
    }
    // Entered before the factory runs, so a widget that enhances its own content is not made twice.
    const placeholder = {};
    map.set(name, placeholder);
    try {
      const instance = factory(element, this);
      map.set(name, instance);
      return instance as T;
    } catch (error) {
      // With the placeholder gone, a later call can try the factory again instead of getting an
      // empty object.
      map.delete(name);
      throw error;
    }
  }

  existingWidget<T extends object>(element: HTMLElement, name: string): T | undefined {
    return this.instances.get(element)?.get(name) as T | undefined;
  }

  destroyWidget(element: HTMLElement, name: string): void {
    this.instances.get(element)?.delete(name);
  }

  closestControl(element: Element, kind: ControlKind): HTMLElement | null {
    return this.controls.closest(element, kind);
  }

  refresh(element: HTMLElement, kind: ControlKind): boolean {
    return this.controls.refresh(element, kind);
  }

  destroyNavbar(element: HTMLElement): void {
    this.controls.destroyNavbar(element);
  }

  isButton(element: Element): boolean {
    return this.controls.isButton(element);
  }

  setButtonEnabled(element: HTMLElement, enabled: boolean): void {
    this.controls.setButtonEnabled(element, enabled);
  }

  /**
   * During pagebeforeshow activePage() still gives the old page; by pageshow it gives the new one,
   * and focus has moved to its heading if it has one. Showing the active page again goes through
   * the same steps, which is how a dialog turns back into a page.
   */
  private show(page: HTMLElement, options: KitChangeOptions): void {
    if (!this.enhanced.has(page)) {
      // Marked before the work, so a change to the same page from inside a widget factory doesn't
      // start a second pass.
      this.enhanced.add(page);
      this.enhance(page);
    }
    this.emit({ type: "pagebeforeshow", toPage: page, options });
    const previous = this.active;
    if (previous && previous !== page) {
      previous.hidden = true;
      previous.classList.remove("ui-page-active");
    }
    const asDialog = options.role === "dialog" || page.dataset.role === "dialog";
    page.hidden = false;
    page.classList.add("ui-page-active");
    page.classList.toggle("kit-dialog", asDialog);
    if (asDialog) {
      page.setAttribute("role", "dialog");
      page.setAttribute("aria-modal", "true");
      // A dialog is named by its title.
      const title = page.querySelector<HTMLElement>("h1");
      if (title) {
        // An id already there is kept; otherwise the page b-view gives b-view-title.
        title.id ||= `${page.id}-title`;
        page.setAttribute("aria-labelledby", title.id);
      }
    } else {
      page.removeAttribute("role");
      page.removeAttribute("aria-modal");
      page.removeAttribute("aria-labelledby");
    }
    page.dataset.shownAs = asDialog ? "dialog" : "page";
    page.dataset.transition = options.transition ?? "none";
    this.active = page;
    this.focusHeading(page);
    this.emit({ type: "pageshow", toPage: page, options });
    this.emit({ type: "pagechange", toPage: page, options });
  }

  /** Screen readers and keyboards start on the new page's heading. */
  private focusHeading(page: HTMLElement): void {
    const heading = page.querySelector<HTMLElement>("h1, h2");
    if (!heading) return;
    // A tabindex of -1 lets a script focus the heading without adding a stop for the Tab key; one
    // already there is kept.
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
  }

  private pages(): HTMLElement[] {
    return [...this.document.querySelectorAll<HTMLElement>(PAGE_SELECTOR)];
  }

  /**
   * Makes the popup's backdrop on first use; "pop" gets the id "pop-screen", under which later
   * calls find it. A click on it closes the popup.
   */
  private popupScreen(id: string): HTMLElement {
    const screenId = `${id}-screen`;
    let screen = this.document.getElementById(screenId);
    if (!screen) {
      screen = this.document.createElement("div");
      screen.id = screenId;
      screen.className = "kit-popup-screen";
      screen.hidden = true;
      screen.addEventListener("click", () => this.closePopup(id));
      this.document.body.appendChild(screen);
    }
    return screen;
  }

  /**
   * Looked up by id, so several kits on one document share the indicator; it is built hidden, and
   * showLoading() reveals it.
   */
  private loader(): HTMLElement {
    let loader = this.document.getElementById("kit-loader");
    if (!loader) {
      loader = this.document.createElement("div");
      loader.id = "kit-loader";
      loader.className = "kit-loader";
      loader.setAttribute("role", "status");
      loader.setAttribute("aria-live", "polite");
      const spin = this.document.createElement("span");
      spin.className = "kit-loader-spin";
      spin.setAttribute("aria-hidden", "true");
      // The live region's words, read out when the indicator appears.
      const words = this.document.createElement("span");
      words.className = "kit-visually-hidden";
      words.textContent = "…";
      loader.append(spin, words);
      loader.hidden = true;
      this.document.body.appendChild(loader);
    }
    return loader;
  }

  private emit(event: KitPageEvent): void {
    // Goes through a copy, so a handler added during the event isn't called until the next one.
    for (const handler of [...(this.handlers.get(event.type) ?? [])]) handler(event);
  }
}
