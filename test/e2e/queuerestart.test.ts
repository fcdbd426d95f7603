import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { openActivity, Phone, readAs, type RunningServer, useBrowserAndServer } from "./harness";
import { logHours, waitForRows } from "./hours";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

describe("what a phone holds over a restart with the stored user and no network", () => {
  it("an hour logged offline is still queued after the restart, the team's list whole, and reaches the server once back online", async () => {
    const stand = (await readAs<Flags[]>(server, "anna", "activities")).find((a) => a.name === "Info stand")!;
    const id = Number(stand.activityId);
    const serverHours = async (): Promise<unknown[]> =>
      ((await server.control("GET", "hours?username=anna")) as Flags[])
        .filter((h) => h.activityId === id && h.description === "Kept over a restart")
        .map((h) => h.hours);
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      let frame = await openActivity(phone, id, "Info stand", "hours");
      // The current team's stored activities, as the storage reads them.
      const storedList = (): Promise<unknown[]> =>
        phone.evaluateApp((app) =>
          (
            JSON.parse(
              app.platform.storage.getItem(`DS_activities${app.module("session").user().teamId}`) ?? "[]",
            ) as Array<{ activityId: unknown }>
          ).map((a) => a.activityId),
        );
      await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
      await phone.setNetwork(false);
      await logHours(frame, { hours: "2", comment: "Kept over a restart" });
      await waitForRows(frame, (rows) => rows.some((r) => r.description === "Kept over a restart" && r.pending));
      await phone.evaluateApp((app) => app.platform.storage.flushed());
      const list = await storedList();
      expect(list.length).toBeGreaterThan(0);

      frame = await phone.restart();
      await phone.waitForPage("home-view");
      // Read back from IndexedDB: the queued hour and every activity of the team.
      const queued = await phone.evaluateApp((app) => app.platform.storage.getItem("Tasks") ?? "");
      expect(queued).toContain("Kept over a restart");
      expect(await storedList()).toStrictEqual(list);
      expect(await serverHours()).toStrictEqual([]);

      await phone.context.unroute("**/api/**");
      await phone.setNetwork(true);
      await frame.waitForFunction(() => (window as any).kivo.platform.storage.getItem("Tasks") === "[]", undefined, {
        timeout: 20000,
      });
      expect(await serverHours()).toStrictEqual([2]);
    } finally {
      await phone.close();
    }
  });
});
