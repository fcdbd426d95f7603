import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, readAs, type RunningServer, showPage, useBrowserAndServer } from "./harness";
import { openRegistration } from "./auditmember";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

/** The first option of every dropdown field of the open registration dialog. */
const chooseTexts = (frame: Frame): Promise<string[]> =>
  frame.$$eval("#registerdialog-view .registerdialog-field select", (selects) =>
    selects.map((s) => (s as HTMLSelectElement).options[0]?.textContent ?? ""),
  );

describe("a language chosen in settings", () => {
  it("reaches the registration dialog's own field texts of an activity opened before", async () => {
    const activity = (await readAs<Flags[]>(server, "anna", "activities")).find(
      (a) => a.name === "Artist hospitality",
    )!;
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      let frame = await openRegistration(phone, activity);
      expect(await chooseTexts(frame)).toStrictEqual(["- Velg -"]);
      await frame.click("#registerdialog-cancel");
      await phone.waitForPage("activity-view");

      await showPage(phone, "settings");
      frame = await phone.waitForPage("settings-view");
      await frame.selectOption("#settings-culture", "en-US");
      await frame.waitForSelector("#settings-view h1:has-text('Settings')");
      frame = await openRegistration(phone, activity);
      expect(await chooseTexts(frame)).toStrictEqual(["- Choose -"]);
      expect(await frame.textContent("#registerdialog-register")).toBe("Register");
    } finally {
      await phone.close();
    }
  });
});
