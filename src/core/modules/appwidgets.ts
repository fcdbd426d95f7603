import type { App } from "../app";
import type { Kit, PickerTexts } from "../../platform/kit/kit";
import { attachSwipe, hideQuickly, slideAway } from "../../platform/kit/swipe";
import type { AppFooter, AppFooterPanel, AppMessageList, AppTabStrip, TabChangeDetail } from "./widgets";

const FOOTER_PAGES = ["home", "activities", "status"];

/**
 * Defines the app's four widgets on the kit: the tab strip, the footer panel, the footer and the
 * message list; and keeps the kit's date-time picker in the culture's language and texts.
 */
export function defineAppWidgets(app: App): void {
  const kit = app.platform.kit;
  kit.defineWidget("apptabstrip", (el) => createTabStrip(el, kit));
  kit.defineWidget("appfooterpanel", (el) => createFooterPanel(el));
  kit.defineWidget("appfooter", (el) => createFooter(app, el));
  kit.defineWidget("appmessagelist", (el) => createMessageList(el, kit));
  app.on("cultureset", () => setPickerTexts(app, kit));
  // Defined after the start, the culture set then is already past.
  if (app.hasModule("localization")) setPickerTexts(app, kit);
}

const DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const DAYS_SHORT = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function setPickerTexts(app: App, kit: Kit): void {
  const loc = app.module("localization");
  const get = (key: string): string => loc.get(key);
  kit.picker.defaultLanguage = get("iso2code");
  const texts: PickerTexts = {
    setText: get("OK"),
    cancelText: get("Cancel"),
    dateFormat: "yyyy-mm-dd",
    dateOrder: "ddmmyyyy",
    dayNames: DAYS.map(get),
    dayNamesShort: DAYS_SHORT.map(get),
    monthNames: MONTHS.map(get),
    monthNamesShort: MONTHS_SHORT.map(get),
    dayText: get("Day"),
    hourText: get("Hour"),
    minuteText: get("Minute"),
    monthText: get("Month"),
    secondText: get("Second"),
    yearText: get("Year"),
    timeFormat: "HH:ii",
    timeWheels: "HHii",
  };
  kit.picker.i18n.no = texts;
}

function isDisabled(link: Element): boolean {
  return (
    link.classList.contains("ui-state-disabled") ||
    link.getAttribute("aria-disabled") === "true" ||
    link.hasAttribute("disabled")
  );
}

function contentOf(page: HTMLElement | null): HTMLElement | null {
  return page?.querySelector<HTMLElement>(":scope > [data-role='content'], :scope > .ui-content") ?? null;
}

/** A raised widget notification: a DOM event with the record as detail; false when cancelled. */
function raise(target: EventTarget | null, name: string, detail: unknown, cancelable = false): boolean {
  if (!target) return true;
  return target.dispatchEvent(new CustomEvent(name, { detail, cancelable, bubbles: false }));
}

function createTabStrip(element: HTMLElement, kit: Kit): AppTabStrip {
  const page = element.closest<HTMLElement>("[data-role='page'], [data-role='dialog']");
  const content = contentOf(page);
  const tabs = new Map<string, HTMLElement>();
  let linkCount = 0;
  let holder: HTMLElement | null = null;
  const links = (): HTMLAnchorElement[] => [...element.querySelectorAll<HTMLAnchorElement>("li a[data-tab]")];

  const strip: AppTabStrip = {
    currentTab: element.dataset.currentTab ?? "",
    changeTab(tab, force = false) {
      const all = links();
      const link = tab ? all.find((l) => l.dataset.tab === tab) : all.find((l) => !isDisabled(l));
      const toTab = tab || link?.dataset.tab || "";
      if (!toTab) return;
      if (link && isDisabled(link) && !force) return;
      const detail: TabChangeDetail = {
        fromTab: strip.currentTab,
        toTab,
        tabStrip: strip,
        page,
        contentElement: content,
      };
      const goOn = raise(element, "tabbeforechange", detail, true) && raise(page, "tabbeforechange", detail, true);
      if (!goOn) return;
      for (const [name, block] of tabs) block.hidden = name !== toTab;
      for (const l of all) {
        const active = l.dataset.tab === toTab;
        l.classList.toggle("ui-btn-active", active);
        l.setAttribute("aria-selected", String(active));
      }
      raise(element, "tabchange", detail);
      raise(page, "tabchange", detail);
      if (page) page.dataset.currentTab = toTab;
      (strip as { currentTab: string }).currentTab = toTab;
    },
    refresh() {
      if (links().length !== linkCount) {
        kit.destroyNavbar(element);
        build();
        return;
      }
      strip.changeTab(page?.dataset.currentTab ?? strip.currentTab);
    },
  };

  function build(): void {
    element.dataset.role = "apptabstrip";
    kit.enhance(element);
    const all = links();
    linkCount = all.length;
    const list = element.querySelector("ul");
    list?.setAttribute("role", "tablist");
    // The list items are only holders: the tabs are the links inside them.
    for (const item of list?.querySelectorAll(":scope > li") ?? []) item.setAttribute("role", "presentation");
    for (const link of all) {
      link.setAttribute("role", "tab");
      link.setAttribute("href", link.getAttribute("href") ?? "#");
    }
    if (content) {
      if (!holder) {
        holder = content.ownerDocument.createElement("div");
        holder.className = "tab-holder";
      }
      for (const block of content.querySelectorAll<HTMLElement>(":scope > [data-tab]")) {
        block.setAttribute("role", "tabpanel");
        holder.appendChild(block);
      }
      for (const block of holder.querySelectorAll<HTMLElement>(":scope > [data-tab]"))
        tabs.set(block.dataset.tab ?? "", block);
      content.appendChild(holder);
    }
    strip.changeTab(strip.currentTab);
  }

  element.addEventListener("click", (event) => {
    const link = (event.target as Element).closest<HTMLAnchorElement>("li a[data-tab]");
    if (!link || !element.contains(link)) return;
    event.preventDefault();
    strip.changeTab(link.dataset.tab);
  });
  kit.on("pagebeforeshow", (event) => {
    if (event.toPage === page) strip.refresh();
  });
  build();
  return strip;
}

function createFooterPanel(element: HTMLElement): AppFooterPanel {
  const doc = element.ownerDocument;
  element.classList.add("footer-panel");
  const content = doc.createElement("div");
  content.className = "footer-panel-content";
  content.append(...element.childNodes);
  const overlay = doc.createElement("div");
  overlay.className = "footer-panel-overlay";
  element.append(overlay, content);
  const parts = [element, overlay, content];
  const panel: AppFooterPanel = {
    shown: element.dataset.show === undefined ? true : element.dataset.show !== "false",
    show() {
      for (const part of parts) part.classList.add("active");
      (panel as { shown: boolean }).shown = true;
      raise(element, "show", undefined);
    },
    hide() {
      for (const part of parts) part.classList.remove("active");
      (panel as { shown: boolean }).shown = false;
      raise(element, "hide", undefined);
    },
    refresh() {
      if (panel.shown) panel.show();
      else panel.hide();
    },
  };
  overlay.addEventListener("click", (event) => {
    event.stopPropagation();
    event.preventDefault();
    panel.hide();
  });
  element.classList.add("footer-panel-init");
  panel.refresh();
  return panel;
}

function createFooter(app: App, element: HTMLElement): AppFooter {
  element.classList.add("kit-footer", "kit-footer-fixed");
  const footer: AppFooter = { selected: "" };
  const links = (): HTMLAnchorElement[] => [...element.querySelectorAll<HTMLAnchorElement>("a[data-page]")];
  const select = (page: string): void => {
    (footer as { selected: string }).selected = page;
    for (const link of links()) link.classList.toggle("ui-btn-active", link.dataset.page === page);
  };
  element.addEventListener("click", (event) => {
    const link = (event.target as Element).closest<HTMLAnchorElement>("a[data-page]");
    if (!link) return;
    event.preventDefault();
    const page = link.dataset.page ?? "";
    (footer as { selected: string }).selected = page;
    app.module("ui").showPage(page);
  });
  app.platform.kit.on("pagechange", () => {
    const current = app.module("ui").currentPage();
    if (FOOTER_PAGES.includes(current)) select(current);
  });
  return footer;
}

function createMessageList(element: HTMLElement, kit: Kit): AppMessageList {
  element.classList.add("messagelist");
  element.dataset.inset = "true";
  const detachers = new WeakMap<HTMLElement, () => void>();
  const list: AppMessageList = {
    refresh() {
      if (!kit.refresh(element, "listview")) kit.enhance(element);
      for (const item of element.querySelectorAll<HTMLElement>(":scope > li")) {
        item.style.position = "relative";
        detachers.get(item)?.();
        const detach = attachSwipe(item, (event) => {
          if (event.type !== "swiperight") return;
          const recordid = item.dataset.recordid;
          raise(element, "beforeremoveelement", { recordid });
          slideAway(item, 1, () =>
            hideQuickly(item, () => {
              item.remove();
              raise(element, "removeelement", { recordid });
              list.refresh();
            }),
          );
        });
        detachers.set(item, detach);
      }
    },
  };
  list.refresh();
  return list;
}
