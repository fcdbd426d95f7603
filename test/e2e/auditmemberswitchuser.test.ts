import { describe, expect, it } from "vitest";
import type { Frame } from "playwright-core";
import type { Browser } from "playwright-core";
import { openActivity, Phone, readAs, type RunningServer, showPage, useBrowserAndServer } from "./harness";
import { logHours } from "./hours";
import { openRegistration, serverHours } from "./auditmember";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

const queued = (phone: Phone): Promise<Flags[]> =>
  phone.evaluateApp((app) => JSON.parse(app.platform.storage.getItem("Tasks") ?? "[]"));

async function switchUser(phone: Phone): Promise<Frame> {
  await showPage(phone, "settings");
  const frame = await phone.waitForPage("settings-view");
  await frame.click("#settings-logout");
  return phone.waitForPage("login-view");
}

/** The free texts of the open registration dialog: its first text field and its first text area. */
const typedFields = (frame: Frame): Promise<string[]> =>
  frame.evaluate(() =>
    ["input[type='text']", "textarea"].map(
      (kind) =>
        document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
          `#registerdialog-view .registerdialog-field ${kind}`,
        )?.value ?? "missing",
    ),
  );

const TEXT_FIELD = "#registerdialog-view .registerdialog-field input[type='text']";

describe("another user on the same phone", () => {
  it("finds nothing the first user typed into a registration she cancelled", async () => {
    const activity = (await readAs<Flags[]>(server, "anna", "activities")).find(
      (a) => a.name === "Artist hospitality",
    )!;
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      let frame = await openRegistration(phone, activity);
      await frame.waitForSelector(TEXT_FIELD);
      expect(await typedFields(frame)).toStrictEqual(["", ""]);
      await frame.locator("#registerdialog-view .registerdialog-field input[type='text']").first().fill("Anna H.");
      await frame.locator("#registerdialog-view .registerdialog-field textarea").first().fill("Nut allergy");
      expect(await typedFields(frame)).toStrictEqual(["Anna H.", "Nut allergy"]);
      await frame.click("#registerdialog-cancel");
      await phone.waitForPage("activity-view");

      await switchUser(phone);
      await phone.login("erik");
      frame = await openRegistration(phone, activity);
      await frame.waitForSelector(TEXT_FIELD);
      expect(await typedFields(frame)).toStrictEqual(["", ""]);
    } finally {
      await phone.close();
    }
  });

  it("stays logged in while the hour the first user left unsent waits for her, and it reaches the server once she is back", async () => {
    const stand = (await readAs<Flags[]>(server, "anna", "activities")).find((a) => a.name === "Info stand")!;
    const comment = "Left for the next log-in";
    const annaHours = (): Promise<unknown[]> => serverHours(server, "username=anna", comment);
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      const frame = await openActivity(phone, Number(stand.activityId), "Info stand", "hours");
      // The server fails the hour once; it stays queued for the next try.
      await server.control("POST", "faults", { method: "POST", path: "registrationdetails", status: 500, times: 1 });
      await logHours(frame, { hours: "2", comment });
      await expect.poll(async () => (await queued(phone)).map((t) => t.failed)).toStrictEqual([true]);

      // "Switch user" ends Anna's session on the server too: her token is refused from now on.
      await switchUser(phone);
      await phone.login("erik");
      await expect
        .poll(async () => (await queued(phone)).map((t) => !!(t.arguments as Flags).refusedToken), { timeout: 20000 })
        .toStrictEqual([true]);
      // The refusal of Anna's token is not Erik's: he stays where he is, his session intact.
      expect(await phone.currentPage()).toBe("home-view");
      expect(await phone.evaluateApp((app) => app.module("session").user()?.fullName)).toBe("Erik Hansen");
      expect(await phone.evaluateApp((app) => !!app.module("api").token())).toBe(true);
      expect(await annaHours()).toStrictEqual([]);
      // Nor are her hours his changes waiting.
      await showPage(phone, "changes");
      const changes = await phone.waitForPage("changes-view");
      await changes.waitForSelector("#changes-view .changes-empty", { state: "visible" });
      expect(await changes.locator("#changes-view .change-item").count()).toBe(0);

      await switchUser(phone);
      await phone.login("anna");
      await expect.poll(async () => (await queued(phone)).length, { timeout: 20000 }).toBe(0);
      expect(await annaHours()).toStrictEqual([2]);
    } finally {
      await phone.close();
    }
  });
});
