import type { Kit, KitChangeOptions, KitPageEvent, KitPageEventName } from "./kit";

const PAGE_SELECTOR = "[data-role='page'], [data-role='dialog']";

/** The kit over the document: every page is an element with data-role "page" or "dialog". */
export class DomKit implements Kit {
  readonly defaults = { transition: "none" };
  private readonly handlers = new Map<KitPageEventName, Array<(event: KitPageEvent) => void>>();
  private active: HTMLElement | null = null;
  private readonly popups = new Map<string, () => void>();

  constructor(private readonly document: Document) {}

  init(): void {
    const pages = this.pages();
    for (const page of pages) page.hidden = true;
    const first = pages[0];
    if (first) this.show(first, {});
  }

  changePage(target: string, options: KitChangeOptions = {}): void {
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

  off(event: KitPageEventName, handler: (event: KitPageEvent) => void): void {
    const list = this.handlers.get(event);
    if (list) this.handlers.set(event, list.filter((h) => h !== handler));
  }

  activePage(): HTMLElement | null {
    return this.active;
  }

  showLoading(): void {
    this.loader().hidden = false;
  }

  hideLoading(): void {
    this.loader().hidden = true;
  }

  openPopup(id: string): boolean {
    const element = this.document.getElementById(id);
    if (!element || !this.popups.has(id)) return false;
    element.hidden = false;
    element.setAttribute("data-open", "true");
    return true;
  }

  setupPopup(id: string, onClose: () => void): void {
    this.popups.set(id, onClose);
  }

  closePopup(id: string): void {
    const element = this.document.getElementById(id);
    if (!element) return;
    element.removeAttribute("data-open");
    this.popups.get(id)?.();
  }

  private show(page: HTMLElement, options: KitChangeOptions): void {
    this.emit({ type: "pagebeforeshow", toPage: page, options });
    const previous = this.active;
    if (previous && previous !== page) {
      previous.hidden = true;
      previous.classList.remove("ui-page-active");
    }
    page.hidden = false;
    page.classList.add("ui-page-active");
    page.dataset.shownAs = options.role === "dialog" ? "dialog" : "page";
    page.dataset.transition = options.transition ?? "none";
    this.active = page;
    this.emit({ type: "pageshow", toPage: page, options });
    this.emit({ type: "pagechange", toPage: page, options });
  }

  private pages(): HTMLElement[] {
    return [...this.document.querySelectorAll<HTMLElement>(PAGE_SELECTOR)];
  }

  private loader(): HTMLElement {
    let loader = this.document.getElementById("kit-loader");
    if (!loader) {
      loader = this.document.createElement("div");
      loader.id = "kit-loader";
      loader.className = "kit-loader";
      loader.setAttribute("role", "status");
      loader.setAttribute("aria-live", "polite");
      loader.hidden = true;
      this.document.body.appendChild(loader);
    }
    return loader;
  }

  private emit(event: KitPageEvent): void {
    for (const handler of [...(this.handlers.get(event.type) ?? [])]) handler(event);
  }
}
