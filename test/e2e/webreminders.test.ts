import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { closeAlertsAsTheyAppear, useBrowserAndWebApp } from "./harness";
import { readAllMessages } from "./quiet";
import type { ListeningServer } from "../support/server";

let browser: Browser;
let server: ListeningServer;
useBrowserAndWebApp((opened) => ({ server, browser } = opened));

interface Planned {
  at: number;
  title: string;
}

const app = <T>(page: Page, fn: string): Promise<T> => page.evaluate(`(${fn})(window.kivo)`) as Promise<T>;

describe("reminders of the installable app", () => {
  it("one whose time came while the page was closed is shown at the next open, and its first button opens the activity", async () => {
    await readAllMessages(server.origin, "anna");
    const context = await browser.newContext({
      viewport: { width: 400, height: 800 },
      hasTouch: true,
      isMobile: true,
      locale: "nb-NO",
    });
    try {
      await context.addInitScript(closeAlertsAsTheyAppear);
      await context.clock.install();
      let page = await context.newPage();
      await page.goto(`${server.origin}/app/`);
      await page.waitForSelector("#login-view.ui-page-active");
      await page.fill("#login-username", "anna");
      await page.fill("#login-password", "kivo-demo");
      await page.click("#login-submit");
      await page.waitForSelector("#home-view.ui-page-active");
      // Her shifts to come are in Festival Crew.
      expect(
        await app(
          page,
          `(kivo) => new Promise((done) => kivo.module("api").switchTeam(1, () => done(true), () => done(false)))`,
        ),
      ).toBe(true);
      // The reminders come with the screens fetched after the first one: until then there is no module to ask.
      await page.waitForFunction(() => {
        const kivo = (window as any).kivo;
        return kivo.hasModule("reminders") && kivo.module("reminders").reminders().length > 0;
      });
      const next = (
        await app<Planned[]>(page, `(kivo) => kivo.module("reminders").reminders().sort((a, b) => a.at - b.at)`)
      )[0]!;

      // Closed until a minute after its time.
      await page.close();
      await context.clock.setSystemTime(new Date(next.at + 60000));
      page = await context.newPage();
      await page.goto(`${server.origin}/app/`);
      const shown = page.locator(".device-dialog[role='alertdialog']", { hasText: next.title });
      await shown.waitFor({ timeout: 15000 });
      await shown.locator("button").first().click();
      await page.waitForSelector("#activity-view.ui-page-active");
      await page.waitForFunction(
        (name) => document.querySelector("#activity-view h1")?.textContent === name,
        next.title,
      );

      // Shown once: the next open shows it no more.
      await page.reload();
      await page.waitForSelector("#home-view.ui-page-active");
      await page.waitForTimeout(500);
      expect(await page.locator(".device-dialog[role='alertdialog']").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
