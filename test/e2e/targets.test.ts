import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { closeBrowserAndServer, openBrowserAndServer, Phone, type RunningServer } from "./harness";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
});

afterAll(() => closeBrowserAndServer(browser, server));

/** Every visible button, select and stand-alone link of a page that is smaller than a fingertip (44 px). */
const smallTargets = (frame: Frame, page: string, extra: string[] = []): Promise<string[]> =>
  frame.evaluate(
    ([id, more]) =>
      [...document.querySelectorAll<HTMLElement>([`#${id} button`, `#${id} select`, `#${id} .kit-btn`, ...(more as string[])].join(", "))]
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ el, box }) => `${el.id || el.className || el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`),
    [page, extra] as const,
  );

describe("touch targets", () => {
  it("are at least 44 px on home and settings, the team picker and the support link among them, also after a restart", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    for (const round of ["after the log-in", "after a restart"]) {
      if (round === "after a restart") {
        await anna.evaluateApp((app) => app.platform.storage.flushed());
        await anna.restart();
      }
      const frame = await anna.waitForPage("home-view");
      // Anna is in two teams: home offers the picker.
      await frame.waitForSelector("#home-team-select", { state: "visible" });
      expect(await smallTargets(frame, "home-view"), round).toStrictEqual([]);
      await frame.click("#home-view a[href='#settings-view']");
      await anna.waitForPage("settings-view");
      await frame.waitForSelector("#settings-view .settings-support", { state: "visible" });
      expect(await smallTargets(frame, "settings-view", ["#settings-view .settings-support"]), round).toStrictEqual([]);
      await anna.back();
    }
    await anna.close();
  });
});
