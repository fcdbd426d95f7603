import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { resolve } from "node:path";
import { closeBrowserAndServer, openBrowserAndServer, Phone, type RunningServer, screenshotDir } from "./harness";

let server: RunningServer;
let browser: Browser;
const shots = screenshotDir;

beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
});

afterAll(() => closeBrowserAndServer(browser, server));

/** Waits for the device's alert with this text in the app and presses its button. */
async function closeAlert(frame: Frame, text: string): Promise<void> {
  const dialog = frame.locator(".device-dialog", { has: frame.locator(".device-dialog-text", { hasText: text }) });
  await dialog.waitFor({ timeout: 15000 });
  await dialog.locator("button").first().click();
}

/** Polls a read-back of the server until the check holds. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`Not reached in time: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Logs in and closes the alert of the newest unread message, which the log-in's message poll shows. */
async function loginAnna(phone: Phone): Promise<Frame> {
  const frame = await phone.login("anna");
  await closeAlert(frame, "The info stand needs two more people today.");
  return frame;
}

/** Moves the phone's user to another of his teams, as the team selector does. */
const switchTeam = (phone: Phone, teamId: number): Promise<unknown> =>
  phone.evaluateApp(
    `(app) => new Promise((done) => app.module("api").switchTeam(${teamId}, () => done(true), () => done(false)))` as never,
  );

const showPage = (phone: Phone, page: string): Promise<unknown> =>
  phone.evaluateApp(`(app) => app.module("ui").showPage("${page}")` as never);

/** Swipes an element sideways with the mouse, as a finger would. */
async function swipe(phone: Phone, frame: Frame, selector: string, dx: number): Promise<void> {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await phone.page.mouse.move(x, y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(x + dx, y + 2, { steps: 5 });
  await phone.page.mouse.up();
}

type TestMessage = { id: number; text: string; read: number; deleted: number };

describe("messages in the browser", () => {
  it("a message sent to a group reaches another user's phone as a push, shows in the alert, then is read and deleted", async () => {
    const text = `Bring rakes on Saturday ${Date.now()}`;
    const anna = await Phone.open(browser, server.url, { keepAlerts: true });
    const annaFrame = await loginAnna(anna);
    // Her emulator's push address went through the emulated push service to the server.
    await eventually(
      () => server.control("GET", "devices?username=anna") as Promise<unknown[]>,
      (d) => d.length > 0,
    );

    const sofie = await Phone.open(browser, server.url);
    const sofieFrame = await sofie.login("sofie");
    // She is a message admin in Park Cleanup.
    expect(await switchTeam(sofie, 2)).toBe(true);
    await sofieFrame.waitForFunction(
      () => (window as any).kivo.module("viewmodels").common.userRights.isMessageAdmin() === true,
    );
    await showPage(sofie, "messages");
    await sofie.waitForPage("messages-view");
    await sofieFrame.click("#messages-send");
    await sofie.waitForPage("sendmessage-view");
    await sofieFrame.waitForSelector("#sendmessage-group option[value='4']", { state: "attached" });
    await sofieFrame.selectOption("#sendmessage-group", "4");
    expect(await sofieFrame.isVisible("#sendmessage-activity")).toBe(false);
    await sofieFrame.fill("#sendmessage-text", text);
    await sofieFrame.selectOption("#sendmessage-type", "3");
    await sofieFrame.click("#sendmessage-send");
    await sofieFrame.waitForSelector("#sendmessage-success:visible");
    expect(await sofieFrame.inputValue("#sendmessage-text")).toBe("");
    await sofie.screenshot(`${shots}/sendmessage.png`);

    // The push starts a message poll on Anna's phone, which shows the new message.
    await closeAlert(annaFrame, text);
    const sent = await eventually(
      () => server.control("GET", "messages?username=anna") as Promise<TestMessage[]>,
      (list) => list.some((m) => m.text === text && m.read === 1),
    );
    const id = sent.find((m) => m.text === text)!.id;

    await showPage(anna, "messages");
    await anna.waitForPage("messages-view");
    const item = `#messages-view li[data-id='${id}']`;
    await annaFrame.waitForSelector(item);
    // Read already through the alert; older unread ones are emphasized on this visit.
    expect(await annaFrame.getAttribute(item, "class")).not.toContain("message-unread");
    expect(await annaFrame.locator("#messages-view li.message-unread").count()).toBeGreaterThan(0);
    await anna.screenshot(`${shots}/messages.png`);

    await swipe(anna, annaFrame, item, 160);
    const question = await anna.evaluateApp(
      (app) => app.module("localization").get("Messages_ConfirmDelete") as string,
    );
    const confirm = annaFrame.locator(".device-dialog", {
      has: annaFrame.locator(".device-dialog-text", { hasText: question }),
    });
    await confirm.waitFor();
    // The device's own buttons speak the app's language, and the destructive one says what it does.
    expect(await confirm.locator("button").allTextContents()).toStrictEqual(["Slett", "Avbryt"]);
    await confirm.locator("button").first().click();
    await eventually(
      () => server.control("GET", "messages?username=anna") as Promise<TestMessage[]>,
      (list) => list.some((m) => m.id === id && m.deleted === 1),
    );
    await annaFrame.waitForSelector(item, { state: "detached" });
    await anna.close();
    await sofie.close();
  });

  it("draws the status chart with month labels in nb-NO and in en-US, switched in settings", async () => {
    const phone = await Phone.open(browser, server.url);
    // Jonas has a plan in Park Cleanup and no unread message to alert him.
    const frame = await phone.login("jonas");
    expect(await switchTeam(phone, 2)).toBe(true);
    const drawn = async (culture: string): Promise<{ labels: string[]; legend: string }> => {
      // The drawing of the last entry, so that the wait below sees a new one.
      await phone.evaluateApp((app) => {
        (window as any).previousChart = (app.module("viewmodels").all().status as any).chart ?? null;
      });
      await showPage(phone, "settings");
      await phone.waitForPage("settings-view");
      await frame.selectOption("#settings-culture", culture);
      await showPage(phone, "status");
      await phone.waitForPage("status-view");
      await frame.waitForFunction(() => {
        const chart = (window as any).kivo.module("viewmodels").all().status.chart;
        return chart && chart !== (window as any).previousChart && (chart.axes[0]._values ?? []).length > 0;
      });
      expect(await phone.evaluateApp((app) => app.module("localization").culture() as string)).toBe(culture);
      expect(await frame.locator("#graph canvas").count()).toBe(1);
      return {
        labels: await phone.evaluateApp(
          (app) => (app.module("viewmodels").all().status as any).chart.axes[0]._values as string[],
        ),
        legend: (await frame.textContent("#graph .u-legend")) ?? "",
      };
    };
    const norwegian = await drawn("nb-NO");
    expect(norwegian.labels.length).toBeGreaterThanOrEqual(3);
    for (const label of norwegian.labels)
      expect(label).toMatch(/^(jan|feb|mar|apr|mai|jun|jul|aug|sep|okt|nov|des)\.?$/);
    expect(norwegian.legend).toContain("Mål");
    expect(await frame.isVisible("#status-view .status-nodata")).toBe(false);
    // The tooltip under the finger: only the date, in bold.
    const over = await frame.locator("#graph .u-over").boundingBox();
    if (!over) throw new Error("no plot area");
    await phone.page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
    const tip = frame.locator("#graph .status-tooltip:not([hidden]) > b");
    await tip.waitFor();
    expect(await tip.textContent()).toMatch(/^\d{2} (jan|feb|mar|apr|mai|jun|jul|aug|sep|okt|nov|des)\.? \d{4}$/);
    await phone.screenshot(`${shots}/status.png`);

    const english = await drawn("en-US");
    expect(english.labels.length).toBe(norwegian.labels.length);
    for (const label of english.labels) expect(label).toMatch(/^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/);
    expect(english.legend).toContain("Target");
    await phone.close();
  });
});
