import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";
import { useTeam } from "./team";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

/** Opens an activity from the Registration list, as the user does. */
async function openActivity(phone: Phone, frame: Frame, name: string): Promise<void> {
  await frame.evaluate(() => (window as any).kivo.module("ui").showPage("activities"));
  await phone.waitForPage("activities-view");
  await frame.click(`#activities-view li[data-index]:has-text("${name}")`);
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
}

/** Types into a field and leaves it, as the user does; returns what the field shows then. */
async function typeAndLeave(frame: Frame, selector: string, text: string): Promise<string> {
  await frame.fill(selector, text);
  await frame.press(selector, "Tab");
  return frame.inputValue(selector);
}

describe("dates and times in the app's culture, with the browser's locale en-US", () => {
  it.each([
    ["nb-NO", { evening: "20:30", typedEvening: "2030", late: "23:30", dayShape: /^\d{2}\.\d{2}\.\d{4}$/ }],
    ["de-DE", { evening: "20:30", typedEvening: "20.30", late: "23:30", dayShape: /^\d{2}\.\d{2}\.\d{4}$/ }],
    ["en-US", { evening: "8:30 PM", typedEvening: "8:30 pm", late: "11:30 PM", dayShape: /^\d{2}\/\d{2}\/\d{4}$/ }],
  ])(
    "%s: every time field shows and takes the culture's clock, every date field its form",
    async (culture, expected) => {
      const phone = await Phone.open(browser, server.url, { locale: "en-US" });
      let frame = await phone.login("anna");
      // Chosen in settings, as the user does.
      await frame.evaluate(() => (window as any).kivo.module("ui").showPage("settings"));
      frame = await phone.waitForPage("settings-view");
      // The activities below are the Festival Crew's.
      frame = await useTeam(phone, 1);
      await frame.selectOption("#settings-culture", culture);
      await frame.waitForFunction((c) => (window as any).kivo.module("localization").culture() === c, culture);

      // The hours tab's span entry.
      await openActivity(phone, frame, "Festival site watch");
      await frame.click("#activity-view .kit-tabstrip a[data-tab='hours']");
      await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });
      for (const field of [".hour-from", ".hour-to", ".hour-date"]) {
        expect(
          await frame
            .locator(`#activity-view ${field}`)
            .first()
            .evaluate((e) => (e as HTMLInputElement).type),
        ).toBe("text");
      }
      expect(await typeAndLeave(frame, "#activity-view .hour-from", expected.typedEvening)).toBe(expected.evening);
      expect(await typeAndLeave(frame, "#activity-view .hour-to", "2330")).toBe(expected.late);
      expect(
        await frame.evaluate(() => (window as any).kivo.module("viewmodels").all().activity.addHour.startAtTime()),
      ).toBe("20:30");
      expect(await frame.inputValue("#activity-view .hour-entry-span .hour-date")).toMatch(expected.dayShape);

      // Logged, the hour opens in the hour dialog with its times on the same clock.
      await frame.fill("#activity-view .hour-comment", `Evening ${culture}`);
      await frame.click("#activity-view .hour-submit");
      await frame.click(`#activity-view .hour-row:has-text("Evening ${culture}") .hour-text`);
      frame = await phone.waitForPage("registerhours-view");
      expect(await frame.inputValue("#registerhours-from")).toBe(expected.evening);
      expect(await typeAndLeave(frame, "#registerhours-to", "2330")).toBe(expected.late);
      expect(await frame.inputValue("#registerhours-date")).toMatch(expected.dayShape);
      await frame.click("#registerhours-cancel");

      // The registration dialog's time field.
      await openActivity(phone, frame, "Night watch");
      await frame.click("#activity-view section[data-tab='info'] .front-button");
      await phone.waitForPage("registerdialog-view");
      const time = frame
        .locator("#registerdialog-view .registerdialog-field", { hasText: "Preferred break" })
        .locator("input");
      expect(await time.evaluate((e) => (e as HTMLInputElement).type)).toBe("text");
      await time.fill("2330");
      await time.press("Tab");
      expect(await time.inputValue()).toBe(expected.late);
      await frame.click("#registerdialog-cancel");
      await phone.close();
    },
  );
});
