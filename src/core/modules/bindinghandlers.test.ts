import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildHarness, type Harness } from "../viewmodels/harness.testing";
import { registerBindingHandlers } from "./bindinghandlers";
import { registerLaterBindingHandlers } from "./laterhandlers";
import { createUtils, fromISODate } from "./utils";

const pointer = (type: string, x: number) => new PointerEvent(type, { clientX: x, clientY: 0, pointerId: 1 });
function swipe(element: Element, dx: number): void {
  element.dispatchEvent(pointer("pointerdown", 200));
  element.dispatchEvent(pointer("pointerup", 200 + dx));
}

describe("binding handlers", () => {
  let h: Harness;
  let available: boolean;
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    available = true;
    h = buildHarness({
      markup: `<div id="loading-view" data-role="page"></div><div id="home-view" data-role="page"></div><div id="login-view" data-role="page"></div><div id="root"></div>`,
      texts: { Hour_Break: "Break (minutes)", Title_A: "Alpha", Title_B: "Beta", iso2code: "en" },
      extra: (app) => {
        app.registerModule("utils", createUtils());
        app.registerModule("api", { available: () => available } as never);
        registerBindingHandlers(app);
        registerLaterBindingHandlers(app);
      },
    });
    h.app.startNow();
    root = document.getElementById("root")!;
  });
  afterEach(() => {
    ko.cleanNode(root);
    vi.useRealTimers();
  });

  function bind(markup: string, vm: object): HTMLElement {
    root.innerHTML = markup;
    ko.applyBindings(vm, root);
    return root;
  }

  describe("refreshButton", () => {
    it("shows the forbidden icon while offline and ignores taps; back online, a tap refreshes behind the busy indicator", () => {
      const online = ko.observable(false);
      bind(`<a id="r" data-bind="refreshButton: online"></a>`, { online });
      const button = document.getElementById("r")!;
      const refresh = vi.fn();
      h.app.on("refresh", refresh);
      const icons = () =>
        [...button.querySelectorAll<HTMLElement>(".kit-icon")].filter((i) => !i.hidden).map((i) => i.className);
      expect(icons()).toStrictEqual(["kit-icon kit-icon-forbidden"]);
      available = false;
      button.click();
      expect(refresh).not.toHaveBeenCalled();
      online(true);
      available = true;
      expect(icons()).toStrictEqual(["kit-icon kit-icon-refresh"]);
      const spinner: boolean[] = [];
      vi.spyOn(h.app.module("widgets"), "spinner").mockImplementation((show) => spinner.push(show));
      button.click();
      expect(refresh).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(10);
      expect(spinner).toStrictEqual([true, false]);
      expect(button.getAttribute("aria-label")).toBe("Refresh");
    });
  });

  describe("selects", () => {
    it("keeps a select's value when its options are rendered after the value was set (optionsWidgetValue)", () => {
      const choice = ko.observable("2");
      const options = ko.observableArray<string>([]);
      bind(
        `<select id="s" data-bind="foreach: options, optionsWidgetValue: choice"><option data-bind="value: $data, text: $data"></option></select>`,
        {
          choice,
          options,
        },
      );
      const select = document.getElementById("s") as HTMLSelectElement;
      options(["1", "2", "3"]);
      expect(select.value).toBe("1");
      vi.advanceTimersByTime(100);
      expect(select.value).toBe("2");
      select.value = "3";
      select.dispatchEvent(new Event("change"));
      expect(choice()).toBe("3");
    });

    it("re-applies the value when one of its changers changes", () => {
      const choice = ko.observable("b");
      const changer = ko.observable(0);
      bind(
        `<select id="s" data-bind="optionsWidgetValue: { value: choice, changers: [changer] }"><option>a</option><option>b</option></select>`,
        { choice, changer },
      );
      const select = document.getElementById("s") as HTMLSelectElement;
      vi.advanceTimersByTime(100);
      select.value = "a";
      changer(1);
      vi.advanceTimersByTime(100);
      expect(select.value).toBe("b");
    });

    it("refreshes the select menu after up to three tries of 100 ms while it has no value (updateSelectOnChange)", () => {
      const tick = ko.observable(0);
      bind(`<select id="s" data-bind="updateSelectOnChange: tick"></select>`, { tick });
      const select = document.getElementById("s") as HTMLSelectElement;
      h.platform.kit.enhance(root);
      const refresh = vi.spyOn(h.platform.kit, "refresh");
      tick(1);
      vi.advanceTimersByTime(299);
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledWith(select, "selectmenu");
    });
  });

  describe("loc", () => {
    it("sets attributes and texts from keys, a missing key showing itself, and follows the observables it reads", () => {
      const group = ko.observable("A");
      bind(
        `<input id="i" data-bind="loc: { placeholder: 'Hour_Break' }"><h2 id="t" data-bind="loc: { text: 'Title_' + group() }"></h2><p id="m" data-bind="loc: { text: 'Nope' }"></p>`,
        { group },
      );
      expect(document.getElementById("i")!.getAttribute("placeholder")).toBe("Break (minutes)");
      expect(document.getElementById("t")!.textContent).toBe("Alpha");
      expect(document.getElementById("m")!.textContent).toBe("Nope");
      group("B");
      expect(document.getElementById("t")!.textContent).toBe("Beta");
    });
  });

  describe("error and success lines", () => {
    it("hides an error line with an empty text and shows it with a text", () => {
      const error = ko.observable("");
      bind(`<p id="e" data-bind="error: error"></p>`, { error });
      const line = document.getElementById("e")!;
      expect(line.classList.contains("error")).toBe(true);
      expect(line.nextElementSibling?.className).toBe("clear");
      expect(line.style.display).toBe("none");
      error("Failed");
      expect(line.style.display).toBe("");
      expect(line.textContent).toBe("Failed");
    });

    it("clears a success line's observable 1000 ms after it showed, which hides it", () => {
      const success = ko.observable("Saved");
      bind(`<p id="s" data-bind="success: success"></p>`, { success });
      const line = document.getElementById("s")!;
      expect(line.style.display).toBe("");
      vi.advanceTimersByTime(999);
      expect(success()).toBe("Saved");
      vi.advanceTimersByTime(1);
      expect(success()).toBe("");
      expect(line.style.display).toBe("none");
    });
  });

  it("enable disables the element and tells the kit's button", () => {
    const on = ko.observable(false);
    bind(
      `<button id="b" data-bind="enable: on">Go</button><a id="l" data-role="button" data-bind="enable: on">Go</a>`,
      { on },
    );
    const button = document.getElementById("b") as HTMLButtonElement;
    const link = document.getElementById("l")!;
    expect(button.disabled).toBe(true);
    expect(link.getAttribute("aria-disabled")).toBe("true");
    on(true);
    expect(button.disabled).toBe(false);
    expect(link.hasAttribute("aria-disabled")).toBe(false);
  });

  describe("swipes", () => {
    it("swiperight with animation slides the item out, then runs the command once and takes the item off the page", () => {
      const items = ko.observableArray([{ id: 1 }, { id: 2 }]);
      const command = vi.fn();
      bind(
        `<ul data-bind="foreach: items"><li data-bind="swiperight: { callback: $parent.remove, animation: true }, text: id"></li></ul>`,
        {
          items,
          remove: command,
        },
      );
      const item = root.querySelector("li")!;
      swipe(item, 120);
      swipe(item, 120);
      expect(item.style.transform).toBe("translateX(500px)");
      expect(command).not.toHaveBeenCalled();
      vi.advanceTimersByTime(600);
      expect(command).toHaveBeenCalledTimes(1);
      expect(command.mock.calls[0]?.[0]).toStrictEqual({ id: 1 });
      expect(root.contains(item)).toBe(false);
    });

    it("swipeleft without animation runs the command at once, only once, and leaves the element", () => {
      const command = vi.fn();
      bind(`<div id="d" data-bind="swipeleft: command"></div>`, { command });
      const element = document.getElementById("d")!;
      swipe(element, 120);
      expect(command).not.toHaveBeenCalled();
      swipe(element, -120);
      swipe(element, -120);
      expect(command).toHaveBeenCalledTimes(1);
      expect(root.contains(element)).toBe(true);
    });

    it.each([
      { answer: false, removed: false, transform: "translateX(-500px)" },
      { answer: undefined, removed: true, transform: "translateX(-500px)" },
      { answer: true, removed: true, transform: "translateX(-500px)" },
    ])(
      "swipe keeps the element where the slide ended when the command answers $answer: removed $removed",
      ({ answer, removed, transform }) => {
        const command = vi.fn(() => answer);
        bind(`<div id="d" data-bind="swipe: { callback: command, animation: true }"></div>`, { command });
        const element = document.getElementById("d")!;
        swipe(element, -120);
        vi.advanceTimersByTime(600);
        expect(element.style.transform).toBe(transform);
        expect(root.contains(element)).toBe(!removed);
        swipe(element, 120);
        vi.advanceTimersByTime(600);
        expect(command).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe("dates", () => {
    it.each([
      ["datetext", "mediumDate"],
      ["shortdatetext", "shortDate"],
      ["datetimetext", "visualDateTime"],
    ])("%s formats with the %s mask, and shows nothing for a value that is not a date", (handler, mask) => {
      const value = ko.observable<unknown>(new Date(2015, 2, 1, 14, 5));
      bind(`<span id="d" data-bind="${handler}: value"></span>`, { value });
      const span = document.getElementById("d")!;
      expect(span.textContent).toBe(h.app.module("utils").formatDate(new Date(2015, 2, 1, 14, 5), mask));
      expect(span.textContent).not.toBe("");
      value("not a date");
      expect(span.textContent).toBe("");
    });

    it.each([
      ["nb-NO", "05.01.2015", "29.2.2016", "29.02.2016"],
      ["de-DE", "05.01.2015", "29.02.16", "29.02.2016"],
      ["en-US", "01/05/2015", "2/29/2016", "02/29/2016"],
    ])(
      "datepicker in %s: a text field in the culture's form, whatever the browser's locale",
      (culture, shown, typed, again) => {
        vi.spyOn(h.app.module("localization"), "culture").mockReturnValue(culture);
        const date = ko.observable<unknown>(new Date(2015, 0, 5, 9, 7));
        bind(`<input id="d" data-bind="datepicker: date">`, { date });
        const input = document.getElementById("d") as HTMLInputElement;
        expect(input.type).toBe("text");
        expect(input.value).toBe(shown);
        const type = (text: string): void => {
          input.value = text;
          input.dispatchEvent(new Event("change", { bubbles: true }));
        };
        type(typed);
        expect([(date() as Date).getFullYear(), (date() as Date).getMonth(), (date() as Date).getDate()]).toStrictEqual(
          [2016, 1, 29],
        );
        expect(input.value).toBe(again);
        type("2016-03-01");
        expect((date() as Date).getMonth()).toBe(2);
        // No such day: the empty date, as an emptied field gives, which no activity's span holds.
        type("31.02.2016");
        expect((date() as Date).getTime()).toBe(fromISODate("").getTime());
        date("2017-03-04T10:00:00");
        expect(input.value).toBe(culture === "en-US" ? "03/04/2017" : "04.03.2017");
      },
    );

    it.each([
      ["nb-NO", "20:30", "915", "09:15", "09:15"],
      ["de-DE", "20:30", "21.15", "21:15", "21:15"],
      ["en-US", "8:30 PM", "9:15 pm", "21:15", "9:15 PM"],
    ])(
      "entryForm time in %s: shown on the culture's clock, typed text written as HH:MM",
      (culture, shown, typed, written, again) => {
        vi.spyOn(h.app.module("localization"), "culture").mockReturnValue(culture);
        const time = ko.observable("20:30");
        bind(`<input id="t" type="time" data-bind="value: time, entryForm: 'time'">`, { time });
        const input = document.getElementById("t") as HTMLInputElement;
        expect(input.type).toBe("text");
        expect(input.value).toBe(shown);
        input.value = typed;
        input.dispatchEvent(new Event("change", { bubbles: true }));
        expect(time()).toBe(written);
        expect(input.value).toBe(again);
        // What it can't read stays as typed, for the field's rules to refuse.
        input.value = "soon";
        input.dispatchEvent(new Event("change", { bubbles: true }));
        expect(time()).toBe("soon");
      },
    );

    it("entryForm date: the value stays yyyy-mm-dd behind the culture's form", () => {
      vi.spyOn(h.app.module("localization"), "culture").mockReturnValue("nb-NO");
      const day = ko.observable("2026-06-03");
      bind(`<input id="e" type="date" data-bind="value: day, entryForm: 'date'">`, { day });
      const input = document.getElementById("e") as HTMLInputElement;
      expect(input.value).toBe("03.06.2026");
      input.value = "4.6.26";
      input.dispatchEvent(new Event("change", { bubbles: true }));
      expect(day()).toBe("2026-06-04");
      expect(input.value).toBe("04.06.2026");
    });

    it("datetimepicker and timepicker follow the value and the culture's language", () => {
      const when = ko.observable<unknown>(new Date(2015, 0, 5, 9, 7));
      const time = ko.observable("08:30");
      bind(`<input id="dt" data-bind="datetimepicker: when"><input id="t" data-bind="timepicker: time">`, {
        when,
        time,
      });
      const dt = document.getElementById("dt") as HTMLInputElement;
      const t = document.getElementById("t") as HTMLInputElement;
      expect(dt.value).toBe("2015-01-05T09:07");
      expect(t.value).toBe("08:30");
      expect(dt.lang).toBe("en");
      dt.value = "2015-01-06T10:00";
      dt.dispatchEvent(new Event("change"));
      expect((when() as Date).getDate()).toBe(6);
      h.localization.get = (key: string) => (key === "iso2code" ? "de" : key);
      h.app.trigger("cultureset", "de-DE");
      expect(dt.lang).toBe("de");
      expect(t.lang).toBe("de");
    });
  });

  describe("widgets", () => {
    it("selectTab makes the tab strip, changes even to a disabled tab, and follows taps", () => {
      document.body.insertAdjacentHTML(
        "beforeend",
        `<div id="activity-view" data-role="page"><div id="strip" data-bind="selectTab: tab"><ul>
           <li><a data-tab="info">I</a></li><li><a data-tab="tickets" class="ui-state-disabled">T</a></li><li><a data-tab="members">M</a></li></ul></div>
         <div data-role="content"><div data-tab="info"></div><div data-tab="tickets"></div><div data-tab="members"></div></div></div>`,
      );
      const page = document.getElementById("activity-view")!;
      const tab = ko.observable("tickets");
      ko.applyBindings({ tab }, page);
      const shown = () =>
        [...page.querySelectorAll<HTMLElement>(".tab-holder > [data-tab]")]
          .filter((b) => !b.hidden)
          .map((b) => b.dataset.tab);
      expect(shown()).toStrictEqual(["tickets"]);
      expect(page.dataset.currentTab).toBe("tickets");
      page.querySelector<HTMLElement>("a[data-tab='members']")!.click();
      expect(tab()).toBe("members");
      ko.cleanNode(page);
    });

    it("showFooterPanel shows and hides the panel and learns of the overlay tap", () => {
      const shown = ko.observable(false);
      bind(`<div id="p" data-role="appfooterpanel" data-bind="showFooterPanel: shown"><button>Ring</button></div>`, {
        shown,
      });
      const element = document.getElementById("p")!;
      expect(element.dataset.show).toBe("false");
      h.platform.kit.enhance(root);
      expect(element.classList.contains("active")).toBe(false);
      shown(true);
      expect(element.classList.contains("active")).toBe(true);
      element.querySelector<HTMLElement>(".footer-panel-overlay")!.click();
      expect(shown()).toBe(false);
    });
  });

  it("data sets data attributes, and the refreshers work on container-less blocks", () => {
    const items = ko.observableArray(["a"]);
    bind(
      `<ul id="l" data-role="listview"><!-- ko foreach: items --><li data-bind="data: { recordid: $data }, text: $data"></li><!-- /ko --><!-- ko updateListviewOnChange: items --><!-- /ko --></ul>`,
      { items },
    );
    const list = document.getElementById("l")!;
    h.platform.kit.enhance(root);
    expect(list.querySelector("li")?.getAttribute("data-recordid")).toBe("a");
    items.push("b");
    expect(list.querySelectorAll("li.kit-li")).toHaveLength(2);
  });
});
