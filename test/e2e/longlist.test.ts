import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, readAs, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

describe("a long stored list over a restart with the stored user and no network", () => {
  it("is read back whole from IndexedDB, every description in it", async () => {
    // Long descriptions (with letters of more than one byte) on every activity: a list text of about 450 K characters.
    const activities = await readAs<Flags[]>(server, "anna", "activities");
    const descriptions = activities.map((a, n) =>
      Array.from({ length: 450 }, (_, i) => `Linje ${n}.${i}: dugnad på Ås, møt opp 🌲`).join("\n"),
    );
    for (const [n, activity] of activities.entries()) {
      await server.control("PUT", "activity", { id: activity.activityId, description: descriptions[n] });
    }
    const ids = activities.map((a) => a.activityId);
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      const key = await phone.evaluateApp((app) => `DS_activities${app.module("session").user().teamId}`);
      // The descriptions of those activities as the store holds them.
      const held = (): Promise<unknown[]> =>
        phone.evaluateApp(
          new Function(
            "app",
            `let held = [];
            app.module("data").activities.getCachedItems((items) => (held = ${JSON.stringify(ids)}.map((id) => items.find((a) => a.activityId === id)?.description)));
            return held;`,
          ) as (app: unknown) => unknown[],
        );
      await expect.poll(held, { timeout: 20000 }).toStrictEqual(descriptions);
      await phone.evaluateApp((app) => app.platform.storage.flushed());
      const stored = await phone.evaluateApp(
        (app) => app.platform.storage.getItem(`DS_activities${app.module("session").user().teamId}`) as string,
      );
      expect(stored.length).toBeGreaterThan(descriptions.join("").length);

      await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
      await phone.setNetwork(false);
      await phone.restart();
      await phone.waitForPage("home-view");
      const restored = await phone.evaluateApp(
        new Function("app", `return app.platform.storage.getItem(${JSON.stringify(key)})`) as (app: unknown) => string,
      );
      expect(restored === stored).toBe(true);
      expect(await held()).toStrictEqual(descriptions);
    } finally {
      await phone.close();
    }
  });
});
