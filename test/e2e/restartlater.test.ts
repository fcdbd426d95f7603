import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

interface HeldBack {
  /** The chunks asked for and not yet let through. */
  held(): string[];
  release(): void;
}

/**
 * Holds back the app's chunks of these names (built as "<name>-<hash>.js") until released, so
 * that everything a test does meanwhile happens before their code has arrived, every time.
 */
async function holdBack(phone: Phone, names: string[]): Promise<HeldBack> {
  const waiting: Array<() => void> = [];
  const held = new Set<string>();
  let released = false;
  await phone.context.route(new RegExp(`/app/assets/(${names.join("|")})-[^/]*\\.js$`), async (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    if (!released) {
      held.add(name);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    await route.continue();
  });
  return {
    held: () => [...held],
    release: () => {
      released = true;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

/** Restarts with the stored user, the later screens (and the named cultures) held back; home shows meanwhile. */
async function restartHoldingBack(phone: Phone, cultures: string[] = []): Promise<{ frame: Frame; later: HeldBack }> {
  await phone.evaluateApp((app) => app.platform.storage.flushed());
  const later = await holdBack(phone, ["deferred", ...cultures]);
  await phone.restart();
  const frame = await phone.waitForPage("home-view");
  await frame.waitForFunction(() => (window as any).kivo.module("session").loggedIn() === true);
  // The race is certain: the later code was asked for and has not come.
  for (let i = 0; later.held().length < 1 + cultures.length; i++) {
    if (i > 100) throw new Error(`Not held back: ${later.held().join(", ")}`);
    await frame.waitForTimeout(50);
  }
  return { frame, later };
}

const switchTeam = (phone: Phone, teamId: number): Promise<unknown> =>
  phone.evaluateApp(
    `(app) => new Promise((done) => app.module("api").switchTeam(${teamId}, () => done(true), () => done(false)))` as never,
  );

const showPage = (phone: Phone, page: string): Promise<unknown> =>
  phone.evaluateApp(`(app) => app.module("ui").showPage("${page}")` as never);

/** How many records a store holds now. */
const storeCount = (phone: Phone, store: string): Promise<number> =>
  phone.evaluateApp(
    `(app) => { let n = -1; app.module("data").${store}.getCachedItems((items) => { n = items.length; }); return n; }` as never,
  );

/**
 * Sofie, message admin in Park Cleanup, with her messages read (so that no message alert takes her to
 * another team) and nothing queued, restarted with the later screens' code held back, then released.
 */
async function messageAdminAfterRestart(): Promise<{ sofie: Phone; frame: Frame }> {
  const sofie = await Phone.open(browser, server.url);
  await sofie.login("sofie");
  expect(await switchTeam(sofie, 2)).toBe(true);
  await showPage(sofie, "messages");
  await sofie.waitForPage("messages-view");
  await showPage(sofie, "home");
  await (await sofie.app()).waitForFunction(() => (window as any).kivo.platform.storage.getItem("Tasks") === "[]");
  const { frame, later } = await restartHoldingBack(sofie);
  later.release();
  await frame.waitForFunction(
    () => (window as any).kivo.module("viewmodels").common.userRights.isMessageAdmin() === true,
  );
  return { sofie, frame };
}

describe("after a restart with a stored user, while the later screens' code is still on its way", () => {
  it("a message admin's send-message screen offers every group and activity once it arrives", async () => {
    const { sofie, frame } = await messageAdminAfterRestart();
    await frame.click("#home-view .home-messages");
    await sofie.waitForPage("messages-view");
    await frame.click("#messages-send");
    await sofie.waitForPage("sendmessage-view");
    const groups = await storeCount(sofie, "groups");
    const activities = await storeCount(sofie, "activities");
    expect(groups).toBeGreaterThan(0);
    expect(activities).toBeGreaterThan(1);
    await frame.waitForFunction(
      ([g = 0, a = 0]) =>
        document.querySelectorAll("#sendmessage-group option").length === g + 1 &&
        document.querySelectorAll("#sendmessage-activity option").length === a + 1,
      [groups, activities],
    );
    await sofie.close();
  });

  it("the send dialog opened from an activity offers every activity of the store", async () => {
    const { sofie, frame } = await messageAdminAfterRestart();
    const activityId = await sofie.evaluateApp(
      `(app) => { let id = 0; app.module("data").activities.getCachedItems((items) => { id = items[0]?.activityId ?? 0; }); return id; }` as never,
    );
    expect(activityId).toBeGreaterThan(0);
    await sofie.evaluateApp(
      `(app) => app.module("ui").showPage("activity", (vm) => vm.loadActivity(${String(activityId)}))` as never,
    );
    await sofie.waitForPage("activity-view");
    await frame.click("#activity-view .send-message:visible");
    await sofie.waitForPage("sendmessage-view");
    const activities = await storeCount(sofie, "activities");
    await frame.waitForFunction(
      (a) => document.querySelectorAll("#sendmessage-activity option").length === a + 1,
      activities,
    );
    await sofie.close();
  });

  it("an open messages list shows a message that arrives while it is open", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    const { frame, later } = await restartHoldingBack(anna);
    later.release();
    await frame.click("#home-view .home-messages");
    await anna.waitForPage("messages-view");
    await frame.waitForSelector("#messages-view li[data-id]");
    const before = await frame.locator("#messages-view li[data-id]").count();

    const text = `Tools are in the shed ${Date.now()}`;
    const sofie = await Phone.open(browser, server.url);
    await sofie.login("sofie");
    expect(await switchTeam(sofie, 2)).toBe(true);
    const sent = await sofie.evaluateApp(
      `(app) => new Promise((done) => app.module("api").sendmessage.send(0, 4, 3, ${JSON.stringify(text)}, () => done(true), () => done(false)))` as never,
    );
    expect(sent).toBe(true);
    // The push reaches Anna's phone, its poll reloads the messages, and the open list follows.
    await frame.waitForSelector(`#messages-view li[data-id]:has-text(${JSON.stringify(text)})`, { timeout: 20000 });
    expect(await frame.locator("#messages-view li[data-id]").count()).toBe(before + 1);
    await sofie.close();
    await anna.close();
  });

  it.each([
    ["the home screen's gear link", "#home-view a[href='#settings-view']", "settings-view"],
    ["the home menu's messages button", "#home-view .home-messages", "messages-view"],
  ])("%s waits for the screen and shows it filled and loaded", async (_road, selector, page) => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    const { frame, later } = await restartHoldingBack(anna);
    // The document holds the page empty: its content comes with the screen.
    expect(await frame.evaluate((id) => document.getElementById(id)?.childElementCount, page)).toBe(0);
    await frame.click(selector);
    // Nothing half-built is shown while the code is on its way.
    await frame.waitForTimeout(300);
    expect(await anna.currentPage()).toBe("home-view");
    later.release();
    await anna.waitForPage(page);
    // Screen readers and keyboards start on its heading, as on a page the document held.
    expect(await frame.evaluate((id) => document.activeElement === document.querySelector(`#${id} h1`), page)).toBe(
      true,
    );
    if (selector.includes("settings")) {
      await frame.waitForSelector("#settings-view .settings-user:has-text('Anna Hansen')");
      expect(await frame.textContent("#settings-view h1")).not.toContain("_");
      // Anna is in two teams: the selector, on her team.
      await frame.waitForSelector("#settings-team-select:visible");
      expect(await frame.locator("#settings-team-select option").count()).toBe(2);
      // The device's back button and the header's link go back the same way.
      await anna.back();
      await anna.waitForPage("home-view");
    } else {
      await frame.waitForSelector("#messages-view li[data-id]");
      expect(await frame.textContent("#messages-view h1")).not.toContain("_");
      await frame.click("#messages-view a[href='#home-view']");
      await anna.waitForPage("home-view");
    }
    await anna.close();
  });

  it("a tap on a reminder opens its activity once the screens are in", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    const { frame, later } = await restartHoldingBack(anna);
    // One of the activities her phone holds for her current team, whichever team that is now.
    const teamId = await anna.evaluateApp((app) => app.module("session").user().teamId);
    const activity = (await anna.evaluateApp(
      `(app) => { let found = null; app.module("data").activities.getCachedItems((items) => { found = items[0] ? { activityId: items[0].activityId, name: items[0].name } : null; }); return found; }` as never,
    )) as { activityId: number; name: string } | null;
    expect(activity).not.toBeNull();
    await anna.page.evaluate(
      (data) =>
        (window as unknown as { emulator: { send(type: string, payload: unknown): void } }).emulator.send(
          "notificationtap",
          data,
        ),
      { activityId: activity!.activityId, teamId },
    );
    await frame.waitForTimeout(300);
    expect(await anna.currentPage()).toBe("home-view");
    later.release();
    await anna.waitForPage("activity-view");
    await frame.waitForSelector(`#activity-view h1:has-text(${JSON.stringify(activity!.name)})`);
    await anna.close();
  });

  it("a user whose first culture is another than the stored one, its texts still on the way, ends in his culture", async () => {
    const anna = await Phone.open(browser, server.url);
    await anna.login("anna");
    await anna.evaluateApp((app) => {
      const local = app.module("localdata");
      local.user({ ...local.user(), cultures: ["en-US", "nb-NO"] });
      local.culture("nb-NO");
    });
    const { frame, later } = await restartHoldingBack(anna, ["en-US"]);
    // Shown in Norwegian for now, but the stored culture is the user's, not the fallback.
    expect(await frame.textContent("#home-view [data-loc='Activities_Heading']")).toBe("Påmelding");
    expect(await anna.evaluateApp((app) => app.module("localdata").culture())).toBe("en-US");
    later.release();
    await frame.waitForSelector("#home-view [data-loc='Activities_Heading']:has-text('Registration')");
    expect(await anna.evaluateApp((app) => app.module("localization").culture())).toBe("en-US");
    await frame.click("#home-view a[href='#settings-view']");
    await anna.waitForPage("settings-view");
    expect(await frame.textContent("#settings-view h1")).toBe("Settings");
    await anna.close();
  });
});
