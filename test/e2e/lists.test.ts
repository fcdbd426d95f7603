import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { launchBrowser, Phone, readAs, showPage, startServer, type RunningServer, screenshotDir } from "./harness";

const shots = screenshotDir;
// One server and one browser for the file; both start together.
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(() => Promise.all([browser?.close(), server?.close()]));

type Flags = Record<string, unknown>;

const byStart = (a: Flags, b: Flags) =>
  String(a.start).localeCompare(String(b.start)) || String(a.finish ?? "").localeCompare(String(b.finish ?? ""));
const names = (records: Flags[]) => [...records].sort(byStart).map((r) => String(r.displayName));
const passed = (r: Flags) => !r.isOngoing && !r.isComingUp;

/** What each list should show, section by section, for the server's flags (sections without rows left out). */
function expectedSections(page: string, records: Flags[]): Record<string, string[]> {
  const pick = (sections: Array<[string, (r: Flags) => boolean]>, chained: boolean) => {
    const left = [...records];
    const out: Record<string, string[]> = {};
    for (const [name, test] of sections) {
      const rows = (chained ? left : records).filter(test);
      if (chained) for (const r of rows) left.splice(left.indexOf(r), 1);
      if (rows.length) out[name] = names(rows);
    }
    return out;
  };
  const hourSections: Array<[string, (r: Flags) => boolean]> = [
    ["Passed", passed],
    ["Current", (r) => !!r.isOngoing],
    ["Future", (r) => !!r.isComingUp],
  ];
  if (page === "activities") {
    records = records.filter((r) => r.allowRegistration);
    return pick(
      [
        ["Today", (r) => !!r.isToday],
        ["Current", (r) => !!r.isOngoing],
        ["NextWeek", (r) => !!r.isNextWeek],
        ["Future", (r) => !!r.isComingUp],
      ],
      true,
    );
  }
  if (page === "myactivities")
    records = records.filter((r) => r.isRegistered && (r.canRegisterHours || Number(r.registrationHours ?? 0) !== 0));
  if (page === "approvalactivities") records = records.filter((r) => r.canApproveHours);
  if (page === "tickets") {
    records = records.filter((r) => r.hasTickets && Array.isArray(r.tickets) && r.tickets.length > 0);
    return pick(hourSections.slice(1), false);
  }
  return pick(hourSections, false);
}

interface ShownRow {
  name: string;
  marks: string[];
  icon: string;
  count: string | null;
  hours: string | null;
}

/** The visible sections of the shown list and their rows as the user sees them. */
function shownSections(frame: Frame, page: string): Promise<Record<string, ShownRow[]>> {
  return frame.evaluate((id) => {
    const out: Record<string, ShownRow[]> = {};
    for (const section of document.querySelectorAll<HTMLElement>(`#${id}-view .activity-section`)) {
      if (section.offsetParent === null) continue;
      out[section.dataset.section ?? "?"] = [...section.querySelectorAll("li.activity-row")].map((li) => ({
        name: li.querySelector(".activity-name")?.textContent ?? "",
        marks: [...li.classList].filter((c) => c.startsWith("kivo-")),
        icon: li.querySelector(".kit-icon")?.className ?? "",
        count: li.querySelector(".activity-count")?.textContent ?? null,
        hours: li.querySelector(".activity-hours")?.textContent ?? null,
      }));
    }
    return out;
  }, page);
}

async function openList(phone: Phone, page: string): Promise<Frame> {
  await phone.evaluateApp((app) => app.module("ui").showPage("home"));
  await phone.waitForPage("home-view");
  await showPage(phone, page);
  return phone.waitForPage(`${page}-view`);
}

/** The list from its top, without the message alerts that arrived meanwhile. */
async function screenshot(phone: Phone, frame: Frame, page: string): Promise<void> {
  while (await frame.isVisible(".device-dialog-buttons button")) await frame.click(".device-dialog-buttons button");
  await frame.evaluate(() => window.scrollTo(0, 0));
  await phone.screenshot(resolve(shots, `${page}.png`));
}

const rowNamed = (sections: Record<string, ShownRow[]>, name: string): ShownRow | undefined =>
  Object.values(sections)
    .flat()
    .find((r) => r.name === name);

const text = (phone: Phone, key: string) =>
  phone.evaluateApp(
    new Function("app", `return app.module("localization").get(${JSON.stringify(key)})`) as (app: unknown) => string,
  );

describe("the activity lists in the browser", () => {
  it("anna: the Registration list, My Hours and Tickets with their sections and marks; Approval is empty", async () => {
    const records = await readAs<Flags[]>(server, "anna", "activities");
    const phone = await Phone.open(browser, server.url);
    await phone.login("anna");

    let frame = await openList(phone, "activities");
    let shown = await shownSections(frame, "activities");
    expect(Object.fromEntries(Object.entries(shown).map(([k, rows]) => [k, rows.map((r) => r.name)]))).toStrictEqual(
      expectedSections("activities", records),
    );
    // Closed for registration: not listed, whatever its other flags.
    expect(rowNamed(shown, "Backstage runner")).toBeUndefined();
    expect(rowNamed(shown, "Tear-down")).toMatchObject({
      marks: ["kivo-registered"],
      icon: "kit-icon kit-icon-check",
      count: "1",
    });
    expect(rowNamed(shown, "Sound check")).toMatchObject({
      marks: ["kivo-full"],
      icon: "kit-icon kit-icon-lock",
      count: "3/3",
    });
    expect(rowNamed(shown, "Info stand")).toMatchObject({ marks: ["kivo-registered"], count: "2/4", hours: null });
    expect(rowNamed(shown, "First aid station")).toMatchObject({ marks: [], icon: "", count: "1/4" });
    expect(await frame.isVisible("#activities-view .activity-empty")).toBe(false);
    await screenshot(phone, frame, "activities");

    frame = await openList(phone, "myactivities");
    shown = await shownSections(frame, "myactivities");
    expect(Object.fromEntries(Object.entries(shown).map(([k, rows]) => [k, rows.map((r) => r.name)]))).toStrictEqual(
      expectedSections("myactivities", records),
    );
    const label = await text(phone, "MyActivities_CountHours");
    // In Norwegian, with its decimal sign.
    expect(rowNamed(shown, "Sponsor evening")?.hours).toBe(`${label}: 3,5`);
    expect(rowNamed(shown, "Tear-down")?.hours).toBeNull();
    // Registered, but neither hours allowed nor logged.
    expect(rowNamed(shown, "Volunteer briefing")).toBeUndefined();
    expect(await frame.isVisible("#myactivities-view .activity-empty")).toBe(false);
    await screenshot(phone, frame, "myactivities");

    frame = await openList(phone, "tickets");
    shown = await shownSections(frame, "tickets");
    expect(Object.fromEntries(Object.entries(shown).map(([k, rows]) => [k, rows.map((r) => r.name)]))).toStrictEqual(
      expectedSections("tickets", records),
    );
    expect(rowNamed(shown, "Festival day pass")).toMatchObject({ marks: ["kivo-registered"], count: null });
    await screenshot(phone, frame, "tickets");

    frame = await openList(phone, "approvalactivities");
    expect(await shownSections(frame, "approvalactivities")).toStrictEqual({});
    expect((await frame.textContent("#approvalactivities-view .activity-empty"))?.trim()).toBe(
      await text(phone, "MyActivities_NoActivities"),
    );
    expect(await frame.isVisible("#approvalactivities-view .activity-empty")).toBe(true);
    await phone.close();
  });

  it("morten: the Approval list with its sections; a tap opens the activity and back returns to the same place", async () => {
    const records = await readAs<Flags[]>(server, "morten", "activities");
    const phone = await Phone.open(browser, server.url);
    await phone.login("morten");
    const frame = await openList(phone, "approvalactivities");
    const shown = await shownSections(frame, "approvalactivities");
    expect(Object.fromEntries(Object.entries(shown).map(([k, rows]) => [k, rows.map((r) => r.name)]))).toStrictEqual(
      expectedSections("approvalactivities", records),
    );
    expect(Object.keys(shown)).toStrictEqual(["Passed", "Current", "Future"]);
    expect(rowNamed(shown, "Festival day pass")?.marks).toStrictEqual(["kivo-registered"]);
    await screenshot(phone, frame, "approvalactivities");

    // Deep in the list: the way back from the activity lands on the same row.
    const row = frame.locator("#approvalactivities-view li.activity-row", { hasText: "Parking crew" });
    await row.scrollIntoViewIfNeeded();
    const before = await frame.evaluate(() => Math.round(window.scrollY || document.scrollingElement?.scrollTop || 0));
    expect(before).toBeGreaterThan(0);
    await row.locator("a").click();
    await phone.waitForPage("activity-view");
    await phone.back();
    await phone.waitForPage("approvalactivities-view");
    await frame.waitForFunction(
      (y) => Math.round(window.scrollY || document.scrollingElement?.scrollTop || 0) === y,
      before,
    );
    await phone.close();
  });
});
