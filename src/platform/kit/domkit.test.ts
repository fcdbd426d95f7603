/*
 * Runs a DomKit over a small document of two pages and one popup, rebuilt for every test, and
 * checks what a caller can see of it: page events and their order, classes, roles, focus and
 * return values. The tests on page changes call init() first, which shows the first page; those on
 * single controls, popups and the busy indicator do without. Swipe recognition is tested here too,
 * through attachSwipe on an element of the same document.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DomKit } from "./domkit";
import { attachSwipe } from "./swipe";

function pointer(type: string, x: number, y = 0): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true });
}

describe("DomKit", () => {
  let kit: DomKit;
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="a-view" data-role="page"><h1>A</h1><ul data-role="listview"><li><a href="#">x</a></li><li>y</li></ul></div>
      <div id="b-view" data-role="page"><h1>B</h1><div data-role="thing"></div></div>
      <div id="pop"><p>text</p><button data-rel="back">Close</button></div>`;
    // Made after the markup and with no state from the test before; a click on a page link goes to
    // whichever kit last ran init() on the document.
    kit = new DomKit(document);
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("shows the first page at init and one page at a time, with the page events in order", () => {
    kit.init();
    expect(kit.activePage()?.id).toBe("a-view");
    const log: string[] = [];
    // Subscribed after init(), so the first page's own show isn't in the log.
    for (const name of ["pagebeforechange", "pagebeforeshow", "pageshow", "pagechange"] as const) {
      kit.on(name, (e) =>
        log.push(`${name}:${typeof e.toPage === "string" ? e.toPage : e.toPage.id}:${e.options.transition}`),
      );
    }
    kit.changePage("#b-view");
    // Two pagebeforechange events come for one change: the first with the text that was asked for,
    // the second with the page element once it is found. The transition is the kit's default, as
    // no option was given.
    expect(log).toStrictEqual([
      "pagebeforechange:#b-view:none",
      "pagebeforechange:b-view:none",
      "pagebeforeshow:b-view:none",
      "pageshow:b-view:none",
      "pagechange:b-view:none",
    ]);
    expect(document.getElementById("a-view")?.hidden).toBe(true);
    expect(document.getElementById("b-view")?.hidden).toBe(false);
  });

  it("follows a link to a page without touching the address", () => {
    kit.init();
    document.body.insertAdjacentHTML("beforeend", `<a id="go" href="#b-view">B</a><a id="top" href="#">top</a>`);
    const seen: unknown[] = [];
    kit.on("pagebeforechange", (e) => seen.push(e.toPage));
    // An href of "#" alone names no page and is skipped, which is why the first event seen belongs
    // to the second link.
    document.getElementById("top")!.click();
    document.getElementById("go")!.click();
    expect(seen[0]).toBe("#b-view");
    expect(kit.activePage()?.id).toBe("b-view");
    expect(location.hash).toBe("");
  });

  it("announces a change to a missing page only as text and shows nothing", () => {
    kit.init();
    const seen: unknown[] = [];
    kit.on("pagebeforechange", (e) => seen.push(e.toPage));
    kit.on("pageshow", (e) => seen.push(e.toPage));
    kit.changePage("#nothing-view");
    // The change stops when the lookup fails, before the event with an element and before the page
    // now shown is hidden.
    expect(seen).toStrictEqual(["#nothing-view"]);
    expect(kit.activePage()?.id).toBe("a-view");
  });

  it("opens a page as a modal dialog with its transition and back as a page", () => {
    kit.init();
    kit.changePage("#b-view", { role: "dialog", transition: "slide" });
    const b = document.getElementById("b-view")!;
    expect(b.getAttribute("role")).toBe("dialog");
    expect(b.getAttribute("aria-modal")).toBe("true");
    expect(b.dataset.transition).toBe("slide");
    // Showing the page again without the dialog role must take the role off, even though it is
    // already the active page.
    kit.changePage("#b-view");
    expect(b.hasAttribute("role")).toBe(false);
  });

  it("sets up a page's controls and widgets on its first show, once", () => {
    let made = 0;
    kit.defineWidget("thing", () => ({ n: ++made }));
    kit.init();
    expect(document.querySelector("[data-role='listview']")?.classList.contains("kit-listview")).toBe(true);
    expect(document.querySelector("li")?.classList.contains("kit-li-link")).toBe(true);
    // The widget sits in the second page, which hasn't been shown yet; init() sets up the first
    // page alone.
    expect(made).toBe(0);
    kit.changePage("#b-view");
    kit.changePage("#a-view");
    kit.changePage("#b-view");
    expect(made).toBe(1);
    expect(kit.existingWidget(document.querySelector("[data-role='thing']")!, "thing")).toStrictEqual({ n: 1 });
  });

  it("refreshes only controls that were set up", () => {
    const list = document.createElement("ul");
    list.dataset.role = "listview";
    expect(kit.refresh(list, "listview")).toBe(false);
    kit.enhance(list);
    // The list was empty when it was set up; the new item gets its classes from the refresh, not
    // from being added.
    list.append(document.createElement("li"));
    expect(kit.refresh(list, "listview")).toBe(true);
    expect(list.firstElementChild?.classList.contains("kit-li-first")).toBe(true);
  });

  it("enables and disables buttons and button-like links", () => {
    const button = document.createElement("button");
    const link = document.createElement("a");
    link.dataset.role = "button";
    for (const el of [button, link]) {
      expect(kit.isButton(el)).toBe(true);
      kit.setButtonEnabled(el, false);
      expect(el.getAttribute("aria-disabled")).toBe("true");
      kit.setButtonEnabled(el, true);
      expect(el.hasAttribute("aria-disabled")).toBe(false);
    }
    kit.setButtonEnabled(button, false);
    expect(button.disabled).toBe(true);
    expect(kit.isButton(document.createElement("div"))).toBe(false);
  });

  it("refuses a popup that was never set up, and closes a set-up one through its close control", () => {
    expect(kit.openPopup("pop")).toBe(false);
    let closed = 0;
    kit.setupPopup("pop", () => closed++);
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    expect(kit.openPopup("pop")).toBe(true);
    expect(document.getElementById("pop")?.getAttribute("role")).toBe("dialog");
    // The close button is the first focusable element in the popup, so opening moves focus to it.
    expect(document.activeElement).toBe(document.querySelector("#pop button"));
    document.querySelector<HTMLButtonElement>("#pop button")!.click();
    expect(closed).toBe(1);
    expect(document.activeElement).toBe(opener);
    // Closing a popup that is already closed must not call onClose again.
    kit.closePopup("pop");
    expect(closed).toBe(1);
  });

  it("shows and hides the busy indicator as a live status that says what it is", () => {
    kit.showLoading("Waiting for an answer…");
    expect(kit.loadingShown()).toBe(true);
    expect(document.getElementById("kit-loader")?.getAttribute("role")).toBe("status");
    expect(document.getElementById("kit-loader")?.textContent).toBe("Waiting for an answer…");
    kit.hideLoading();
    expect(kit.loadingShown()).toBe(false);
  });

  // Horizontal travel is to minus from: 110 right, 180 left, 20 right, and 110 right against 200
  // down, where the vertical part outweighs it.
  it.each([
    { name: "a right swipe", from: 10, to: 120, dy: 0, expected: ["swiperight"] },
    { name: "a left swipe", from: 200, to: 20, dy: 5, expected: ["swipeleft"] },
    { name: "a short move", from: 10, to: 30, dy: 0, expected: [] },
    { name: "a mostly vertical move", from: 10, to: 120, dy: 200, expected: [] },
  ])("recognises $name from pointer events", ({ from, to, dy, expected }) => {
    const el = document.getElementById("pop")!;
    const seen: string[] = [];
    const detach = attachSwipe(el, (e) => seen.push(e.type));
    el.dispatchEvent(pointer("pointerdown", from));
    el.dispatchEvent(pointer("pointerup", to, dy));
    expect(seen).toStrictEqual(expected);
    detach();
    // After detaching, a move of 190 to the right, longer than the 110 recognised in the first
    // case, adds nothing.
    el.dispatchEvent(pointer("pointerdown", 10));
    el.dispatchEvent(pointer("pointerup", 200));
    expect(seen).toStrictEqual(expected);
  });
});
