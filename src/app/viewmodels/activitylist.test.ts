import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../bootstrap";
import { appDocumentBody } from "../../layouts/document";
import { buildConfig } from "../config";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import type { App } from "../../core/app";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { AppViewModel } from "./base";
import { FIRST_ROWS, LATER_ROWS, type ActivityListViewModel } from "./activitylist";
import type { ActivityRecord } from "../models/records";

const body = appDocumentBody();

const iso = (dayOffset: number, hour: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + dayOffset);
  d.setHours(hour, 0, 0, 0);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:00:00`;
};

let nextId = 1;
/** An activity record as the server sends it; only the flags a case needs are set. */
function activity(name: string, day: number, flags: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activityId: nextId++,
    name,
    displayName: name,
    location: "Hall",
    start: iso(day, 10),
    finish: iso(day, 14),
    numRegistrations: 3,
    neededParticipants: 10,
    allowRegistration: true,
    canRegisterHours: true,
    ...flags,
  };
}

function fixture(): Array<Record<string, unknown>> {
  nextId = 1;
  return [
    activity("Today and ongoing", 0, { isToday: true, isOngoing: true }),
    activity("Ongoing, not today", -1, { isOngoing: true, canApproveHours: true, finish: iso(1, 12) }),
    activity("Next week", 3, { isNextWeek: true, isComingUp: true, hasTickets: true, tickets: [] }),
    activity("Far future", 20, {
      isComingUp: true,
      hasTickets: true,
      tickets: [{ user: { userId: 1 }, qrCode: "x", givesAccessTo: [] }],
    }),
    activity("Closed today", 0, { isToday: true, allowRegistration: false, isRegistered: true }),
    activity("Registered and full", 12, { isComingUp: true, isRegistered: true, isFull: true, neededParticipants: 0 }),
    activity("Full, later finish", 12, { isComingUp: true, isFull: true, finish: iso(12, 18), location: null }),
    activity("Past with hours", -9, {
      isRegistered: true,
      canRegisterHours: false,
      registrationHours: 2.5,
      canApproveHours: true,
    }),
    activity("Past without hours", -8, { isRegistered: true, canRegisterHours: false, registrationHours: 0 }),
  ];
}

const json = (data: unknown): HttpResponse => ({
  status: 200,
  statusText: "OK",
  textStatus: "success",
  contentType: "application/json",
  responseText: JSON.stringify(data),
  data,
});

interface Started {
  app: App;
  platform: TestPlatform;
  records: Array<Record<string, unknown>>;
  loadActivity: ReturnType<typeof vi.fn>;
}

/** The real app over the real document, logged in, with the activities the server holds. */
function start(records = fixture()): Started {
  document.body.innerHTML = body;
  // The activity screen stands in below; its own markup belongs to its own view model.
  document.querySelector("#activity-view")!.replaceChildren();
  const platform = createTestPlatform();
  platform.http.handler = (request: HttpRequest) => json(/\/activities/.test(request.url) ? records : []);
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
  const loadActivity = vi.fn();
  // The activity screen as the lists see it.
  app.module("viewmodels").define({
    ActivityViewModel: class extends AppViewModel {
      loadActivity = loadActivity;
    },
  });
  app.module("localdata").culture("en-US");
  app.module("localdata").user({ userId: 1, teamId: 2, fullName: "Anna" });
  platform.kit.init();
  app.startNow();
  vi.advanceTimersByTime(100);
  return { app, platform, records, loadActivity };
}

/** The stored record itself (cached reads answer at once). */
function storedRecord(app: App, activityId: unknown): ActivityRecord {
  let found: ActivityRecord | undefined;
  app.module("data").activities.getCachedItem(
    (r) => r.activityId === activityId,
    (r) => (found = r ?? undefined),
  );
  if (!found) throw new Error(`no stored activity ${String(activityId)}`);
  return found;
}

const vmOf = (app: App, page: string) => app.module("viewmodels").all()[page] as ActivityListViewModel;

const show = (app: App, page: string): void => {
  app.module("ui").showPage(page);
  vi.advanceTimersByTime(20);
};

/** Section name to the names of its rows, only sections with rows. */
const sectionsOf = (app: App, page: string): Record<string, string[]> =>
  Object.fromEntries(
    vmOf(app, page)
      .sections.filter((s) => s.rows().length > 0)
      .map((s) => [s.name, s.rows().map((r) => String(r.displayName))]),
  );

const rowOf = (page: string, name: string): HTMLLIElement => {
  const found = [...document.querySelectorAll<HTMLLIElement>(`#${page}-view li.activity-row`)].find(
    (li) => li.querySelector(".activity-name")?.textContent === name,
  );
  if (!found) throw new Error(`no row ${name} on ${page}`);
  return found;
};

describe("activity lists", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "activities",
      {
        Today: ["Today and ongoing"],
        Current: ["Ongoing, not today"],
        NextWeek: ["Next week"],
        Future: ["Registered and full", "Full, later finish", "Far future"],
      },
    ],
    ["myactivities", { Passed: ["Past with hours", "Closed today"], Future: ["Registered and full"] }],
    ["approvalactivities", { Passed: ["Past with hours"], Current: ["Ongoing, not today"] }],
    ["tickets", { Future: ["Far future"] }],
  ])("%s: sections, filters and order", (page, expected) => {
    const { app } = start();
    show(app, page);
    const wanted: Record<string, string[]> = expected;
    expect(sectionsOf(app, page)).toStrictEqual(wanted);
    expect(vmOf(app, page).hasActivities()).toBe(true);
    expect(document.querySelector<HTMLElement>(`#${page}-view .activity-empty`)?.style.display).toBe("none");
    // Headings in order, only over rows.
    const headings = [...document.querySelectorAll<HTMLElement>(`#${page}-view .activity-section`)]
      .filter((s) => s.style.display !== "none")
      .map((s) => s.querySelector("h2")?.textContent);
    const texts: Record<string, string> = {
      Today: "Today",
      Current: "Ongoing",
      NextWeek: "Next 7 days",
      Future: "Future",
      Passed: "Past",
    };
    expect(headings).toStrictEqual(Object.keys(wanted).map((name) => texts[name]));
  });

  it("shows each row's lines, count and mark", () => {
    const { app } = start();
    show(app, "activities");
    const registered = rowOf("activities", "Registered and full");
    expect(registered.classList.contains("kivo-registered")).toBe(true);
    expect(registered.classList.contains("kivo-full")).toBe(false);
    expect(registered.querySelector(".kit-icon-check")).not.toBeNull();
    expect(registered.querySelector(".activity-count")?.textContent).toBe("3");
    const full = rowOf("activities", "Full, later finish");
    expect(full.classList.contains("kivo-full")).toBe(true);
    expect(full.querySelector(".kit-icon-lock")).not.toBeNull();
    expect(full.querySelector(".activity-location")?.textContent).toBe("\u00a0");
    const plain = rowOf("activities", "Far future");
    expect([...plain.classList].filter((c) => c.startsWith("kivo-"))).toStrictEqual([]);
    expect(plain.querySelector(".kit-icon")).toBeNull();
    expect(plain.querySelector(".activity-count")?.textContent).toBe("3/10");
    expect(plain.querySelector(".activity-location")?.textContent).toBe("Hall");
    expect(plain.querySelector(".activity-hours")).toBeNull();
    expect(plain.querySelector(".activity-date")?.textContent).toBe(
      vmOf(app, "activities").section("Future")?.rows()[2]?.displayDate,
    );
    expect(plain.querySelector(".activity-date")?.textContent).toMatch(/\d+:00 AM - \d+:00 PM$/);

    show(app, "myactivities");
    expect(rowOf("myactivities", "Past with hours").querySelector(".activity-hours")?.textContent).toBe(
      "Hours registered: 2.5",
    );
    expect(rowOf("myactivities", "Registered and full").querySelector(".activity-hours")).toBeNull();

    show(app, "tickets");
    expect(rowOf("tickets", "Far future").querySelector(".activity-count")).toBeNull();
  });

  it("rounds the logged hours to two decimals", () => {
    const records = fixture();
    records[7]!.registrationHours = 1.23456;
    const { app } = start(records);
    show(app, "myactivities");
    expect(rowOf("myactivities", "Past with hours").querySelector(".activity-hours")?.textContent).toBe(
      "Hours registered: 1.23",
    );
  });

  it("takes the headings and the hours caption from the new culture when it changes", () => {
    const { app } = start();
    show(app, "myactivities");
    app.module("localization").culture("nb-NO");
    expect(document.querySelector("#myactivities-view [data-section='Passed'] h2")?.textContent).toBe("Tidligere");
    // The caption at once; the number in the culture's form when the list is drawn again (as it is on every show).
    expect(
      rowOf("myactivities", "Past with hours").querySelector(".activity-hours [data-loc='MyActivities_CountHours']")
        ?.textContent,
    ).toBe("Timer ført");
    show(app, "home");
    show(app, "myactivities");
    expect(rowOf("myactivities", "Past with hours").querySelector(".activity-hours")?.textContent).toBe(
      "Timer ført: 2,5",
    );
  });

  it("shows the empty texts when nothing qualifies, the Registration list's too", () => {
    const { app } = start([activity("Closed", 1, { allowRegistration: false, isComingUp: true })]);
    const visible = (selector: string) => {
      const el = document.querySelector<HTMLElement>(selector);
      return !!el && el.style.display !== "none";
    };
    for (const page of ["activities", "myactivities", "approvalactivities", "tickets"]) {
      show(app, page);
      expect(vmOf(app, page).hasActivities()).toBe(false);
      expect(document.querySelectorAll(`#${page}-view .activity-section:not([style*='none'])`)).toHaveLength(0);
    }
    expect(visible("#activities-view .activity-empty")).toBe(true);
    expect(document.querySelector("#activities-view .activity-empty")?.textContent).toBe("No activities to show.");
    expect(visible("#myactivities-view .activity-empty")).toBe(true);
    expect(document.querySelector("#myactivities-view .activity-empty")?.textContent).toBe(
      "No current registrations which allow hour logging.",
    );
    expect(visible("#approvalactivities-view .activity-empty")).toBe(true);
    expect(document.querySelector("#tickets-view .activity-empty")?.textContent).toBe("No recent tickets");
  });

  it("follows store changes only while its page is shown, and catches up when shown again", () => {
    const { app, records } = start();
    const store = app.module("data").activities;
    show(app, "activities");
    const futureNames = () =>
      vmOf(app, "activities")
        .section("Future")!
        .rows()
        .map((r) => r.displayName);
    expect(futureNames()).toContain("Far future");

    // Changed while the list is shown: redrawn at once.
    const far = storedRecord(app, records[3]!.activityId);
    far.isRegistered = true;
    store.triggerActivityChanged(far);
    expect(rowOf("activities", "Far future").classList.contains("kivo-registered")).toBe(true);

    // Changed while another screen is current: the old rows stay until the list is shown again.
    show(app, "myactivities");
    far.allowRegistration = false;
    store.triggerActivityChanged(far);
    expect(futureNames()).toContain("Far future");
    show(app, "activities");
    expect(futureNames()).not.toContain("Far future");
  });

  it("fills the Today section while the home screen is shown, the others not", () => {
    const { app, records } = start();
    show(app, "activities");
    show(app, "home");
    const store = app.module("data").activities;
    const vm = vmOf(app, "activities");
    const later = storedRecord(app, records[3]!.activityId);
    later.isToday = true;
    later.isComingUp = false;
    store.triggerActivityChanged(later);
    expect(
      vm
        .section("Today")!
        .rows()
        .map((r) => r.displayName),
    ).toStrictEqual(["Today and ongoing", "Far future"]);
    // The other sections keep the rows they had when the list was last shown.
    expect(
      vm
        .section("Future")!
        .rows()
        .map((r) => r.displayName),
    ).toContain("Far future");
    show(app, "activities");
    expect(
      vm
        .section("Future")!
        .rows()
        .map((r) => r.displayName),
    ).not.toContain("Far future");
  });

  it.each([
    ["activities", "Far future", "info", undefined],
    ["myactivities", "Past with hours", "hours", undefined],
    ["approvalactivities", "Past with hours", "hours", ""],
    ["tickets", "Far future", "tickets", undefined],
  ])(
    "%s: a tap opens the activity on its tab and person, and back returns to the same place",
    (page, name, tab, person) => {
      const { app, platform, records, loadActivity } = start();
      show(app, page);
      const scrolled = vi.spyOn(platform.kit, "scrollTop").mockReturnValue(240);
      const restored = vi.spyOn(platform.kit, "silentScroll");
      rowOf(page, name).querySelector("a")!.click();
      vi.advanceTimersByTime(20);
      expect(app.module("ui").currentPage()).toBe("activity");
      const id = records.find((r) => r.name === name)!.activityId;
      expect(loadActivity.mock.calls).toStrictEqual([[id, tab, person]]);
      scrolled.mockRestore();

      app.module("ui").back();
      vi.advanceTimersByTime(20);
      expect(app.module("ui").currentPage()).toBe(page);
      expect(restored).toHaveBeenCalledWith(240);
    },
  );

  describe("a long list", () => {
    const many = (count: number): Array<Record<string, unknown>> => {
      nextId = 1;
      return Array.from({ length: count }, (_, i) =>
        activity(`Shift ${String(i).padStart(4, "0")}`, 20, {
          isComingUp: true,
          start: iso(20, 0).replace("T00", `T${String(i % 24).padStart(2, "0")}`),
        }),
      );
    };
    const count = FIRST_ROWS + 2 * LATER_ROWS + 7;
    const drawnNames = (): string[] =>
      [...document.querySelectorAll("#activities-view li.activity-row .activity-name")].map((e) => e.textContent ?? "");

    it("shows its first rows at once and the rest on later turns, in order, each row drawn once", () => {
      const { app } = start(many(count));
      app.module("ui").showPage("activities");
      const rows = vmOf(app, "activities").section("Future")!.rows;
      expect(rows()).toHaveLength(FIRST_ROWS);
      expect(drawnNames()).toHaveLength(FIRST_ROWS);
      const firstDrawn = document.querySelector("#activities-view li.activity-row");

      // Between two slices the page answers a tap: nothing of the rest is built in the same turn.
      for (let i = 0; i < 50 && rows().length === FIRST_ROWS; i++) vi.advanceTimersToNextTimer();
      expect(rows()).toHaveLength(FIRST_ROWS + LATER_ROWS);
      vi.advanceTimersByTime(200);
      expect(rows()).toHaveLength(count);
      expect(drawnNames()).toStrictEqual(rows().map((r) => String(r.displayName)));
      const starts = rows().map((r) => (r.start as Date).getTime());
      expect(starts).toStrictEqual([...starts].sort((a, b) => a - b));
      expect(new Set(drawnNames()).size).toBe(count);
      expect(document.querySelector("#activities-view li.activity-row")).toBe(firstDrawn);
    });

    it("starts over when the records change while the rest is still being built", () => {
      const { app, records } = start(many(count));
      app.module("ui").showPage("activities");
      const rows = vmOf(app, "activities").section("Future")!.rows;
      for (let i = 0; i < 50 && rows().length === FIRST_ROWS; i++) vi.advanceTimersToNextTimer();
      expect(rows()).toHaveLength(FIRST_ROWS + LATER_ROWS);
      const store = app.module("data").activities;
      const first = storedRecord(app, records[0]!.activityId);
      first.allowRegistration = false;
      store.triggerActivityChanged(first);
      vi.advanceTimersByTime(200);
      const names = drawnNames();
      expect(names).toHaveLength(count - 1);
      expect(new Set(names).size).toBe(count - 1);
      expect(names).not.toContain("Shift 0000");
    });

    it("builds every row at once on the way back, so that the remembered place exists", () => {
      const { app, platform } = start(many(count));
      show(app, "activities");
      vi.advanceTimersByTime(200);
      vi.spyOn(platform.kit, "scrollTop").mockReturnValue(5000);
      const restored = vi.spyOn(platform.kit, "silentScroll");
      document.querySelectorAll<HTMLElement>("#activities-view li.activity-row a")[FIRST_ROWS + 40]!.click();
      vi.advanceTimersByTime(20);
      app.module("ui").back();
      expect(vmOf(app, "activities").section("Future")!.rows()).toHaveLength(count);
      expect(drawnNames()).toHaveLength(count);
      vi.advanceTimersByTime(20);
      expect(restored).toHaveBeenCalledWith(5000);
    });
  });
});
