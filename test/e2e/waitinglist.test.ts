/*
 * Follows the waiting list of a full activity from the screens of those who join it. One test
 * takes Anna from joining, through an offline restart, to moving up when Jonas gives up his place;
 * the other lets Erik join and leave again. Both work on "Sound check" on the same server, so the
 * second meets what the first left behind. Expected texts mostly come from the app's own
 * localization, which keeps the checks independent of the user's language.
 */
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, screenshotDir, tokenOf, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

async function openList(phone: Phone): Promise<Frame> {
  await phone.evaluateApp((app) => app.module("ui").showPage("activities"));
  return phone.waitForPage("activities-view");
}

/**
 * text-is compares the whole name, so an activity whose name merely contains this one does not
 * match. JSON.stringify supplies the quotes and escapes those within the name.
 */
const row = (name: string) => `#activities-view li.activity-row:has(.activity-name:text-is(${JSON.stringify(name)}))`;
const front = "#activity-view section[data-tab='info'] .front-button";

describe("the waiting list", () => {
  it("from joining to moving up when another participant cancels, with the message received", async () => {
    // "Sound check" is full: Petter, Jonas and Sara.
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("anna");
      let frame = await openList(phone);
      await frame.click(row("Sound check"));
      await phone.waitForPage("activity-view");
      // The button is green although the activity is full, because joining the list is still open.
      // What tells this apart from a normal registration is its text, checked next.
      await frame.waitForSelector(`${front}.btn-green`);
      const join = await phone.evaluateApp((app) => app.module("localization").get("Activity_JoinWaitingList"));
      expect(await frame.textContent(front)).toBe(join);

      await frame.click(front);
      await phone.waitForPage("registerdialog-view");
      expect(await frame.textContent("#registerdialog-register")).toBe(join);
      await frame.click("#registerdialog-register");
      await phone.waitForPage("activity-view");
      // The text has a placeholder for the position. Anna is the first to join, so {0} becomes 1.
      const onList = await phone.evaluateApp((app) =>
        app.module("localization").get("Activity_OnWaitingListNumber").replace("{0}", "1"),
      );
      await frame.waitForFunction(
        (text) =>
          document.querySelector("#activity-view section[data-tab='info'] .front-waiting")?.textContent === text,
        onList,
      );
      await frame.waitForSelector(`${front}.btn-gray`);
      await phone.screenshotFromTop(resolve(screenshotDir, "activitywaitinglist.png"));

      // The list marks it too.
      frame = await openList(phone);
      // The row is awaited by its class before its text is read, as the list may be redrawn after
      // the screen is shown.
      await frame.waitForSelector(`${row("Sound check")}.kivo-reserve`);
      expect(await frame.textContent(`${row("Sound check")} .activity-reserve`)).toBe(onList);
      await phone.screenshotFromTop(resolve(screenshotDir, "activitieswaitinglist.png"));

      // After a restart with the stored user, offline: the stored record still says so.
      await phone.setNetwork(false);
      // The network is cut before the restart, so the app has no chance to fetch the record again
      // and must show the stored one.
      await phone.restart();
      await phone.waitForPage("home-view");
      frame = await openList(phone);
      await frame.waitForSelector(`${row("Sound check")}.kivo-reserve`);
      await frame.click(row("Sound check"));
      await phone.waitForPage("activity-view");
      await frame.waitForFunction(
        (text) =>
          document.querySelector("#activity-view section[data-tab='info'] .front-waiting")?.textContent === text,
        onList,
      );
      // Offline the note about the waiting list stays, but the button for leaving it is hidden.
      expect(await frame.isVisible(front)).toBe(false);
      await phone.setNetwork(true);
      frame = await openList(phone);

      // Jonas cancels his place.
      const jonas = await tokenOf(server, "jonas");
      // Fetched with Jonas's token because the `registration` of an activity is read here as his
      // own. That gives the id to cancel.
      const activities = (await (
        await fetch(`${server.url}/api/activities`, { headers: { Authorization: `token ${jonas}` } })
      ).json()) as Flags[];
      const soundCheck = activities.find((a) => a.name === "Sound check")!;
      const registrationId = (soundCheck.registration as Flags).registrationId;
      const cancelled = await fetch(`${server.url}/api/registrations/${registrationId}`, {
        method: "DELETE",
        headers: { Authorization: `token ${jonas}` },
      });
      // The cancelling must have succeeded, or there would be no free place and the wait for the
      // message would only run out.
      expect(cancelled.status).toBe(204);

      // Anna's phone gets the message (by push, shown in the device's alert).
      await frame.waitForFunction(
        () => ((window as unknown as { __alerts?: string[] }).__alerts ?? []).some((a) => a.includes("Sound check")),
        undefined,
        { timeout: 20000 },
      );
      const alerts = await frame.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);
      // Anna reads Norwegian.
      expect(alerts.find((a) => a.includes("Sound check"))).toMatch(
        /^Du har rykket opp fra ventelisten og er nå påmeldt «Sound check»/,
      );

      // She is registered now: the list and the activity screen say so.
      await phone.evaluateApp((app) => app.refresh());
      // The class has changed from kivo-reserve to kivo-registered, which shows that the refresh
      // brought the new state and not just a redraw of the old one.
      await frame.waitForSelector(`${row("Sound check")}.kivo-registered`);
      await frame.click(row("Sound check"));
      await phone.waitForPage("activity-view");
      await frame.waitForSelector(`${front}.btn-gray`);
      expect(await frame.textContent(front)).toBe(
        await phone.evaluateApp((app) => app.module("localization").get("Unregister")),
      );
      // The button was grey on the waiting list as well, so the colour alone does not prove the
      // move. The missing note does.
      expect(await frame.isVisible("#activity-view section[data-tab='info'] .front-waiting")).toBe(false);
    } finally {
      await phone.close();
    }
  });

  // The activity is full whether or not the first test has run: Jonas's place went to Anna, so
  // three are still registered. Erik is therefore offered the waiting list, and the same button
  // and dialog that registered him there also lead out again.
  it("leaving the list works as cancelling", async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("erik");
      const frame = await openList(phone);
      await frame.click(row("Sound check"));
      await phone.waitForPage("activity-view");
      // With the class in the selector, the click waits until the button is green, that is, until
      // joining is offered.
      await frame.click(`${front}.btn-green`);
      await phone.waitForPage("registerdialog-view");
      await frame.click("#registerdialog-register");
      await phone.waitForPage("activity-view");
      await frame.waitForSelector("#activity-view section[data-tab='info'] .front-waiting", { state: "visible" });
      // Among the participants his place is marked as one on the waiting list.
      await frame.click("#activity-view a[data-tab='members']");
      await frame.waitForSelector(
        "#activity-view .participant:has(.participant-name:text-is('Erik Hansen')) .participant-reserve",
        { state: "visible" },
      );
      // Petter has an ordinary place. Checking him too shows that the mark is not simply put on
      // every participant.
      expect(
        await frame.isVisible(
          "#activity-view .participant:has(.participant-name:text-is('Petter Larsen')) .participant-reserve",
        ),
      ).toBe(false);
      await frame.click("#activity-view a[data-tab='info']");
      // The same button, grey now that he is on the list, takes him off it. Its return to green
      // shows that joining is offered again.
      await frame.click(`${front}.btn-gray`);
      await frame.waitForSelector(`${front}.btn-green`);
      expect(await frame.isVisible("#activity-view section[data-tab='info'] .front-waiting")).toBe(false);
      // The server is asked as well, since the screen could change without the registration being
      // gone. The activity's id comes from the open screen's view model, so both speak of the same
      // activity.
      const registrations = (await server.control(
        "GET",
        `registrations?activityId=${await phone.evaluateApp((app) => app.module("viewmodels").all().activity.activityId())}`,
      )) as Flags[];
      expect(registrations.map((r) => r.userId)).not.toContain(
        await phone.evaluateApp((app) => app.module("session").user().userId),
      );
    } finally {
      await phone.close();
    }
  });
});
