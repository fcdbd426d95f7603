/*
 * These tests run the whole app against a fake phone, a fake server and a fake clock, and check
 * which reminders appear, when, and what a tap on one does. The start helper seeds the storage,
 * answers the requests and boots the app. The phone's scheduler is passed in from outside, so two
 * app instances can share it, as happens on a restart. Each test then moves the clock past the
 * expected moments and reads what the scheduler has shown. The last test drives the scheduler
 * alone, without an app.
 */
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "../../bootstrap";
import { buildConfig } from "../config";
import { appDocumentBody } from "../../layouts/document";
import { FakeDevice, jsonResponse } from "../../testing/fakes";
import { createTestPlatform } from "../../testing/platform";
import type { LocalNotification } from "../../platform/device/bridge";
import { MAX_TIMER_DELAY, TimedNotifications } from "../../platform/device/notifications";
import { useFakeTimersPerTest } from "../viewmodels/account.testing";

// Called at module level so that it covers every test here; setting the system time and advancing
// timers both depend on the fake clock.
useFakeTimersPerTest();

const BASE = "https://test.invalid/api/";
const USER = { userId: 5, fullName: "Kari Nordmann", teamId: 2 };
const NOW = new Date("2026-06-20T10:00:00.000Z");
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * Counted from NOW this starts almost seven days ahead, so the default lead of one day puts its
 * reminder at 2026-06-26T08:00Z, still in the future.
 */
const TEAR_DOWN = {
  activityId: 3,
  name: "Tear-down",
  start: "2026-06-27T08:00:00.000Z",
  finish: "2026-06-27T15:00:00.000Z",
  isRegistered: true,
};

/** The phone's own scheduler, which outlives a restart of the app; it records what it shows. */
function phoneOs() {
  const shown: LocalNotification[] = [];
  return { shown, notifications: new TimedNotifications((n) => shown.push(n)) };
}

/** The whole app with a stored user, its activities served by the test, over the given phone. */
function start(
  os: ReturnType<typeof phoneOs>,
  options: {
    /**
     * Passing the disk of an earlier start simulates a restart: nothing is seeded then, so choice
     * and otherTeam have no effect with it.
     */
    disk?: Map<string, string>;
    activities?: Record<string, unknown>[];
    choice?: string;
    offline?: boolean;
    otherTeam?: boolean;
  } = {},
) {
  document.body.innerHTML = appDocumentBody();
  const device = new FakeDevice("Android", "14");
  // Must be in place before the app is built: installReminders reads the scheduler once, and
  // without one it registers no listeners and plans nothing.
  device.localNotifications = os.notifications;
  const disk = options.disk ?? new Map<string, string>();
  const platform = createTestPlatform({ disk, device });
  const served = options.activities ?? [{ ...TEAR_DOWN }];
  platform.http.handler = (request) => {
    const path = request.url.replace(BASE, "");
    // Checked before any path, so that offline every request fails alike, with status 0 instead of
    // an HTTP answer.
    if (options.offline)
      return { status: 0, statusText: "error", textStatus: "error", contentType: null, responseText: "" };
    // A copy, as a real answer is: the test's record is the server's, not the phone's.
    if (path.startsWith("activities")) return jsonResponse(200, JSON.parse(JSON.stringify(served)));
    if (path.startsWith("teams"))
      return jsonResponse(200, [
        { teamId: 1, name: "Park Cleanup" },
        { teamId: 2, name: "Festival Crew" },
      ]);
    // The answer a switch to team 1 needs: a token of that team, and the user with teamId 1, which
    // the tap test later reads from the session.
    if (path.startsWith("authenticate?teamId=1"))
      return jsonResponse(200, { token: "token-1", teamId: 1, user: { ...USER, teamId: 1 } });
    if (path.startsWith("keepalive")) return jsonResponse(200, { alive: true });
    return jsonResponse(200, path.startsWith("userrights") ? {} : []);
  };
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: BASE }));
  const local = app.module("localdata");
  // Only a fresh disk is seeded. A restart has to live from what the first run stored, or the test
  // would prove nothing about it.
  if (!options.disk) {
    // The other team's list, stored when it was last the current team.
    if (options.otherTeam)
      disk.set(
        "DS_activities1",
        JSON.stringify([{ ...TEAR_DOWN, activityId: 30, name: "Leaf raking", start: "2026-06-25T09:00:00.000Z" }]),
      );
    local.authToken("token-2");
    local.user(USER);
    if (options.choice) local.item("ReminderTime", options.choice);
  }
  platform.kit.init();
  app.startNow();
  // Plans are made in a zero-delay timer, so the clock has to move before the phone holds any
  // reminder.
  vi.advanceTimersByTime(300);
  // The phone lies in a pocket with the app in the background: its periodic jobs rest, the
  // phone's notifications do not.
  device.emit("pause");
  /** The server's record changes and the phone's list is reloaded, as a refresh does. */
  const changeOnServer = (change: (activity: Record<string, unknown>) => void): void => {
    // Changes the served record in place. The default list holds a copy of TEAR_DOWN, so the
    // constant stays intact for the next test.
    change(served[0]!);
    // The user opens the app again and refreshes, then puts it away.
    device.emit("resume");
    app.refresh();
    // Time for the reload to arrive and for the plan it triggers to reach the phone.
    vi.advanceTimersByTime(1000);
    device.emit("pause");
  };
  return { app, disk, changeOnServer };
}

/** Moves the clock to the given time, letting every timer due on the way run. */
const advanceTo = (iso: string): void => {
  // The distance is taken from the faked clock, so the target must lie ahead of the current test
  // time.
  vi.advanceTimersByTime(Date.parse(iso) - Date.now());
};

describe("reminders before registered activities", () => {
  // The start of 27 June 08:00Z minus 86400000 ms is 26 June 08:00Z. The clock stops one second
  // before and one second after that, which pins the moment and shows that it comes a single time.
  it("come a day before the start by default, once, in the user's words; a tap opens the activity", () => {
    vi.setSystemTime(NOW);
    const os = phoneOs();
    const { app } = start(os);
    advanceTo("2026-06-26T07:59:59.000Z");
    expect(os.shown).toEqual([]);
    advanceTo("2026-06-26T08:00:01.000Z");
    expect(os.shown).toMatchObject([
      {
        id: 3,
        title: "Tear-down",
        text: expect.stringMatching(/^Starter lør\. 27\. juni?\.?,? (kl\. )?\d\d[:.]00$/),
        data: { activityId: 3, teamId: 2 },
      },
    ]);

    // The tapped data names team 2, already the current team, so the activity opens directly
    // without a team switch.
    os.notifications.tap(os.shown[0]!.data);
    vi.advanceTimersByTime(300);
    expect(app.module("ui").currentPage()).toBe("activity");
    expect((app.module("viewmodels").all().activity as unknown as { activityId(): number }).activityId()).toBe(3);
  });

  // Each row holds a change to the server's record and the reminder times expected afterwards. The
  // moved start of 28 June 08:00Z gives 27 June 08:00Z alone; the old time of 26 June must be
  // gone.
  it.each([
    ["a cancel removes it", (a: Record<string, unknown>) => void (a.isRegistered = false), []],
    [
      "a moved start moves it",
      (a: Record<string, unknown>) => void (a.start = "2026-06-28T08:00:00.000Z"),
      ["2026-06-27T08:00:00.000Z"],
    ],
    ["a place on the waiting list has none", (a: Record<string, unknown>) => void (a.isReserve = true), []],
  ])("follow the registration: %s", (_case, change, times) => {
    vi.setSystemTime(NOW);
    // Records the planned time of the notification, not the clock at the moment of showing, so the
    // comparison is exact to the millisecond.
    const shownAt: string[] = [];
    const { changeOnServer } = start({
      shown: [],
      notifications: new TimedNotifications((n) => shownAt.push(new Date(n.at).toISOString())),
    });
    changeOnServer(change);
    // Lies beyond both the old and the new reminder time, so one left over from the earlier plan
    // would be caught.
    advanceTo("2026-06-29T00:00:00.000Z");
    expect(shownAt).toStrictEqual(times);
  });

  it("skip a time already past, and come an hour before when that is the choice", () => {
    vi.setSystemTime(NOW);
    // With a start two hours ahead, the default lead of a day puts the reminder 22 hours in the
    // past, and the plan leaves it out instead of showing it late.
    const soon = { ...TEAR_DOWN, start: new Date(NOW.getTime() + 2 * HOUR).toISOString() };
    const os = phoneOs();
    start(os, { activities: [soon] });
    vi.advanceTimersByTime(3 * HOUR);
    expect(os.shown).toEqual([]);

    // The clock has moved three hours, so the second app gets a start counted from the present.
    // Its reminder is due one hour after this point.
    const hourBefore = phoneOs();
    const { app } = start(hourBefore, {
      activities: [{ ...soon, start: new Date(Date.now() + 2 * HOUR).toISOString() }],
      choice: "hour",
    });
    expect(app.module("reminders").choice()).toBe("hour");
    // Starting the app already used 300 ms, so this stops 0.7 seconds before the reminder, and the
    // next step of two seconds passes it.
    vi.advanceTimersByTime(HOUR - 1000);
    expect(hourBefore.shown).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(hourBefore.shown).toHaveLength(1);
  });

  it("are removed at log-out and by the choice off", () => {
    vi.setSystemTime(NOW);
    const loggedOut = phoneOs();
    // The logging-out event hands the phone an empty plan at once, without waiting for a timer.
    start(loggedOut).app.module("session").logout();
    const off = phoneOs();
    // Off has a lead of 0, which makes the plan empty. That plan replaces the old one on the next
    // timer turn, long before the reminder is due.
    start(off).app.module("reminders").choice("off");
    advanceTo("2026-06-27T00:00:00.000Z");
    expect(loggedOut.shown).toEqual([]);
    expect(off.shown).toEqual([]);
  });

  it("are planned again after a restart from the stored list, without a network, and come once", () => {
    vi.setSystemTime(NOW);
    const os = phoneOs();
    const first = start(os);
    // The second start finds no server: only the stored activities plan the reminder.
    const second = start(os, { disk: first.disk, offline: true });
    expect(second.app.module("api").available()).toBe(false);
    expect(second.app.module("reminders").reminders()).toHaveLength(1);
    advanceTo("2026-06-27T00:00:00.000Z");
    expect(os.shown).toHaveLength(1);
  });
});

describe("reminders of the user's other teams", () => {
  it("come from their stored lists, and a tap switches to the team before it opens the activity", () => {
    vi.setSystemTime(NOW);
    const os = phoneOs();
    // The user is in team 2, while the stored list of team 1 holds an activity on 25 June 09:00Z,
    // which reminds on 24 June 09:00Z.
    const { app } = start(os, { otherTeam: true });
    // The current team's reminders come first and the other teams' follow; the list is not sorted
    // by time, as Leaf raking is due two days earlier.
    expect(
      app
        .module("reminders")
        .reminders()
        .map((n) => [n.title, n.data.teamId]),
    ).toStrictEqual([
      ["Tear-down", 2],
      ["Leaf raking", 1],
    ]);
    advanceTo("2026-06-24T09:00:01.000Z");
    expect(os.shown.map((n) => n.title)).toStrictEqual(["Leaf raking"]);

    // Team 1 differs from the user's team 2, so the tap goes through switchTeam, and the page
    // opens from its callback.
    os.notifications.tap(os.shown[0]!.data);
    vi.advanceTimersByTime(300);
    expect(app.module("session").user()?.teamId).toBe(1);
    expect(app.module("ui").currentPage()).toBe("activity");
    expect((app.module("viewmodels").all().activity as unknown as { activityId(): number }).activityId()).toBe(30);
  });
});

describe("timed local notifications", () => {
  it("reach a time beyond the longest timer in steps, and a new plan replaces the old", () => {
    vi.setSystemTime(NOW);
    const shown: number[] = [];
    const timed = new TimedNotifications((n) => shown.push(n.id));
    // Sixty days are 5184000000 ms, more than the signed 32-bit delay a single setTimeout can
    // hold, so the wait has to be split.
    const far = NOW.getTime() + 60 * DAY;
    expect(60 * DAY).toBeGreaterThan(MAX_TIMER_DELAY);
    timed.schedule([
      { id: 1, at: far, title: "", text: "", data: {} },
      { id: 2, at: NOW.getTime() + DAY, title: "", text: "", data: {} },
    ]);
    // Leaves out id 2, which was due after one day. It must not show, although its timer was
    // already planned.
    timed.schedule([{ id: 1, at: far, title: "", text: "", data: {} }]);
    // Stops one millisecond short, so that an early firing at the end of any step would be
    // noticed.
    vi.advanceTimersByTime(60 * DAY - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
  });
});
