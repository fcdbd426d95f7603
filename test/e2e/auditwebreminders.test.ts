import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { closeAlertsAsTheyAppear, useBrowserAndWebApp } from "./harness";
import type { ListeningServer } from "../support/server";

// The installable app's reminders where the user allowed notifications: phones' browsers show a
// notification only through the service worker, so that is the road whenever a worker controls the page.

let browser: Browser;
let server: ListeningServer;
useBrowserAndWebApp((opened) => ({ server, browser } = opened));

const HOUR = 3600000;

describe("a reminder of the installable app, notifications allowed", () => {
  it("is shown by the service worker at its time, with the data its tap hands back, and not in the page", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: "en-US" });
    await context.addInitScript(closeAlertsAsTheyAppear);
    await context.grantPermissions(["notifications"], { origin: server.origin });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${server.origin}/app/`);
      await page.waitForSelector("#login-view.ui-page-active");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.evaluate(
        (lead) =>
          (
            window as unknown as {
              kivo: { platform: { device: { localNotifications: { schedule(list: unknown[]): void } } } };
            }
          ).kivo.platform.device.localNotifications.schedule([
            { id: 77, at: Date.now() + lead, title: "Tear-down", text: "Starts in an hour", data: { activityId: 77 } },
          ]),
        HOUR,
      );
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            data: n.data as unknown,
          })),
        );
      expect(await shown()).toStrictEqual([]);
      await page.clock.fastForward(HOUR);
      // The worker shows it a moment after the page's timer has fired.
      await expect
        .poll(shown, { timeout: 10000 })
        .toStrictEqual([
          { title: "Tear-down", body: "Starts in an hour", tag: "kivo-77", data: { kivoTap: { activityId: 77 } } },
        ]);
      expect(await page.$(".device-dialog")).toBeNull();
    } finally {
      await context.close();
    }
  });
});
