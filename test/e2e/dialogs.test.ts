import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { launchBrowser, Phone, startServer, type RunningServer, screenshotDir } from "./harness";

type AnyRecord = Record<string, unknown>;

let server: RunningServer;
let browser: Browser;
let phone: Phone;
let frame: Frame;
let token: string;
let annaId: number;
const shots = screenshotDir;

/** The server's API as anna sees it, outside the app. */
async function api<T>(path: string): Promise<T> {
  const answer = await fetch(`${server.url}/api/${path}`, { headers: { Authorization: `token ${token}` } });
  return (await answer.json()) as T;
}

async function activityNamed(name: string): Promise<AnyRecord> {
  const all = await api<AnyRecord[]>("activities");
  const found = all.find((a) => a.name === name);
  if (!found) throw new Error(`No activity ${name}`);
  return (
    await api<AnyRecord[]>(`activities?activityId=${found.activityId}&expand=registrations,registration.details`)
  )[0]!;
}

const registrationsOf = (activityId: unknown) =>
  server.control("GET", `registrations?activityId=${activityId}`) as Promise<AnyRecord[]>;

/** Opens an activity from the Registration list, as the user does. */
async function openActivity(name: string): Promise<void> {
  await phone.evaluateApp((app) => app.module("ui").showPage("home"));
  await phone.waitForPage("home-view");
  await frame.click("#home-view a:has([data-loc='Activities_Heading'])");
  await phone.waitForPage("activities-view");
  await frame.click(`#activities-view li[data-index]:has-text("${name}")`);
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
}

/** Closes the message alerts that the message poll may have opened over the screen. */
async function dismissAlerts(): Promise<void> {
  for (let i = 0; i < 10 && (await frame.locator(".device-dialog-buttons button").count()) > 0; i++) {
    await frame.locator(".device-dialog-buttons button").first().click();
  }
}

/** A screenshot of the screen as it is, without alerts over it. */
async function screenshot(name: string): Promise<void> {
  await dismissAlerts();
  await phone.screenshot(resolve(shots, name));
}

const field = (label: string) => frame.locator("#registerdialog-view .registerdialog-field", { hasText: label });

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
  phone = await Phone.open(browser, server.url);
  frame = await phone.login("anna");
  token = await phone.evaluateApp((app) => app.module("api").token());
  annaId = await phone.evaluateApp((app) => app.module("viewmodels").common.currentUserId());
}, 30000);

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

describe("the registration dialog against the server", () => {
  it("registers with a field of every kind, refusing a required dropdown left at the choose entry", async () => {
    const activity = await activityNamed("Artist hospitality");
    await openActivity("Artist hospitality");
    await frame.click("#activity-view section[data-tab='info'] .front-button");
    await phone.waitForPage("registerdialog-view");
    await frame.waitForSelector("#registerdialog-view .registerdialog-field");
    expect(await frame.locator("#registerdialog-view .registerdialog-field").count()).toBe(8);

    await field("driving licence").locator("input[type='checkbox']").check();
    await field("Name on the T-shirt").locator("input").fill("Anna H");
    await field("Allergies").locator("textarea").fill("Nuts");
    await field("Arrival time").locator("input").fill("10:30");
    const tomorrow = new Date(Date.now() + 86400000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
    await field("Available from").locator("input").fill(day);
    await field("Years of experience").locator("input").fill("5");
    await field("Languages").locator("label", { hasText: "English" }).locator("input").check();
    await frame.fill("#registerdialog-comment", "Happy to help");
    expect(await field("T-shirt size").locator("select").inputValue()).toBe("");

    await frame.click("#registerdialog-register");
    // In the app's language, naming the field to correct, which is marked for the eye and for a screen reader.
    const correct = await phone.evaluateApp(
      (app) =>
        `${app.module("localization").get("RegisterDialog_CorrectInput")} ${app.module("localization").get("Form_FirstInvalid")}`,
    );
    expect(correct).not.toContain("Please");
    await frame.waitForFunction(
      (text) => document.querySelector("#registerdialog-error")?.textContent === text,
      correct.replace("{0}", "T-shirt size"),
    );
    expect(await field("T-shirt size").locator("select").getAttribute("aria-invalid")).toBe("true");
    expect((await registrationsOf(activity.activityId)).map((r) => r.userId)).not.toContain(annaId);
    await screenshot("registerdialog.png");

    await field("T-shirt size").locator("select").selectOption("M");
    await frame.click("#registerdialog-register");
    await phone.waitForPage("activity-view");
    const after = await activityNamed("Artist hospitality");
    const own = after.registration as AnyRecord;
    expect(own.comments).toBe("Happy to help");
    const fields = (after.customFields as AnyRecord[]).map((f) => String(f.fieldId));
    expect(fields.map((id) => (own.customFields as AnyRecord)[id])).toStrictEqual([
      "True",
      "Anna H",
      "Nuts",
      "10:30",
      day,
      "5",
      "M",
      "no,en",
    ]);
    expect(own.userId).toBe(annaId);
    expect((await registrationsOf(activity.activityId)).filter((r) => r.userId === annaId)).toHaveLength(1);
  });

  it("changes the registration from the user's own participant row, then cancels it on the activity screen", async () => {
    const activity = await activityNamed("Artist hospitality");
    const userId = (activity.registration as AnyRecord).userId;
    await frame.click("#activity-view .kit-tabstrip a[data-tab='members']");
    await frame.click("#activity-view .participant:has(.participant-edit:visible)");
    await phone.waitForPage("registerdialog-view");
    await frame.waitForFunction(() => document.querySelector("#registerdialog-register")?.textContent === "OK");
    expect(await field("Name on the T-shirt").locator("input").inputValue()).toBe("Anna H");
    expect(await field("T-shirt size").locator("select").inputValue()).toBe("M");
    expect(await frame.inputValue("#registerdialog-comment")).toBe("Happy to help");
    await field("Name on the T-shirt").locator("input").fill("Anna Hansen");
    await field("T-shirt size").locator("select").selectOption("L");
    await frame.click("#registerdialog-register");
    await phone.waitForPage("activity-view");
    const changed = (await activityNamed("Artist hospitality")).registration as AnyRecord;
    expect(Object.values(changed.customFields as AnyRecord)).toEqual(expect.arrayContaining(["Anna Hansen", "L"]));
    expect((await registrationsOf(activity.activityId)).filter((r) => r.userId === userId)).toHaveLength(1);

    await frame.click("#activity-view .kit-tabstrip a[data-tab='info']");
    await frame.waitForSelector("#activity-view section[data-tab='info'] .front-button.btn-gray");
    await frame.click("#activity-view section[data-tab='info'] .front-button");
    await frame.waitForSelector("#activity-view section[data-tab='info'] .front-button.btn-green");
    expect((await registrationsOf(activity.activityId)).filter((r) => r.userId === userId)).toHaveLength(0);
  });

  it("checks a time range across midnight", async () => {
    await openActivity("Night watch");
    await frame.click("#activity-view section[data-tab='info'] .front-button");
    await phone.waitForPage("registerdialog-view");
    await frame.waitForSelector("#registerdialog-view .registerdialog-field");
    const time = field("Preferred break");
    await time.locator("input").fill("12:00");
    await time.locator("input").press("Tab");
    const between = await phone.evaluateApp((app) => app.module("localization").get("RegisterDialog_TimeBetween"));
    await frame.waitForSelector(
      `#registerdialog-view .validationMessage:text('${between.replace("{0}", "22:00").replace("{1}", "06:00")}')`,
    );
    await frame.click("#registerdialog-register");
    await frame.waitForSelector("#registerdialog-error:has-text('Preferred break')");
    // Fixing the field clears the form's message at once.
    await time.locator("input").fill("23:30");
    await time.locator("input").press("Tab");
    await frame.waitForSelector("#registerdialog-error", { state: "hidden" });
    await time.locator("input").fill("23:30");
    await frame.click("#registerdialog-register");
    await phone.waitForPage("activity-view");
    const own = (await activityNamed("Night watch")).registration as AnyRecord;
    expect(Object.values(own.customFields as AnyRecord)).toContain("23:30");
  });
});

describe("the hour registration screen against the server", () => {
  it("logs hours for a family member who is not registered: registered first, the hour held once", async () => {
    const activity = await activityNamed("Info stand");
    const users = await api<AnyRecord[]>("users");
    const kari = users.find((u) => u.fullName === "Kari Hansen")!;
    expect((await registrationsOf(activity.activityId)).map((r) => r.userId)).not.toContain(kari.userId);

    await openActivity("Info stand");
    await frame.click("#activity-view .kit-tabstrip a[data-tab='hours']");
    await frame.selectOption("#activity-view .hours-person", { label: "Kari Hansen" });
    await frame.click("#activity-view .add-hour");
    await phone.waitForPage("registerhours-view");
    await frame.fill("#registerhours-hours", "2,5");
    await frame.locator("#registerhours-hours").blur();
    await frame.fill("#registerhours-comment", "Flyers");
    await screenshot("registerhours.png");
    await frame.click("#registerhours-save");
    await phone.waitForPage("activity-view");

    await frame.waitForFunction(
      () => (window as unknown as { kivo: any }).kivo.module("tasks").queue().tasks.length === 0,
    );
    const row = frame.locator("#activity-view .hour-row", { hasText: "Kari Hansen" });
    // In the app's culture: the Norwegian decimal sign.
    await row.locator(".hour-amount", { hasText: "2,5 timer" }).waitFor();
    await expect.poll(() => row.locator(".hour-sync").textContent()).toBe("");
    expect(await row.count()).toBe(1);
    expect((await registrationsOf(activity.activityId)).filter((r) => r.userId === kari.userId)).toHaveLength(1);
    const hours = ((await server.control("GET", `hours?userId=${kari.userId}`)) as AnyRecord[]).filter(
      (h) => h.activityId === activity.activityId,
    );
    expect(hours.map((h) => [h.hours, h.description])).toStrictEqual([[2.5, "Flyers"]]);
  });
});
