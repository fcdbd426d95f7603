import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { openActivity, Phone, readAs, type RunningServer, useBrowserAndServer } from "./harness";
import { logHours, waitForRows } from "./hours";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

async function activityId(name: string): Promise<number> {
  const found = (await readAs<Flags[]>(server, "anna", "activities")).find((a) => a.name === name);
  if (!found) throw new Error(`no activity ${name}`);
  return Number(found.activityId);
}

const serverHours = async (activity: number, description: string): Promise<Flags[]> =>
  ((await server.control("GET", "hours?username=anna")) as Flags[]).filter(
    (h) => h.activityId === activity && h.description === description,
  );

/** Makes the phone's IndexedDB refuse every write, as a full disk does, or take them again. */
const refuseWrites = (frame: Frame, refuse: boolean) =>
  frame.evaluate((on) => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore["put"] };
    if (on && !proto.__put) {
      proto.__put = proto.put;
      proto.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    } else if (!on && proto.__put) {
      proto.put = proto.__put;
      delete proto.__put;
    }
  }, refuse);

const WARNING = ".storage-warning[role='alert']";
const TEXTS = {
  "nb-NO": "Telefonens lagringsplass er full. De siste endringene dine blir kanskje ikke tatt vare på.",
  "en-US": "The phone's storage is full. Your latest changes may not be kept.",
  "de-DE": "Der Speicher des Telefons ist voll. Deine letzten Änderungen werden möglicherweise nicht behalten.",
};

describe("hours logged where the phone can't keep them as usual", () => {
  it("an hour logged offline on an activity not opened since log-in is listed as not synchronized, then reaches the server once", async () => {
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      // Started again with the stored user: the activities have only ever come in the team's list.
      await phone.restart();
      await phone.waitForPage("home-view");
      await phone.setNetwork(false);
      // One of his activities that was never opened: its stored record has no participants.
      const { id, name } = await phone.evaluateApp((app) => {
        const teamId = app.module("session").user().teamId;
        const stored = JSON.parse(app.platform.storage.getItem(`DS_activities${teamId}`) ?? "[]") as Record<
          string,
          any
        >[];
        const found = stored.find(
          (a) =>
            a.isRegistered &&
            a.canRegisterHours &&
            !a.requireDescriptionForHours &&
            !a.requireFromToHourRegistration &&
            !("registrations" in a),
        )!;
        return { id: found.activityId as number, name: found.name as string };
      });
      const frame = await openActivity(phone, id, name, "hours");
      await logHours(frame, { hours: "2", comment: "Never opened before" });
      await waitForRows(frame, (rows) => rows.some((r) => r.description === "Never opened before" && r.pending));
      // Opened again, still offline: the row is there and still waits.
      await openActivity(phone, id, name, "info");
      await frame.click("#activity-view .kit-tabstrip a[data-tab='hours']");
      await waitForRows(
        frame,
        (rows) => rows.filter((r) => r.description === "Never opened before" && r.pending).length === 1,
      );

      await phone.setNetwork(true);
      await waitForRows(
        frame,
        (rows) => rows.filter((r) => r.description === "Never opened before" && !r.pending).length === 1,
      );
      expect((await serverHours(id, "Never opened before")).map((h) => h.hours)).toStrictEqual([2]);
    } finally {
      await phone.close();
    }
  });

  it("a storage that refuses writes shows the warning in the user's language at once; the hour logged then reaches the server once; a write that succeeds ends the warning", async () => {
    const stand = await activityId("Info stand");
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      let frame = await openActivity(phone, stand, "Info stand", "hours");
      await phone.setNetwork(false);
      await refuseWrites(frame, true);
      await logHours(frame, { hours: "1.5", comment: "Logged on a full phone" });
      const warning = await frame.waitForSelector(WARNING, { timeout: 5000 });
      const culture = (await phone.evaluateApp((app) => app.module("localization").culture())) as keyof typeof TEXTS;
      expect(await warning.textContent()).toBe(TEXTS[culture]);

      // Online again: what the phone holds goes to the server at once; the warning stays while writes fail.
      await phone.setNetwork(true);
      await waitForRows(frame, (rows) => rows.some((r) => r.description === "Logged on a full phone" && !r.pending));
      expect((await serverHours(stand, "Logged on a full phone")).map((h) => h.hours)).toStrictEqual([1.5]);
      expect(await frame.isVisible(WARNING)).toBe(true);

      await refuseWrites(frame, false);
      await frame.evaluate(() => (window as any).kivo.platform.storage.setItem("probe", String(Date.now())));
      await frame.waitForSelector(WARNING, { state: "detached", timeout: 5000 });
      frame = await phone.restart();
      await phone.waitForPage("home-view");
      expect(await frame.$(WARNING)).toBeNull();
      expect(await serverHours(stand, "Logged on a full phone")).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
