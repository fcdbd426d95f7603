import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Frame, Request } from "playwright-core";
import { readAllMessages } from "./quiet";
import { logHours } from "./hours";
import { Phone, readAs, type RunningServer, screenshotDir, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Row = { text: string; state: string; discard: boolean };

const ROWS = `[...document.querySelectorAll("#changes-view .change-item")].map((li) => ({
  text: li.querySelector(".change-text")?.textContent ?? "",
  state: li.querySelector(".change-state")?.textContent ?? "",
  discard: !!li.querySelector(".change-discard") && li.querySelector(".change-discard").style.display !== "none",
}))`;

const changeRows = (frame: Frame): Promise<Row[]> => frame.evaluate(ROWS) as Promise<Row[]>;

/** Waits in the page until the rows pass the test (a self-contained function). */
async function waitForRows(frame: Frame, test: (rows: Row[]) => boolean, timeout = 15000): Promise<Row[]> {
  try {
    await frame.waitForFunction(`(${test.toString()})(${ROWS})`, undefined, { timeout });
  } catch (error) {
    throw new Error(`change rows stayed ${JSON.stringify(await changeRows(frame))}: ${String(error)}`);
  }
  return changeRows(frame);
}

async function activityId(username: string, name: string): Promise<number> {
  const activities = await readAs<Array<{ activityId: number; name: string }>>(server, username, "activities");
  const found = activities.find((a) => a.name === name);
  if (!found) throw new Error(`no activity ${name}`);
  return found.activityId;
}

/** Opens the activity's Hours tab as the lists do. */
async function openHours(phone: Phone, id: number, name: string): Promise<Frame> {
  const frame = await phone.app();
  await frame.evaluate((activity) => {
    const app = (window as unknown as { kivo: { module(n: string): { showPage(...a: unknown[]): void } } }).kivo;
    app
      .module("ui")
      .showPage("activity", (vm: { loadActivity(...a: unknown[]): void }) => vm.loadActivity(activity, "hours"));
  }, id);
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
  await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });
  return frame;
}

/**
 * Logs Anna in and opens the activity's Hours tab while the alert of an unread message (the
 * log-in's message poll shows one) is still open, then reads it: closed on home it would switch her team.
 */
async function openHoursPastTheAlert(phone: Phone, id: number, beforeClosing?: () => Promise<void>): Promise<Frame> {
  let frame = await phone.login("anna");
  const alert = frame.locator(".device-dialog[role='dialog']").first();
  await alert.waitFor({ timeout: 15000 });
  frame = await openHours(phone, id, "Info stand");
  await beforeClosing?.();
  await alert.locator("button").first().click();
  return frame;
}

/** From home, through the changes entry. */
async function openChanges(phone: Phone): Promise<Frame> {
  const frame = await phone.app();
  await frame.evaluate(() =>
    (window as unknown as { kivo: { module(n: string): { showPage(p: string): void } } }).kivo
      .module("ui")
      .showPage("home"),
  );
  await phone.waitForPage("home-view");
  await frame.click("#home-view .home-changes");
  return phone.waitForPage("changes-view");
}

const hoursOnServer = async (comment: string): Promise<unknown[]> =>
  ((await server.control("GET", "hours?username=anna")) as Array<{ description: string }>).filter(
    (h) => h.description === comment,
  );

describe("the changes waiting screen in the browser", () => {
  it("lists three hours and a read message logged offline as waiting for the network, and empties once online", async () => {
    const infoStand = await activityId("anna", "Info stand");
    const phone = await Phone.open(browser, server.url, { keepAlerts: true });
    try {
      const frame = await openHoursPastTheAlert(phone, infoStand, () => phone.setNetwork(false));
      for (const [hours, comment] of [
        ["3", "Offline one"],
        ["2", "Offline two"],
        ["1", "Offline three"],
      ] as const)
        await logHours(frame, { hours, comment });

      const changes = await openChanges(phone);
      const rows = await waitForRows(changes, (r) => r.length === 4);
      expect(rows.map((r) => r.state)).toStrictEqual(Array(4).fill("Venter på nettverket"));
      expect(rows.map((r) => r.text)).toStrictEqual([
        "Melding lest",
        expect.stringMatching(/^3 timer på Info stand, \S+ \d+\. \S+$/),
        expect.stringMatching(/^2 timer på Info stand, /),
        expect.stringMatching(/^1 time på Info stand, /),
      ]);
      await phone.screenshotFromTop(resolve(screenshotDir, "changes.png"));
      await frame.evaluate(() =>
        (window as unknown as { kivo: { module(n: string): { showPage(p: string): void } } }).kivo
          .module("ui")
          .showPage("home"),
      );
      await phone.waitForPage("home-view");
      expect(await frame.textContent("#home-view .home-changes .badge")).toBe("4");

      await frame.click("#home-view .home-changes");
      await phone.waitForPage("changes-view");
      await phone.setNetwork(true);
      await waitForRows(frame, (r) => r.length === 0, 30000);
      expect(await frame.isVisible("#changes-view .changes-empty")).toBe(true);
      for (const comment of ["Offline one", "Offline two", "Offline three"])
        expect(await hoursOnServer(comment)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });

  it("keeps a refused hour with the server's text through a restart until it is discarded, and never sends it again", async () => {
    const infoStand = await activityId("anna", "Info stand");
    await readAllMessages(server.url, "anna");
    const phone = await Phone.open(browser, server.url);
    const posts: string[] = [];
    phone.page.on("request", (request: Request) => {
      if (request.method() === "POST" && request.url().includes("/api/registrationdetails"))
        posts.push(request.postData() ?? "");
    });
    try {
      await phone.login("anna");
      let frame = await openHours(phone, infoStand, "Info stand");
      // Refused once: sent again, the hour would be taken.
      await server.control("POST", "faults", {
        method: "POST",
        path: "registrationdetails",
        status: 409,
        message: "Hours for this activity are closed.",
        times: 1,
      });
      await logHours(frame, { hours: "4", comment: "Refused hour" });

      frame = await openChanges(phone);
      let rows = await waitForRows(frame, (r) => r.length === 1 && r[0]!.discard);
      expect(rows[0]).toMatchObject({
        text: expect.stringMatching(/^4 timer på Info stand, /),
        state: "Avvist: Hours for this activity are closed.",
      });
      await phone.screenshotFromTop(resolve(screenshotDir, "changesrefused.png"));
      await frame.click("#changes-trynow");

      // After a restart with the stored user it is still there, and still not sent.
      frame = await phone.restart();
      await phone.waitForPage("home-view");
      await frame.waitForFunction(() => document.querySelector("#home-view .home-changes .badge")?.textContent === "1");
      frame = await openChanges(phone);
      rows = await waitForRows(frame, (r) => r.length === 1 && r[0]!.discard);
      expect(rows[0]!.state).toBe("Avvist: Hours for this activity are closed.");
      expect(posts).toHaveLength(1);
      // The activity's hour list says so too.
      frame = await openHours(phone, infoStand, "Info stand");
      const refusedRow = frame.locator("#activity-view .hour-row", { hasText: "Refused hour" });
      expect(await refusedRow.locator(".hour-sync").textContent()).toBe("Avvist av serveren – se Endringer som venter");
      frame = await openChanges(phone);
      await waitForRows(frame, (r) => r.length === 1);

      await frame.click("#changes-view .change-discard");
      const confirm = frame.locator(".device-dialog[role='alertdialog']");
      await confirm.waitFor();
      await confirm.locator("button").first().click();
      await waitForRows(frame, (r) => r.length === 0);

      // Gone from the phone's lists too, as an hour deleted before it was sent: the list (once the
      // discard's change of the stored activity is in) and the stored activity itself.
      frame = await openHours(phone, infoStand, "Info stand");
      await frame
        .locator("#activity-view .hour-description", { hasText: "Refused hour" })
        .waitFor({ state: "detached" });
      const stored = await phone.evaluateApp(
        (app) =>
          new Promise((done) =>
            app
              .module("data")
              .activities.getCachedItemByKey(app.module("viewmodels").all().activity.activityId(), (record: any) =>
                done(JSON.stringify(record)),
              ),
          ),
      );
      expect(stored).toContain("Info stand");
      expect(stored).not.toContain("Refused hour");
      expect(posts).toHaveLength(1);
      expect(await hoursOnServer("Refused hour")).toHaveLength(0);
    } finally {
      await phone.close();
    }
  });
});
