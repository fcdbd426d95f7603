import { afterAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { Phone, readAs, type RunningServer, screenshotDir, useBrowserAndServer } from "./harness";
import { eventsOf } from "../support/calendarevents";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

/** Opens an activity from the Registration list, as the user does. */
async function openFromList(phone: Phone, name: string): Promise<Frame> {
  await phone.evaluateApp((app) => app.module("ui").showPage("activities"));
  const frame = await phone.waitForPage("activities-view");
  await frame.click(`#activities-view li.activity-row:has(.activity-name:text-is(${JSON.stringify(name)}))`);
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
  return frame;
}

async function openSettings(phone: Phone): Promise<Frame> {
  await phone.evaluateApp((app) => app.module("ui").showPage("settings"));
  return phone.waitForPage("settings-view");
}

/** The summaries in the feed at `url`, fetched as a calendar program does: no token, no headers. */
async function feedSummaries(url: string): Promise<string[]> {
  const answer = await fetch(url);
  expect(answer.status).toBe(200);
  return eventsOf(await answer.text()).map((e) => e.summary);
}

describe("the calendar", () => {
  it("adds an activity to the phone's calendar offline, from the stored record; its location opens the maps", async () => {
    const record = (await readAs<Flags[]>(server, "anna", "activities")).find((a) => a.name === "Tear-down")!;
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      const frame = await openFromList(phone, "Tear-down");
      expect(await frame.getAttribute("#activity-view .activity-directions", "href")).toBe(
        "geo:0,0?q=Festival%20field",
      );

      await phone.setNetwork(false);
      await frame.click("#activity-view .add-to-calendar");
      const handed = await phone.page.waitForFunction(() =>
        (window as unknown as { emulator: { calendar: unknown[] } }).emulator.calendar.at(-1),
      );
      const { ics, fileName } = (await handed.jsonValue()) as { ics: string; fileName: string };
      expect(fileName).toBe("Tear-down.ics");
      const [event, ...others] = eventsOf(ics);
      expect(others).toStrictEqual([]);
      expect(event).toStrictEqual({
        uid: `kivo-activity-${record.activityId}@127.0.0.1`,
        summary: "Tear-down",
        location: "Festival field",
        description: "Work shift at Festival field. Please arrive ten minutes early.",
        // The server's local date-time texts, read in the same zone.
        start: new Date(String(record.start)),
        end: new Date(String(record.finish)),
      });
      // The emulator shows what its calendar was handed.
      expect(await phone.page.textContent("#calendar li")).toContain("Tear-down");
      await phone.page.screenshot({ path: resolve(screenshotDir, "calendarevent.png"), fullPage: true });
    } finally {
      await phone.close();
    }
  });

  it("subscribes: the feed follows a registration and its cancelling, and the replaced address answers 404", async () => {
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("erik");
      let frame = await openSettings(phone);
      await frame.click("#settings-calendar-create");
      await frame.waitForSelector("#settings-calendar-url", { state: "visible" });
      const address = await frame.inputValue("#settings-calendar-url");
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/calendarfeed\/[\w-]{40,}\.ics$/);
      expect(await feedSummaries(address)).not.toContain("First aid station");
      await frame.click("#settings-calendar-copy");
      await frame.waitForSelector("#settings-view .settings-calendar-message:not(:empty)");
      await phone.screenshotFromTop(resolve(screenshotDir, "settingscalendar.png"));

      // Register through the app.
      frame = await openFromList(phone, "First aid station");
      await frame.click("#activity-view section[data-tab='info'] .front-button");
      await phone.waitForPage("registerdialog-view");
      await frame.click("#registerdialog-register");
      await phone.waitForPage("activity-view");
      await frame.waitForSelector("#activity-view section[data-tab='info'] .front-button.btn-gray");
      expect(await feedSummaries(address)).toContain("First aid station");

      // Cancel it.
      await frame.click("#activity-view section[data-tab='info'] .front-button");
      await frame.waitForSelector("#activity-view section[data-tab='info'] .front-button.btn-green");
      expect(await feedSummaries(address)).not.toContain("First aid station");

      // Replace the address, after a confirmation.
      frame = await openSettings(phone);
      await frame.click("#settings-calendar-replace");
      await frame.click(".device-dialog[role='alertdialog'] .device-dialog-buttons button >> nth=0");
      await frame.waitForFunction(
        (old) => (document.querySelector("#settings-calendar-url") as HTMLInputElement).value !== old,
        address,
      );
      const replaced = await frame.inputValue("#settings-calendar-url");
      expect((await fetch(address)).status).toBe(404);
      expect((await fetch(replaced)).status).toBe(200);

      // After a restart with the stored user the address is still there.
      await phone.restart();
      frame = await phone.waitForPage("home-view");
      frame = await openSettings(phone);
      await frame.waitForFunction(
        (url) => (document.querySelector("#settings-calendar-url") as HTMLInputElement | null)?.value === url,
        replaced,
      );
    } finally {
      await phone.close();
    }
  });
});
