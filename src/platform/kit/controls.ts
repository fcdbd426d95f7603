/*
 * Finds native elements by selector and gives them the kit's classes. enhance() goes over a
 * subtree and remembers in the ready sets what it has set up; refresh() applies the classes again,
 * but just to an element found in those sets. Because list and navigation bar styling is computed
 * from the present children, a caller that adds, removes or hides items has to call refresh()
 * afterwards. Buttons stand apart: they have no kind and no memory, just a selector and a class.
 */
import type { ControlKind } from "./kit";

/** How each kind of control is found: by its role, or by the native element it is. */
const SELECTORS: Record<ControlKind, string> = {
  listview: "[data-role='listview']",
  navbar: "[data-role='navbar'], [data-role='apptabstrip']",
  selectmenu: "select",
  controlgroup: "[data-role='controlgroup']",
  table: "table[data-role='table']",
  checkbox: "input[type='checkbox']",
};

const BUTTON_SELECTOR =
  "button, input[type='button'], input[type='submit'], input[type='reset'], [data-role='button'], .kit-btn";

const KINDS = Object.keys(SELECTORS) as ControlKind[];

/**
 * The kit's controls over native elements: list views, navigation bars, select menus,
 * control groups, tables, check boxes and buttons. Setting one up is a matter of classes,
 * so refreshing re-reads the children after bindings changed them.
 */
export class Controls {
  /**
   * Kept per kind, since an element may be set up as one kind and still be unknown as another.
   * Weak sets let elements that have left the page be collected.
   */
  private readonly ready: Record<ControlKind, WeakSet<Element>> = {
    listview: new WeakSet(),
    navbar: new WeakSet(),
    selectmenu: new WeakSet(),
    controlgroup: new WeakSet(),
    table: new WeakSet(),
    checkbox: new WeakSet(),
  };

  enhance(root: ParentNode): void {
    for (const kind of KINDS) {
      for (const element of matching(root, SELECTORS[kind])) this.setUp(element, kind);
    }
    for (const button of matching(root, BUTTON_SELECTOR)) button.classList.add("kit-btn");
  }

  closest(element: Element, kind: ControlKind): HTMLElement | null {
    return element.closest<HTMLElement>(SELECTORS[kind]);
  }

  /**
   * False means the element was never set up as this kind, or was forgotten by destroyNavbar(),
   * and nothing was changed.
   */
  refresh(element: HTMLElement, kind: ControlKind): boolean {
    if (!this.ready[kind].has(element)) return false;
    this.apply(element, kind);
    return true;
  }

  destroyNavbar(element: HTMLElement): void {
    // Once forgotten, the element gets a full set-up again from the next enhance(), while
    // refresh() turns it down until then.
    this.ready.navbar.delete(element);
    element.classList.remove("kit-navbar");
    const list = element.querySelector("ul");
    list?.classList.remove("kit-navbar-grid");
    list?.style.removeProperty("--kit-columns");
  }

  isButton(element: Element): boolean {
    return element.matches(BUTTON_SELECTOR);
  }

  setButtonEnabled(element: HTMLElement, enabled: boolean): void {
    // Links with a button role have no disabled property, so for them the class and aria-disabled
    // carry the state.
    if (element instanceof HTMLButtonElement || element instanceof HTMLInputElement) {
      element.disabled = !enabled;
    }
    element.classList.toggle("ui-state-disabled", !enabled);
    if (enabled) element.removeAttribute("aria-disabled");
    else element.setAttribute("aria-disabled", "true");
  }

  private setUp(element: HTMLElement, kind: ControlKind): void {
    if (this.ready[kind].has(element)) return;
    this.ready[kind].add(element);
    this.apply(element, kind);
  }

  private apply(element: HTMLElement, kind: ControlKind): void {
    switch (kind) {
      case "listview": {
        element.classList.add("kit-listview");
        element.classList.toggle("kit-listview-inset", element.dataset.inset === "true");
        // Hidden children are left out so that first and last fall on items that show: of three
        // with the last hidden, the second gets kit-li-last.
        const items = [...element.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.hidden);
        items.forEach((item, index) => {
          item.classList.add("kit-li");
          item.classList.toggle("kit-li-first", index === 0);
          item.classList.toggle("kit-li-last", index === items.length - 1);
          item.classList.toggle("kit-li-divider", item.dataset.role === "list-divider");
          item.classList.toggle("kit-li-link", item.querySelector("a") !== null);
        });
        break;
      }
      case "navbar": {
        element.classList.add("kit-navbar");
        element.setAttribute("role", element.getAttribute("role") ?? "navigation");
        const list = element.querySelector("ul");
        if (list) {
          list.classList.add("kit-navbar-grid");
          // Three items give 3 columns; an empty list gives 1, as 0 falls through to the default.
          list.style.setProperty("--kit-columns", String(list.children.length || 1));
        }
        for (const link of element.querySelectorAll("li > a")) link.classList.add("kit-btn");
        break;
      }
      case "selectmenu":
        element.classList.add("kit-select");
        break;
      case "controlgroup":
        element.classList.add("kit-controlgroup");
        for (const button of matching(element, BUTTON_SELECTOR)) button.classList.add("kit-btn");
        break;
      case "table":
        element.classList.add("kit-table");
        break;
      case "checkbox":
        element.classList.add("kit-checkbox");
        break;
    }
  }
}

function matching(root: ParentNode, selector: string): HTMLElement[] {
  // querySelectorAll looks below the root only, so a root that matches itself is put in front,
  // which keeps document order.
  const found = [...root.querySelectorAll<HTMLElement>(selector)];
  if (root instanceof HTMLElement && root.matches(selector)) found.unshift(root);
  return found;
}
