import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { readAllMessages } from "./quiet";
import { Phone, type RunningServer, screenshotDir, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

interface Planned {
  at: number;
  title: string;
  data: { activityId: number };
}

describe("reminders in the emulator", () => {
  it("a reminder chosen in settings appears at its time after a restart, and its tap opens the activity", async () => {
    await readAllMessages(server.url, "anna");
    const phone = await Phone.open(browser, server.url);
    try {
      let frame = await phone.login("anna");
      // Her shifts to come are in Festival Crew.
      expect(
        await phone.evaluateApp(
          `(app) => new Promise((done) => app.module("api").switchTeam(1, () => done(true), () => done(false)))` as never,
        ),
      ).toBe(true);
      await frame.evaluate(() =>
        (window as unknown as { kivo: { module(n: string): { showPage(p: string): void } } }).kivo
          .module("ui")
          .showPage("settings"),
      );
      await phone.waitForPage("settings-view");
      expect(await frame.inputValue("#settings-reminders")).toBe("day");
      await frame.selectOption("#settings-reminders", "hour");

      // The page's clock is the test's from here; the restart plans the reminders again from the stored lists.
      await phone.page.clock.install();
      frame = await phone.restart();
      await phone.waitForPage("home-view");
      // The reminders come with the screens fetched after the first one: until then there is no module to ask.
      await frame.waitForFunction(() => {
        const kivo = (window as any).kivo;
        return kivo.hasModule("reminders") && kivo.module("reminders").reminders().length > 0;
      });
      const next = (await phone.evaluateApp(
        (app) => (app.module("reminders").reminders() as Planned[]).sort((a, b) => a.at - b.at)[0],
      ))!;
      const start = await phone.evaluateApp(() => Date.now());
      expect(next.at).toBeGreaterThan(start);

      const notification = phone.page.locator("#notifications .notification", { hasText: next.title });
      await phone.page.clock.fastForward(next.at - start - 60000);
      await phone.page.waitForTimeout(200);
      expect(await notification.count()).toBe(0);
      await phone.page.clock.fastForward(61000);
      await notification.waitFor({ timeout: 10000 });
      await phone.page.locator(".phone-screen").screenshot({ path: resolve(screenshotDir, "reminder.png") });

      await notification.click();
      await phone.waitForPage("activity-view");
      await frame.waitForFunction(
        (name) => document.querySelector("#activity-view h1")?.textContent === name,
        next.title,
      );
      expect(await notification.count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
