import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Frame, Request } from "playwright-core";
import {
  closeBrowserAndServer,
  openActivity,
  openBrowserAndServer,
  Phone,
  type RunningServer,
  screenshotDir,
  tokenOf,
} from "./harness";
import { hourRows, logHours, waitForRows } from "./hours";

let server: RunningServer;
let browser: Browser;
const shots = screenshotDir;

type Flags = Record<string, unknown>;

beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
  mkdirSync(shots, { recursive: true });
});

afterAll(() => closeBrowserAndServer(browser, server));

/** The activities of the user's first team, as the server gives them to him. */
async function activitiesOf(username: string): Promise<Flags[]> {
  const token = await tokenOf(server, username);
  const answer = await fetch(`${server.url}/api/activities?expand=registrations`, {
    headers: { Authorization: `token ${token}` },
  });
  return (await answer.json()) as Flags[];
}

const idOf = (activities: Flags[], name: string): number => {
  const found = activities.find((a) => a.name === name);
  if (!found) throw new Error(`no activity ${name}`);
  return Number(found.activityId);
};

const serverHours = async (username: string, activityId: number): Promise<Flags[]> =>
  ((await server.control("GET", `hours?username=${username}`)) as Flags[]).filter((h) => h.activityId === activityId);

/** A screenshot of the screen from its top, without message alerts in front of it. */
async function screenshot(phone: Phone, frame: Frame, name: string): Promise<void> {
  await frame.evaluate(() => {
    for (const alert of document.querySelectorAll(".device-dialog[role='dialog'] .device-dialog-buttons button"))
      (alert as HTMLButtonElement).click();
    window.scrollTo(0, 0);
  });
  await phone.screenshot(resolve(shots, name));
}

describe("the activity screen against the reference server", () => {
  it("logs hours in both entry kinds online and offline; an unsent hour removed is never sent", async () => {
    const activities = await activitiesOf("anna");
    const infoStand = idOf(activities, "Info stand");
    const siteWatch = idOf(activities, "Festival site watch");
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    const detailPosts: string[] = [];
    phone.page.on("request", (request: Request) => {
      if (request.method() === "POST" && request.url().includes("/api/registrationdetails"))
        detailPosts.push(request.postData() ?? "");
    });
    try {
      await phone.login("anna");

      // Online, hours entry.
      let frame = await openActivity(phone, infoStand, "Info stand", "hours");
      await logHours(frame, { hours: "2,5", comment: "Online hours" });
      await waitForRows(frame, (rows) => rows.length === 1 && !rows[0]!.pending);

      // Online, time-span entry: 08:00 to 12:30 less 30 minutes.
      frame = await openActivity(phone, siteWatch, "Festival site watch", "hours");
      await frame.fill("#activity-view .hour-from", "0800");
      await frame.press("#activity-view .hour-from", "Tab");
      expect(await frame.inputValue("#activity-view .hour-from")).toBe("08:00");
      await logHours(frame, { from: "0800", to: "1230", pause: "30", comment: "Online span" });
      await waitForRows(frame, (rows) => rows.length === 1 && !rows[0]!.pending);
      await screenshot(phone, frame, "activityhours.png");

      // Offline: both kinds, and one hour removed before it was ever sent.
      await phone.setNetwork(false);
      await logHours(frame, { from: "20", to: "0100", pause: "", comment: "Offline span" });
      expect(await frame.textContent("#activity-view .hour-sum")).toMatch(/: 0$/);
      await waitForRows(frame, (rows) => rows.some((r) => r.description === "Offline span" && r.pending));
      frame = await openActivity(phone, infoStand, "Info stand", "hours");
      await logHours(frame, { hours: "1.5", comment: "Offline hours" });
      await logHours(frame, { hours: "1", comment: "To remove" });
      await waitForRows(frame, (rows) => rows.filter((r) => r.pending).length === 2);
      const row = frame.locator("#activity-view .hour-row", { hasText: "To remove" });
      const box = (await row.boundingBox())!;
      const at = { clientX: box.x + 20, clientY: box.y + box.height / 2, pointerId: 1, isPrimary: true, bubbles: true };
      await row.dispatchEvent("pointerdown", at);
      await row.dispatchEvent("pointerup", { ...at, clientX: at.clientX + 150 });
      // The confirmation (a message alert may be open beside it).
      const confirm = await frame.waitForSelector(".device-dialog[role='alertdialog'] .device-dialog-buttons button");
      await confirm.click();
      await waitForRows(frame, (rows) => rows.length === 2 && !rows.some((r) => r.description === "To remove"));

      // Back online: the queue sends what is left; each hour reaches the server once.
      await phone.setNetwork(true);
      await waitForRows(frame, (rows) => rows.length === 2 && rows.every((r) => !r.pending));
      frame = await openActivity(phone, siteWatch, "Festival site watch", "hours");
      await waitForRows(frame, (rows) => rows.length === 2 && rows.every((r) => !r.pending));

      const atStand = await serverHours("anna", infoStand);
      expect(atStand.map((h) => [h.description, h.hours]).sort()).toStrictEqual([
        ["Offline hours", 1.5],
        ["Online hours", 2.5],
      ]);
      const atWatch = await serverHours("anna", siteWatch);
      expect(atWatch.map((h) => [h.description, h.hours]).sort()).toStrictEqual([
        ["Offline span", 5],
        ["Online span", 4],
      ]);
      const offlineSpan = atWatch.find((h) => h.description === "Offline span")!;
      expect(String(offlineSpan.startTime)).toMatch(/T20:00:00/);
      expect(String(offlineSpan.endTime)).toMatch(/T01:00:00/);
      expect(detailPosts.filter((p) => p.includes("To remove"))).toStrictEqual([]);
      expect(detailPosts).toHaveLength(4);
    } finally {
      await phone.close();
    }
  });

  it("shows a description without scripts or handlers; the footer panel calls and texts; cancels a registration", async () => {
    const activities = await activitiesOf("anna");
    const tearDown = idOf(activities, "Tear-down");
    const infoStand = idOf(activities, "Info stand");
    await server.control("PUT", "activity", {
      id: tearDown,
      description: `<p>Bring <b>gloves</b></p><script>window.__hit = "script"</script><img src="x" onerror="window.__hit = 'handler'"><a href="#" onclick="window.__hit = 'click'">more</a>`,
    });
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      let frame = await openActivity(phone, tearDown, "Tear-down");
      await frame.waitForFunction(
        () => document.querySelector("#activity-view .activity-description b")?.textContent === "gloves",
      );
      const description = await frame.evaluate(() => {
        const element = document.querySelector<HTMLElement>("#activity-view .activity-description")!;
        element.querySelector("a")?.click();
        return {
          html: element.innerHTML,
          scripts: element.querySelectorAll("script").length,
          handlers: [...element.querySelectorAll("*")].filter((e) =>
            [...e.attributes].some((a) => a.name.startsWith("on")),
          ).length,
          hit: (window as unknown as { __hit?: string }).__hit ?? null,
        };
      });
      expect(description).toMatchObject({ scripts: 0, handlers: 0, hit: null });
      expect(description.html).toContain("Bring <b>gloves</b>");
      await screenshot(phone, frame, "activity.png");

      // Cancelling: the grey button, then the green one once the server has dropped the registration.
      const registrationsBefore = (await server.control("GET", `registrations?activityId=${tearDown}`)) as Flags[];
      const front = "#activity-view .activity-info .front-button";
      expect(await frame.getAttribute(front, "class")).toContain("btn-gray");
      await frame.click(front);
      await frame.waitForFunction((f) => document.querySelector(f)?.classList.contains("btn-green"), front);
      const registrationsAfter = (await server.control("GET", `registrations?activityId=${tearDown}`)) as Flags[];
      expect(registrationsAfter.length).toBe(registrationsBefore.length - 1);

      // Another participant: call and SMS with the number reduced to its digits.
      frame = await openActivity(phone, infoStand, "Info stand", "members");
      const participant = frame.locator("#activity-view .participant", { hasText: "Ingrid" });
      await participant.click();
      await frame.waitForSelector("#activity-view .footer-panel-content.active");
      expect(await frame.textContent("#activity-view .user-menu-name")).toBe("Ingrid Bakke");
      expect(await frame.getAttribute("#activity-view .user-menu-call", "href")).toBe("tel:+4791000022");
      expect(await frame.getAttribute("#activity-view .user-menu-sms", "href")).toBe("sms:+4791000022");
      await frame.click("#activity-view .footer-panel-overlay", { position: { x: 10, y: 10 } });
      await frame.waitForFunction(
        () => !document.querySelector("#activity-view .footer-panel-content")?.classList.contains("active"),
      );
    } finally {
      await phone.close();
    }
  });

  it("approves and disapproves hours; a refused approval leaves the row as it was", async () => {
    const activities = await activitiesOf("morten");
    const stageBuild = idOf(activities, "Stage build");
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("morten");
      const frame = await openActivity(phone, stageBuild, "Stage build", "hours", "");
      await waitForRows(frame, (rows) => rows.length === 4);
      const first = frame.locator("#activity-view .hour-row .hour-approve").first();
      const firstId = Number(await frame.getAttribute("#activity-view .hour-row", "data-id"));
      const approvedOnServer = async (): Promise<unknown> => {
        const registered = (await server.control("GET", `registrations?activityId=${stageBuild}`)) as Flags[];
        const hours = await Promise.all(
          registered.map((r) => server.control("GET", `hours?userId=${String(r.userId)}`) as Promise<Flags[]>),
        );
        return hours.flat().find((h) => h.id === firstId)?.approved;
      };
      const initially = (await hourRows(frame))[0]!.approved;
      expect(await approvedOnServer()).toBe(initially);

      // One tap toggles: approve (or disapprove), then back.
      for (const expected of [!initially, initially]) {
        await first.click();
        await waitForRows(frame, expected ? (rows) => rows[0]!.approved : (rows) => !rows[0]!.approved);
        expect(await approvedOnServer()).toBe(expected);
      }

      // The server refuses: the row stays as it was.
      await server.control("POST", "faults", { method: "POST", path: "/api/approval", status: 500, times: 1 });
      const answered = phone.page.waitForResponse((r) => r.url().includes("/api/approval"));
      await first.click();
      expect((await answered).status()).toBe(500);
      await frame.waitForFunction(() => !document.body.hasAttribute("aria-busy"));
      expect((await hourRows(frame))[0]!.approved).toBe(initially);
      expect(await approvedOnServer()).toBe(initially);
      await server.control("DELETE", "faults");
      // The row still answers: the next tap goes through.
      await first.click();
      await waitForRows(frame, initially ? (rows) => !rows[0]!.approved : (rows) => rows[0]!.approved);
      expect(await approvedOnServer()).toBe(!initially);
    } finally {
      await phone.close();
    }
  });
});
