import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

/** Two frames drawn in the app's frame: whatever a settled load would start has run by then. */
const twoFrames = (frame: Frame): Promise<unknown> =>
  frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** The style sheets of the page whose address holds this text, and whether their rules are in. */
const sheets = (frame: Frame, name: string): Promise<boolean[]> =>
  frame.evaluate(
    (n) => [...document.styleSheets].filter((s) => s.href?.includes(n)).map((s) => s.cssRules.length > 0),
    name,
  );

describe("the later chunks' style sheets", () => {
  it("a later screen tapped while its style sheet is on its way opens once the sheet applies", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    await anna.evaluateApp((app) => app.platform.storage.flushed());
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await anna.context.route(/\/app\/assets\/deferred-[^/]*\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    const script = anna.page.waitForResponse(/\/app\/assets\/deferred-[^/]*\.js$/);
    await anna.restart();
    const frame = await anna.waitForPage("home-view");
    await frame.waitForFunction(() => (window as any).kivo.module("session").loggedIn() === true);
    await script;
    await frame.click("#home-view .home-messages");
    await twoFrames(frame);
    // The screens' code is in; they wait for their sheet, and so does the tap.
    expect(await anna.currentPage()).toBe("home-view");
    expect(await frame.evaluate(() => "messages" in (window as any).kivo.module("viewmodels").all())).toBe(false);
    release();
    await anna.waitForPage("messages-view");
    expect(await sheets(frame, "/deferred-")).toStrictEqual([true]);
    await anna.close();
  });

  it("the device's dialogs come with their style sheet, linked once for every dialog", async () => {
    const phone = await Phone.open(browser, server.url, { keepAlerts: true });
    const frame = await phone.waitForPage("login-view");
    for (const text of ["Første", "Andre"]) {
      await phone.evaluateApp(`(app) => app.platform.device.alert(${JSON.stringify(text)})` as never);
      const overlay = frame.locator(".device-dialog-overlay");
      await overlay.waitFor();
      expect(await overlay.evaluate((o) => getComputedStyle(o).position)).toBe("fixed");
      expect(await frame.locator(".device-dialog-text").textContent()).toBe(text);
      await frame.locator(".device-dialog-buttons button").click();
      await overlay.waitFor({ state: "detached" });
    }
    expect(await sheets(frame, "/dialogs-")).toStrictEqual([true]);
    await phone.close();
  });

  it("the activity screen's tab strip, styled by the later sheet, spans the header with its tabs in one row", async () => {
    const anna = await Phone.open(browser, server.url);
    const frame = await anna.login("anna");
    const activityId = await anna.evaluateApp(
      `(app) => { let id = 0; app.module("data").activities.getCachedItems((items) => { id = items[0]?.activityId ?? 0; }); return id; }` as never,
    );
    await anna.evaluateApp(
      `(app) => app.module("ui").showPage("activity", (vm) => vm.loadActivity(${String(activityId)}))` as never,
    );
    await anna.waitForPage("activity-view");
    const strip = await frame.locator("#activity-view .kit-tabstrip").evaluate((s) => {
      const tabs = [...s.querySelectorAll("li")]
        .filter((li) => li.offsetParent)
        .map((li) => li.getBoundingClientRect());
      const style = getComputedStyle(s);
      return {
        columns: `${style.gridColumnStart} / ${style.gridColumnEnd}`,
        oneRow: tabs.length > 1 && tabs.every((t) => t.top === tabs[0]!.top),
      };
    });
    expect(strip).toStrictEqual({ columns: "1 / -1", oneRow: true });
    await anna.close();
  });
});
