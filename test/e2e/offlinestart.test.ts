import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, readAs, tokenOf, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

/** The Registration list's rows as shown: name, and whether it carries the registered mark. */
const shownRows = (frame: Frame): Promise<Array<[string, boolean]>> =>
  frame.evaluate(() =>
    [...document.querySelectorAll("#activities-view li.activity-row")].map((li) => [
      li.querySelector(".activity-name")?.textContent?.trim() ?? "",
      li.classList.contains("kivo-registered"),
    ]),
  );

describe("a restart with a stored user and no network", () => {
  it("shows home, then the Registration list from the stored rows; back online the list is refreshed", async () => {
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      let frame = await phone.app();
      await frame.waitForFunction(() => {
        let count = 0;
        (window as any).kivo.module("data").activities.getCachedItems((items: unknown[]) => (count = items.length));
        return count > 0;
      });
      await phone.evaluateApp((app) => app.platform.storage.flushed());
      const open = (await readAs<Flags[]>(server, "anna", "activities")).find(
        (a) => a.allowRegistration && a.allowedToRegister && !a.isRegistered && !a.isFull && a.isComingUp,
      );
      expect(open).toBeDefined();
      const name = String(open!.displayName ?? open!.name);

      await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
      await phone.setNetwork(false);
      frame = await phone.restart();
      await phone.waitForPage("home-view");
      await frame.click("#home-view a:has(strong[data-loc='Activities_Heading'])");
      await phone.waitForPage("activities-view");
      await frame.waitForSelector("#activities-view li.activity-row");
      const stored = await shownRows(frame);
      expect(stored).toContainEqual([name, false]);

      // Meanwhile the user registers elsewhere; the phone learns it only from the server.
      const answer = await fetch(`${server.url}/api/registrations`, {
        method: "POST",
        headers: { Authorization: `token ${await tokenOf(server, "anna")}`, "Content-Type": "application/json" },
        body: JSON.stringify({ activityId: open!.activityId }),
      });
      expect(answer.ok).toBe(true);
      expect(await shownRows(frame)).toStrictEqual(stored);

      await phone.context.unroute("**/api/**");
      await phone.setNetwork(true);
      await frame.waitForFunction(
        (wanted) =>
          [...document.querySelectorAll("#activities-view li.activity-row")].some(
            (li) =>
              li.querySelector(".activity-name")?.textContent?.trim() === wanted &&
              li.classList.contains("kivo-registered"),
          ),
        name,
        { timeout: 20000 },
      );
      expect((await shownRows(frame)).map(([n]) => n).sort()).toStrictEqual(stored.map(([n]) => n).sort());
    } finally {
      await phone.close();
    }
  });
});
