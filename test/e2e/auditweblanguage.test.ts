import { describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { closeAlertsAsTheyAppear, useBrowserAndWebApp } from "./harness";
import type { ListeningServer } from "../support/server";
import { readAllMessages } from "./quiet";

// The installable app started again in the language its user chose: the document names that
// language too, so that a screen reader reads the texts with the right voice.

let browser: Browser;
let server: ListeningServer;
useBrowserAndWebApp(
  (opened) => ({ server, browser } = opened),
  (opened) => Promise.all(["erik", "jonas"].map((user) => readAllMessages(opened.origin, user))),
);

const shown = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    heading: document.querySelector("#home-view strong[data-loc='Activities_Heading']")?.textContent,
  }));

describe("a restart of the installable app in the language chosen in settings", () => {
  // Each user's first culture is the one chosen: a restart starts in the first of the user's cultures.
  it.each([
    [
      "erik",
      "en-US",
      "Registration",
      "Offline. What you do is kept on the phone and sent once the connection is back.",
    ],
    [
      "jonas",
      "de-DE",
      "Anmeldung",
      "Offline. Was du tust, bleibt auf dem Telefon und wird gesendet, sobald die Verbindung zurück ist.",
    ],
  ])("%s in %s: the texts, the document's language and the offline banner", async (user, culture, heading, banner) => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: "nb-NO" });
    await context.addInitScript(closeAlertsAsTheyAppear);
    try {
      let page = await context.newPage();
      await page.goto(`${server.origin}/app/`);
      await page.waitForSelector("#login-view.ui-page-active");
      await page.fill("#login-username", user);
      await page.fill("#login-password", "kivo-demo");
      await page.click("#login-submit");
      await page.waitForSelector("#home-view.ui-page-active");
      await page.click("#home-view a[href='#settings-view']");
      await page.waitForSelector("#settings-view.ui-page-active");
      await page.selectOption("#settings-culture", culture);
      await page.click("#settings-view .kit-header-left, #settings-view [data-rel='back']");
      await page.waitForSelector("#home-view.ui-page-active");
      expect(await shown(page)).toStrictEqual({ lang: culture, heading });
      await page.evaluate(() =>
        (
          window as unknown as { kivo: { platform: { storage: { flushed(): Promise<void> } } } }
        ).kivo.platform.storage.flushed(),
      );

      await page.close();
      page = await context.newPage();
      await page.goto(`${server.origin}/app/`);
      await page.waitForSelector("#home-view.ui-page-active");
      await page.waitForFunction(
        (h) => document.querySelector("#home-view strong[data-loc='Activities_Heading']")?.textContent === h,
        heading,
      );
      expect(await shown(page)).toStrictEqual({ lang: culture, heading });

      // The banner outside the pages speaks the same language when the network goes.
      await page.context().setOffline(true);
      await page.waitForSelector("#offline-banner:not([hidden])");
      expect(await page.textContent("#offline-banner")).toBe(banner);
    } finally {
      await context.close();
    }
  });
});
