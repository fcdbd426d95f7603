/*
 * Drives phones in a browser against a running server and compares what the screens show with what
 * the server answers. The server and the browser are opened once and shared by the tests, so data
 * changed in one test is not reset here before the next. Direct HTTP calls through `call` play
 * other users who change the data behind a phone's back, while `server.control` sets faults,
 * deadlines and the clock. Phones are closed in finally blocks, and the tests that set faults or
 * move the clock undo that in the same place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import {
  closeBrowserAndServer,
  openActivity,
  openBrowserAndServer,
  Phone,
  tokenOf as tokenOfUser,
  type RunningServer,
} from "./harness";

// The app and the reference server agree on refusals, sessions, list sections and partial reloads.
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
  // An unread message's alert, once closed, would switch the phone to the message's team midway.
  for (const username of ["anna", "morten"]) {
    const token = await tokenOf(username);
    // The PUTs are awaited one after the other, so every message listed is handled before the
    // first phone logs in.
    for (const m of (await call(token, "GET", "messages")).body as Flags[])
      await call(token, "PUT", "messages", { messageId: m.id, received: true, read: true });
  }
});
afterAll(() => closeBrowserAndServer(browser, server));

/**
 * Answers stay untyped here: fields are read by name and turned into numbers with Number() where
 * arithmetic or an id needs one.
 */
type Flags = Record<string, unknown>;

const tokenOf = (username: string) => tokenOfUser(server, username);

/** A call of the API as another user's phone would make it. */
async function call(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  // The content-type header and the body are sent only when a body is given, so a GET goes out
  // with the token alone. Refusals do not throw: the caller gets the status and checks it.
  const answer = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: { Authorization: `token ${token}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string. An answer without a body, as
  // a DELETE may give, becomes undefined instead of an error.
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Looks the activity up in the list as the token's user gets it, registrations included. The first
 * match wins, and a missing name throws here with the name in the message, which is easier to
 * trace than an undefined id further on.
 */
async function activityNamed(token: string, name: string): Promise<Flags> {
  const list = (await call(token, "GET", "activities?expand=registrations")).body as Flags[];
  const found = list.find((a) => a.name === name);
  if (!found) throw new Error(`no activity ${name}`);
  return found;
}

/**
 * The tests read the activity's state from this button: the class btn-green while registering is
 * offered, and its text once it is closed. The selector is tied to the info tab so that a button
 * on another tab cannot match.
 */
const frontButton = "#activity-view section[data-tab='info'] .front-button";
/**
 * The key is written into the function's source as a JSON string literal, so the function needs
 * nothing from this scope when it runs beside the app. JSON.stringify also escapes any quotes in
 * the key.
 */
const texts = (phone: Phone, key: string) =>
  phone.evaluateApp(
    new Function("app", `return app.module("localization").get(${JSON.stringify(key)})`) as (app: unknown) => string,
  );

describe("the app reads the server's answers", () => {
  // Both phones load the activity while it has room, the room is then used up through the API, and
  // only after that do the phones try to register. The refusal therefore comes from the server and
  // not from a button the app had already turned off.
  it("a registration refused because the activity filled up meanwhile shows the server's reason in the dialog, in the user's language", async () => {
    // Anna's phone speaks Norwegian, Morten's English; both see the first aid station open.
    const phones = await Promise.all([Phone.open(browser, server.url), Phone.open(browser, server.url)]);
    const [anna, morten] = phones as [Phone, Phone];
    try {
      await anna.login("anna");
      await morten.login("morten");
      const admin = await tokenOf("morten");
      const firstAid = await activityNamed(admin, "First aid station");
      const frames: Frame[] = [];
      for (const phone of phones) {
        const frame = await openActivity(phone, Number(firstAid.activityId), "First aid station");
        // Both phones must have drawn the green button before any place is taken. A phone that
        // loaded the activity afterwards could show it as full, and the dialog would not be
        // reached.
        await frame.waitForFunction((sel) => document.querySelector(sel)?.classList.contains("btn-green"), frontButton);
        frames.push(frame);
      }
      // The places go to others while the phones still show it open.
      const free = Number(firstAid.neededParticipants) - Number(firstAid.numRegistrations);
      // Exactly the free places are filled: with 5 needed and 3 registered, free is 2 and slice(0,
      // 2) takes Petter and Ingrid. The four names cover up to four free places, and with none
      // free the loop does nothing.
      for (const name of ["Petter Larsen", "Ingrid Bakke", "Magnus Vik", "Line Berg"].slice(0, free)) {
        const users = (await call(admin, "GET", "users")).body as Flags[];
        const userId = users.find((u) => u.fullName === name)!.userId;
        // Each of these must be accepted. If one were refused, a place would stay open and the
        // phones' attempts below would not meet a full activity.
        expect(
          (await call(admin, "POST", "registrations", { activityId: firstAid.activityId, userId, comments: "" }))
            .status,
        ).toBe(200);
      }
      // The order of the reasons follows the order of the phones: index 0 is Anna's Norwegian
      // text, index 1 Morten's English one.
      for (const [i, reason] of ["Aktiviteten er full.", "The activity is full."].entries()) {
        const phone = phones[i]!;
        const frame = frames[i]!;
        await frame.click(frontButton);
        await phone.waitForPage("registerdialog-view");
        // The wait is set up before the click, because an answer that came in between would be
        // missed. The method is checked as well, so that a GET of the same path is not taken for
        // the registration.
        const refused = phone.page.waitForResponse(
          (r) => r.url().includes("/api/registrations") && r.request().method() === "POST",
        );
        await frame.click("#registerdialog-register");
        expect((await refused).status()).toBe(409);
        // The text is drawn some time after the answer has arrived, so the page is polled until it
        // matches rather than read once.
        await frame.waitForFunction(
          (text) => document.querySelector("#registerdialog-error")?.textContent?.trim() === text,
          reason,
        );
        // A refusal must leave the user where he was: the dialog stays open and the 409 does not
        // end the session.
        expect(await phone.currentPage()).toBe("registerdialog-view");
        expect(await phone.evaluateApp((app) => app.module("session").loggedIn())).toBe(true);
      }
    } finally {
      await Promise.all(phones.map((p) => p.close()));
    }
  });

  // Two things are under test at once: the refusal's text on the hour screen, and that a 409
  // leaves the session, the token and the queue of unsent changes alone. The queue is filled first
  // so that there is something to lose.
  it("approving an hour another approver approved a moment before shows the refusal; the user stays logged in with his queued tasks", async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("morten");
      const sofie = await tokenOf("sofie");
      const stageBuild = await activityNamed(sofie, "Stage build");
      const frame = await openActivity(phone, Number(stageBuild.activityId), "Stage build", "hours", "");
      await frame.waitForSelector("#activity-view .hour-row");
      // Takes the first row whose approve button is not marked as approved. Its data-id is the id
      // sent in Sofie's approval below, so both approvers act on the same hour.
      const rowId = await frame.evaluate(() =>
        [...document.querySelectorAll("#activity-view .hour-row")]
          .find((li) => !li.querySelector(".hour-approve")?.classList.contains("approved"))
          ?.getAttribute("data-id"),
      );
      expect(rowId).toBeTruthy();

      // A change waits in the queue: the server is not taking it now.
      await server.control("POST", "faults", { method: "PUT", path: "messages", status: 503, times: 100 });
      // Listening starts before the task is added, since its PUT may go out at once. When that PUT
      // has been answered with the fault, the queue is read with the task still in it.
      const queued = phone.page.waitForResponse(
        (r) => r.url().includes("/api/messages") && r.request().method() === "PUT",
      );
      await phone.evaluateApp((app) => app.module("tasks").add("markMessageAsRead", { messageId: 1 }));
      await queued;
      // Kept as JSON text so that the later comparison covers the whole queue, its order and its
      // fields, and not just the task's name.
      const tasksBefore = await phone.evaluateApp((app) => JSON.stringify(app.module("localdata").tasks()));
      expect(tasksBefore).toContain("markMessageAsRead");

      // Sofie, responsible for the activity, approves the hour first.
      expect(
        (
          await call(sofie, "POST", "approval", {
            activityId: stageBuild.activityId,
            approve: true,
            registrationDetailIds: [Number(rowId)],
          })
        ).status,
      ).toBe(200);
      // Sofie's approval was sent by the test itself and not by the phone's page, so it is not
      // caught here. The answer awaited is the one to the click on the phone, whose row was drawn
      // before she approved.
      const refused = phone.page.waitForResponse((r) => r.url().includes("/api/approval"));
      await frame.click(`#activity-view .hour-row[data-id='${rowId}'] .hour-approve`);
      expect((await refused).status()).toBe(409);
      await frame.waitForFunction(
        () =>
          document.querySelector("#activity-view .activity-error")?.textContent?.trim() ===
          "The hour has already been approved.",
      );

      expect(await phone.currentPage()).toBe("activity-view");
      expect(await phone.evaluateApp((app) => app.module("session").loggedIn())).toBe(true);
      // The session and the API token belong to different modules, so each is checked: one could
      // be cleared while the other still looks logged in.
      expect(await phone.evaluateApp((app) => app.module("api").hasAuthToken())).toBe(true);
      // Equal text means that the refusal neither removed nor altered a waiting change.
      expect(await phone.evaluateApp((app) => JSON.stringify(app.module("localdata").tasks()))).toBe(tasksBefore);

      // And after a restart: the stored user, still logged in, with the change still waiting.
      await phone.evaluateApp((app) => app.platform.storage.flushed());
      await phone.restart();
      await phone.waitForPage("home-view");
      expect(await phone.evaluateApp((app) => app.module("session").loggedIn())).toBe(true);
      expect(await phone.evaluateApp((app) => JSON.stringify(app.module("localdata").tasks()))).toContain(
        "markMessageAsRead",
      );
    } finally {
      // The server is shared, so the fault is lifted even when a check fails. Otherwise PUTs of
      // messages in the next tests could still be answered with 503.
      await server.control("DELETE", "faults");
      await phone.close();
    }
  });

  it("lists an activity under way since yesterday under Ongoing and one that starts today under Today", async () => {
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      const home = await phone.login("anna");
      // The list is drawn from the store once the log-in's load has filled it.
      await home.waitForFunction(() => (window as any).kivo.module("data").activities.lastLoadDate() !== null);
      // After a fresh log-in, and after a restart with the stored user and list.
      for (const road of ["log-in", "restart"]) {
        // The first round sees the list as the log-in loaded it. The second starts the app anew
        // from storage, so the sorting into sections must also hold for a list that was written
        // out and read back.
        if (road === "restart") {
          await phone.evaluateApp((app) => app.platform.storage.flushed());
          await phone.restart();
          await phone.waitForPage("home-view");
        }
        await phone.evaluateApp((app) => app.module("ui").showPage("activities"));
        const frame = await phone.waitForPage("activities-view");
        // The function runs inside the page and cannot see variables of the test, so the section's
        // name is handed over as an argument.
        const section = (name: string) =>
          frame.evaluate(
            (n) =>
              [
                ...document.querySelectorAll(
                  `#activities-view .activity-section[data-section='${n}'] li.activity-row .activity-name`,
                ),
              ].map((e) => e.textContent),
            name,
          );
        // The section helper reads the page once and returns an empty array if nothing is drawn
        // yet, so a first row is awaited before it is used.
        await frame.waitForSelector("#activities-view .activity-section[data-section='Current'] li.activity-row");
        expect(await section("Current"), road).toContain("Festival site watch");
        expect(await section("Today"), road).toContain("Evening bar shift");
        // Without this check an activity listed in both sections would pass.
        expect(await section("Today"), road).not.toContain("Festival site watch");
        const heading = await frame.textContent("#activities-view .activity-section[data-section='Current'] h2");
        expect(heading?.trim()).toBe(await texts(phone, "Activity_Current"));
      }
    } finally {
      await phone.close();
    }
  });

  it("an activity whose deadline passes between two partial reloads shows closed after the second", async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      const token = await tokenOf("anna");
      const meeting = await activityNamed(token, "Planning meeting");
      // Times are taken from the server's clock, since that is the clock a deadline is measured
      // against and it can be set apart from the test machine's.
      const serverNow = async () =>
        new Date(((await (await fetch(`${server.url}/api/keepalive`)).json()) as { time: string }).time);
      // Writes a local time without a zone. toISOString gives UTC, so the offset is taken off
      // first: two hours east of UTC the offset is -120 minutes, 10:00 UTC is moved to 12:00, and
      // the slice keeps the first 19 characters, dropping milliseconds and the Z.
      const localIso = (d: Date) => new Date(d.getTime() - d.getTimezoneOffset() * 60000).toISOString().slice(0, 19);
      // The deadline lies ten minutes ahead, far more than the steps below take; the data of the activity is not touched again.
      await server.control("PUT", "activity", {
        id: meeting.activityId,
        registrationDeadline: localIso(new Date((await serverNow()).getTime() + 10 * 60000)),
      });

      const frame = await openActivity(phone, Number(meeting.activityId), "Planning meeting");
      await frame.waitForFunction((sel) => document.querySelector(sel)?.classList.contains("btn-green"), frontButton);
      // Runs the scheduler's own job at once instead of waiting for its turn. The listener is in
      // place before the job starts, and the answer is returned so that the caller can check its
      // address and its content.
      const partialReload = async () => {
        const answered = phone.page.waitForResponse((r) => /\/api\/activities\?modifiedSince=/.test(r.url()));
        await phone.evaluateApp((app) => {
          const job = app.module("scheduler").get("DataStore-activities");
          job.handler(job.args);
        });
        return answered;
      };
      const first = await partialReload();
      // The first reload has no earlier time to send and asks with an empty or null value. The
      // second must send a number, which makes it a truly partial reload.
      expect(first.url()).toMatch(/modifiedSince=(&|null|$)/);
      expect(await frame.getAttribute(frontButton, "class")).toContain("btn-green");

      // The clock moves 20 minutes ahead while the deadline lay 10 minutes ahead, so the deadline
      // is now about 10 minutes past.
      await server.control("PUT", "clock", { now: localIso(new Date((await serverNow()).getTime() + 20 * 60000)) });
      const second = await partialReload();
      expect(second.url()).toMatch(/modifiedSince=\d+/);
      // The activity must be in the partial answer although its data did not change: a deadline
      // that has passed counts as a change. Without that the phone would keep showing the button
      // as open.
      expect(((await second.json()) as Flags[]).map((a) => a.name)).toContain("Planning meeting");
      const closed = await texts(phone, "Closed");
      await frame.waitForFunction(
        ([sel, text]) => document.querySelector(sel!)?.textContent?.trim() === text,
        [frontButton, closed],
      );
    } finally {
      // The clock belongs to the shared server, so it must not stay 20 minutes ahead when this
      // test ends, whether it passed or failed.
      await server.control("PUT", "clock", { now: new Date().toISOString() });
      await phone.close();
    }
  });
});
