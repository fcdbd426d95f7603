/*
 * Exercises the toast, tab strip, footer panel, message list, footer bar and date-time picker
 * through the document, as a user would. Tests build a harness from their own markup, start the
 * app, then act with clicks, pointer events or app events. They check the resulting classes, texts
 * and order of notifications. Fake timers are installed before the harness is built, so that
 * toasts and slide-outs run on the test's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildHarness, type Harness } from "../viewmodels/harness.testing";
import { TOAST_DURATION, type AppFooterPanel, type AppTabStrip, type TabChangeDetail } from "./widgets";

/**
 * Links and blocks belong together by their data-tab value. The blocks start in the page's
 * content, outside the strip, and "tickets" has a disabled link.
 */
const TAB_PAGE = `
  <div id="loading-view" data-role="page"></div>
  <div id="activity-view" data-role="page">
    <div data-role="header"><h1>A</h1>
      <div data-role="apptabstrip" id="strip"><ul>
        <li><a data-tab="info">Info</a></li>
        <li><a data-tab="members">Members</a></li>
        <li><a data-tab="tickets" class="ui-state-disabled">Tickets</a></li>
      </ul></div>
    </div>
    <div data-role="content">
      <div data-tab="info">info</div><div data-tab="members">members</div><div data-tab="tickets">tickets</div>
    </div>
  </div>`;

/**
 * The same pointer id and height throughout, so a press and a release read as one horizontal
 * movement.
 */
const pointer = (type: string, x: number) => new PointerEvent(type, { clientX: x, clientY: 0, pointerId: 1 });

describe("widgets", () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a confirmation as a live status that goes by itself; a newer one replaces it and starts its time anew", () => {
    h = buildHarness({ markup: TAB_PAGE });
    h.app.startNow();
    const widgets = h.app.module("widgets");
    // Looked up on each call, since the box need not exist before the first toast.
    const box = () => document.getElementById("kit-toast");
    widgets.toast("Your hours have been logged.");
    expect(box()?.getAttribute("role")).toBe("status");
    expect([box()?.hidden, box()?.textContent]).toStrictEqual([false, "Your hours have been logged."]);
    // Leaves the first toast one second to live when the second arrives.
    vi.advanceTimersByTime(TOAST_DURATION - 1000);
    widgets.toast("You are registered.");
    // By now the first toast's time has long run out, so text still on show proves that its timer
    // was dropped. One more millisecond ends the second one.
    vi.advanceTimersByTime(TOAST_DURATION - 1);
    expect([box()?.hidden, box()?.textContent]).toStrictEqual([false, "You are registered."]);
    vi.advanceTimersByTime(1);
    expect([box()?.hidden, box()?.textContent]).toStrictEqual([true, ""]);
    // A replaced toast leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Builds the page with its strip and records the notifications in order, as "name:from>to" for
  // the strip and "page name" for its page.
  function tabStrip(): { strip: AppTabStrip; events: string[] } {
    h = buildHarness({ markup: TAB_PAGE });
    h.app.startNow();
    const element = document.getElementById("strip")!;
    const events: string[] = [];
    for (const name of ["tabbeforechange", "tabchange"]) {
      // Listening starts before the widget is asked for below, so the notifications of its
      // creation are caught too.
      element.addEventListener(name, (e) => {
        const d = (e as CustomEvent<TabChangeDetail>).detail;
        events.push(`${name}:${d.fromTab}>${d.toTab}`);
      });
      document.getElementById("activity-view")!.addEventListener(name, () => events.push(`page ${name}`));
    }
    const strip = h.platform.kit.widget<AppTabStrip>(element, "apptabstrip");
    // Creation opens the first tab with its own notifications.
    expect(events.splice(0)).toStrictEqual([
      "tabbeforechange:>info",
      "page tabbeforechange",
      "tabchange:>info",
      "page tabchange",
    ]);
    // The list was emptied by the check above, so a test sees just the notifications it causes
    // itself.
    return { strip, events };
  }
  // Names of the blocks not hidden; it finds nothing until the strip has moved them into the
  // holder.
  const shownTabs = () =>
    [...document.querySelectorAll<HTMLElement>(".tab-holder > [data-tab]")]
      .filter((b) => !b.hidden)
      .map((b) => b.dataset.tab);

  it("moves the tab blocks into a holder and opens the first enabled tab", () => {
    const { strip } = tabStrip();
    // Three blocks, the disabled tab's included: disabling concerns the link, not the move.
    expect(document.querySelectorAll(".tab-holder > [data-tab]")).toHaveLength(3);
    expect(strip.currentTab).toBe("info");
    expect(shownTabs()).toStrictEqual(["info"]);
    expect(document.querySelector("a.ui-btn-active")?.getAttribute("data-tab")).toBe("info");
  });

  it("changes tabs on a tap, raising both notifications on the strip and on its page", () => {
    const { events } = tabStrip();
    document.querySelector<HTMLAnchorElement>("a[data-tab='members']")!.click();
    // Both strip and page hear of the coming change before either hears that it is done.
    expect(events).toStrictEqual([
      "tabbeforechange:info>members",
      "page tabbeforechange",
      "tabchange:info>members",
      "page tabchange",
    ]);
    expect(shownTabs()).toStrictEqual(["members"]);
    // The page records its open tab as well, in a data attribute.
    expect(document.getElementById("activity-view")!.dataset.currentTab).toBe("members");
  });

  // Without force nothing happens at all: the block stays and neither notification is raised. With
  // force the disabled tab goes through the same four steps as a normal change.
  it.each([
    { force: false, shown: ["info"], events: [] as string[] },
    {
      force: true,
      shown: ["tickets"],
      events: ["tabbeforechange:info>tickets", "page tabbeforechange", "tabchange:info>tickets", "page tabchange"],
    },
  ])("changes to a disabled tab only with force ($force)", ({ force, shown, events: expected }) => {
    const { strip, events } = tabStrip();
    strip.changeTab("tickets", force);
    expect(shownTabs()).toStrictEqual(shown);
    expect(events).toStrictEqual(expected);
  });

  it("stops a change that a listener cancels", () => {
    const { strip } = tabStrip();
    // Preventing the default of the first notification is how a listener refuses; block and
    // current tab then stay as they were.
    document.getElementById("strip")!.addEventListener("tabbeforechange", (e) => e.preventDefault());
    strip.changeTab("members");
    expect(shownTabs()).toStrictEqual(["info"]);
    expect(strip.currentTab).toBe("info");
  });

  it("is rebuilt before its page is shown when a tab link came or went, keeping the page's tab", () => {
    const { strip } = tabStrip();
    strip.changeTab("members");
    // Link and block are both added behind the strip's back, after it was built.
    document.querySelector("#strip ul")!.insertAdjacentHTML("beforeend", `<li><a data-tab="hours">Hours</a></li>`);
    document
      .querySelector("#activity-view [data-role='content']")!
      .insertAdjacentHTML("beforeend", `<div data-tab="hours">hours</div>`);
    // Showing the page is what makes the strip notice the new link.
    h.platform.kit.changePage("#activity-view");
    // Three original blocks and the added one; the column count in the style follows the number of
    // links.
    expect(document.querySelectorAll(".tab-holder > [data-tab]")).toHaveLength(4);
    expect(document.querySelector<HTMLElement>("#strip ul")!.style.getPropertyValue("--kit-columns")).toBe("4");
    strip.changeTab("hours");
    // The added tab works like the others, so its block was taken into the holder.
    expect(shownTabs()).toStrictEqual(["hours"]);
  });

  it("footer panel: the dimmed overlay hides the panel and raises hide", () => {
    h = buildHarness({
      markup: `<div id="p" data-role="appfooterpanel" data-show="true"><span>name</span><button>Ring</button></div>`,
    });
    h.app.startNow();
    const element = document.getElementById("p")!;
    // Opened from the start by data-show="true" in the markup.
    const panel = h.platform.kit.widget<AppFooterPanel>(element, "appfooterpanel");
    const seen: string[] = [];
    element.addEventListener("show", () => seen.push("show"));
    element.addEventListener("hide", () => seen.push("hide"));
    expect(element.classList.contains("footer-panel-init")).toBe(true);
    // The span and the button, moved from the panel into its content element.
    expect(element.querySelector(".footer-panel-content")?.children).toHaveLength(2);
    expect(panel.shown).toBe(true);
    element.querySelector<HTMLElement>(".footer-panel-overlay")!.click();
    expect(panel.shown).toBe(false);
    // Two elements carry the class while the panel is open, and hiding has to clear both.
    expect(element.querySelectorAll(".active")).toHaveLength(0);
    panel.show();
    expect(element.querySelectorAll(".active")).toHaveLength(2);
    // The listeners were added after creation, so this holds just the tap on the overlay and the
    // call of show().
    expect(seen).toStrictEqual(["hide", "show"]);
  });

  it("message list: a right swipe raises beforeremove, slides the item out over 500 ms, removes it and raises remove", () => {
    h = buildHarness({
      markup: `<ul id="m" data-role="appmessagelist"><li data-recordid="5">a</li><li data-recordid="6">b</li></ul>`,
    });
    h.app.startNow();
    const list = document.getElementById("m")!;
    h.platform.kit.widget(list, "appmessagelist");
    const seen: string[] = [];
    // The detail carries the record id of the markup, which tells a listener which message is
    // concerned.
    list.addEventListener("beforeremoveelement", (e) => seen.push(`before ${(e as CustomEvent).detail.recordid}`));
    list.addEventListener("removeelement", (e) => seen.push(`removed ${(e as CustomEvent).detail.recordid}`));
    const item = list.querySelector<HTMLElement>("li")!;
    // Pressed at 0 and released at 120, so a movement of 120 pixels to the right.
    item.dispatchEvent(pointer("pointerdown", 0));
    item.dispatchEvent(pointer("pointerup", 120));
    // Raised on release, before any time passes, while the item is still in the list.
    expect(seen).toStrictEqual(["before 5"]);
    expect(item.style.transform).toBe("translateX(500px)");
    // One millisecond short of the 500 the slide takes, so the item must still be there. The next
    // step brings the total to 599, past the end.
    vi.advanceTimersByTime(499);
    expect(list.contains(item)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(list.contains(item)).toBe(false);
    // The second notification comes after the removal, not together with the first.
    expect(seen).toStrictEqual(["before 5", "removed 5"]);
    expect(list.classList.contains("messagelist")).toBe(true);
  });

  it("footer bar: a tap shows the link's page and follows the home, activities and status pages", () => {
    h = buildHarness({
      markup: `<div id="loading-view" data-role="page"></div><div id="home-view" data-role="page"></div><div id="login-view" data-role="page"></div>
        <div id="status-view" data-role="page"></div>
        <div id="f" data-role="appfooter"><a data-page="home">H</a><a data-page="status">S</a></div>`,
    });
    h.app.startNow();
    h.session.login({ userId: 1, teamId: 1 });
    // Lets what start and login have scheduled run out, so that the tap meets a settled page.
    vi.runAllTimers();
    h.platform.kit.widget(document.getElementById("f")!, "appfooter");
    document.querySelector<HTMLAnchorElement>("a[data-page='status']")!.click();
    expect(h.app.module("ui").currentPage()).toBe("status");
    // The mark follows the page shown, and the link is recognised by its data-page value.
    expect(document.querySelector("#f .ui-btn-active")?.getAttribute("data-page")).toBe("status");
  });

  it("gives the date-time picker the culture's language and Norwegian texts on cultureset", () => {
    h = buildHarness({
      texts: { iso2code: "no", Sunday: "søndag", January: "januar", May: "mai", OK: "OK", Su: "sø" },
    });
    h.app.startNow();
    h.app.trigger("cultureset", "nb-NO");
    const picker = h.platform.kit.picker;
    // The language comes from the iso2code text, not from the culture name "nb-NO" in the event.
    expect(picker.defaultLanguage).toBe("no");
    // Day lists start with Sunday and month lists with January, both at index 0.
    expect(picker.i18n.no?.dayNames?.[0]).toBe("søndag");
    expect(picker.i18n.no?.dayNamesShort?.[0]).toBe("sø");
    expect(picker.i18n.no?.monthNames?.[0]).toBe("januar");
    // Index 4 is May, whose one text, "mai", appears in the short list.
    expect(picker.i18n.no?.monthNamesShort?.[4]).toBe("mai");
    // Compares just these four formats; other entries of the language may differ.
    expect(picker.i18n.no).toMatchObject({
      dateFormat: "yyyy-mm-dd",
      dateOrder: "ddmmyyyy",
      timeFormat: "HH:ii",
      timeWheels: "HHii",
    });
  });
});
