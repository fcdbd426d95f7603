/*
 * Checks how the app starts and restarts in a browser: inside the emulator's frame, as a top-level
 * page, and from what an earlier run stored. One server and one browser serve all the tests, while
 * each test opens a phone or a browser context of its own, so stored data does not pass between
 * them. Most checks are functions run inside the frame, where the app is reached through
 * `window.kivo`.
 */
import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

describe("start-up in the browser", () => {
  it("runs inside the emulator's frame", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.app();
    // Compared strictly with false, so the wait goes on while `kivo` does not exist yet and the
    // value is undefined.
    await frame.waitForFunction(() => (window as unknown as { kivo?: { removed: boolean } }).kivo?.removed === false);
    expect(await frame.evaluate(() => document.querySelectorAll("[data-role='page']").length)).toBeGreaterThan(0);
    await phone.close();
  });

  it("does not start as a top-level page", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    // This mark shows that the start-up code has run and made its choice. Looking for `kivo`
    // earlier would pass merely because no script had run. The element need only be attached, not
    // visible.
    await page.waitForSelector("html[data-app='removed']", { state: "attached" });
    expect(await page.evaluate(() => "kivo" in window)).toBe(false);
    await context.close();
  });

  it("keeps what it stored across a restart (IndexedDB behind the in-memory storage)", async () => {
    const phone = await Phone.open(browser, server.url);
    // Logged in, so that the restart ends on home: the login screen would wipe the storage.
    let frame = await phone.login("anna");
    await frame.evaluate(() => {
      const app = (window as unknown as { kivo: { platform: { storage: Storage } } }).kivo;
      app.platform.storage.setItem("probe", "one");
      // The key is written twice so that the order of writes is tested too: after the restart the
      // later value has to win.
      app.platform.storage.setItem("probe", "two");
      app.platform.storage.setItem("other", "three");
    });
    // setItem returns before the value is on disk. Without waiting for the flush, the restart
    // could come first and lose the writes.
    await frame.evaluate(() =>
      (
        window as unknown as { kivo: { platform: { storage: { flushed(): Promise<void> } } } }
      ).kivo.platform.storage.flushed(),
    );
    frame = await phone.restart();
    await frame.waitForFunction(() => "kivo" in window);
    const values = await frame.evaluate(() => {
      const app = (window as unknown as { kivo: { platform: { storage: Storage } } }).kivo;
      return [app.platform.storage.getItem("probe"), app.platform.storage.getItem("other")];
    });
    expect(values).toStrictEqual(["two", "three"]);
    await phone.close();
  });

  it("fills the screens fetched after the first screen from the stored user after a restart", async () => {
    const phone = await Phone.open(browser, server.url);
    await phone.login("anna");
    // Started again with the stored user: home comes first, the other screens' code after it.
    let frame = await phone.restart();
    frame = await phone.waitForPage("home-view");
    await frame.click("#home-view a[href='#settings-view']");
    await phone.waitForPage("settings-view");
    // The screen's code may arrive after home is shown, so the name is awaited. It can only be
    // drawn once the fresh screen has been given the stored user.
    await frame.waitForSelector("#settings-view .settings-user:has-text('Anna Hansen')");
    await frame.click("#settings-view a[href='#home-view']");
    await phone.waitForPage("home-view");
    await frame.click("#home-view .home-messages");
    await phone.waitForPage("messages-view");
    await frame.waitForSelector("#messages-view li[data-id]");
    await phone.back();
    await phone.waitForPage("home-view");
    await frame.click("#home-view a:has(strong[data-loc='Status'])");
    await phone.waitForPage("status-view");
    // Either outcome will do, a chart or the note that there is no data. The note is matched only
    // when visible, so one that is hidden in the page does not count.
    await frame.waitForSelector("#status-view canvas, #status-view .status-nodata:visible");
    await phone.close();
  });
});

describe("the build the reference server serves", () => {
  it("takes its API address from the build's setting, a path on the serving origin", async () => {
    const phone = await Phone.open(browser, server.url);
    await phone.login("anna");
    // A path without a host resolves against the page's own origin, so the same build works on
    // whichever port the server listens.
    expect(await phone.evaluateApp((app) => app.config.API_BASE_PATH)).toBe("/api/");
    await phone.close();
  });
});
