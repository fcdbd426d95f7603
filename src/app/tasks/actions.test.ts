/*
 * Runs the queued task actions in a started app with scripted routes and fake timers, and judges
 * them by the requests sent and by what is left in storage. A test prepares a disk, starts the
 * app, sets the routes it needs, queues a task and advances the clock. The hour tests follow an
 * offline record until the server's record takes its place, including deletions, team switches,
 * time-outs and refusals on the way. The message and device tests check the same agreement between
 * server, store and queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { activityWithHours, createServiceApp, loggedInDisk, routeOf, type ServiceApp } from "./testing";

type Rec = Record<string, any>;

/**
 * The negative id marks an hour made on the phone. It is also the key by which the server's answer
 * finds the copy to replace and by which a deletion is remembered.
 */
const OFFLINE_HOUR = {
  id: -1000,
  registrationId: 50,
  activityId: 3,
  userId: 7,
  hours: 2,
  startTime: "2026-06-15T08:00:00.000Z",
  updatedOffline: true,
};
/**
 * The same hour as the server knows it: the id differs and `updatedOffline` is absent, so a test
 * can tell which copy the store holds.
 */
const SERVER_HOUR = {
  id: 501,
  registrationId: 50,
  activityId: 3,
  userId: 7,
  hours: 2,
  startTime: "2026-06-15T08:00:00.000Z",
  approved: false,
};

/** The activity as the server sends it before the hour exists there. */
const serverActivity = (): Rec => activityWithHours(3, []);

/** Starts a logged-in app; the server holds the given activities and messages. */
function start(disk: Map<string, string>, server: { activities?: Rec[]; messages?: Rec[] } = {}): ServiceApp {
  const s = createServiceApp({ disk });
  // By default the server's activity has no hours, so an hour found in the store later came from
  // the disk or from a task, not from the loads of the start.
  s.routes.set("GET activities", () => jsonResponse(200, server.activities ?? [serverActivity()]));
  s.routes.set("GET messages", () => jsonResponse(200, server.messages ?? []));
  for (const name of ["users", "teams", "groups"]) s.routes.set(`GET ${name}`, () => jsonResponse(200, []));
  // The routes above must be in place first, because the start sends its own loads.
  s.app.startNow();
  vi.advanceTimersByTime(10);
  return s;
}

/**
 * A key that was never written reads as null.
 */
const stored = (s: ServiceApp, key: string): any => JSON.parse(s.platform.storage.getItem(key) ?? "null");
const storedActivity = (s: ServiceApp, teamId: number): Rec =>
  (stored(s, `DS_activities${teamId}`) as Rec[]).find((a) => a.activityId === 3)!;
/**
 * Routes are compared with their real ids: a delete is looked up as `registrationdetails/501`,
 * although its answer is registered under `:id`.
 */
const requestsTo = (s: ServiceApp, route: string) =>
  s.platform.http.requests.filter((r) => routeOf(r.request) === route);

function diskWithOfflineHour(teamId = 12): Map<string, string> {
  const disk = loggedInDisk(teamId);
  disk.set(`DS_activities${teamId}`, JSON.stringify([activityWithHours(3, [OFFLINE_HOUR])]));
  return disk;
}

beforeEach(() => {
  // Retries come after 300000 ms, which no test could wait for on a real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("addRegistrationDetail: the reconciliation road", () => {
  it("sends the offline hour under the task's token and writes the server's record over it in both places", () => {
    const s = start(diskWithOfflineHour());
    const answered: Rec[] = [];
    s.routes.set("POST registrationdetails", (_r, body) => {
      answered.push(body);
      return jsonResponse(200, SERVER_HOUR);
    });
    // The task gets its own copy, so that nothing written to its arguments can reach the constant
    // shared by the tests.
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    vi.advanceTimersByTime(10);

    const [post] = requestsTo(s, "POST registrationdetails");
    expect(post!.request.headers.Authorization).toBe("token token-12");
    // The body still carries the offline id; the server's id is known once the answer arrives.
    expect(answered[0]).toMatchObject({ id: -1000, hours: 2 });
    const activity = storedActivity(s, 12);
    expect(activity.registration.details).toEqual([
      expect.objectContaining({ id: 501, approved: false, updatedOffline: false }),
    ]);
    // The user's registration is stored twice, on its own and at index 1 of the list. Both copies
    // must take the server's record, while the other registration at index 0 stays empty.
    expect(activity.registrations[1].details).toEqual([expect.objectContaining({ id: 501, updatedOffline: false })]);
    expect(activity.registrations[0].details).toEqual([]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("lists the hour once when a reload brought the server's record before the create's answer", () => {
    const s = start(diskWithOfflineHour());
    // A route that returns undefined leaves the request open until the test answers it with
    // `respond`.
    s.routes.set("POST registrationdetails", () => undefined);
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    vi.advanceTimersByTime(10);
    // The server has created the hour; a reload answered first keeps the offline copy beside it.
    s.routes.set("GET activities", () => jsonResponse(200, [activityWithHours(3, [SERVER_HOUR])]));
    s.app.module("data").activities.reloadData();
    vi.advanceTimersByTime(10);
    requestsTo(s, "POST registrationdetails")[0]!.respond(jsonResponse(200, SERVER_HOUR));
    vi.advanceTimersByTime(10);

    const activity = storedActivity(s, 12);
    // By now the reload has brought 501 and the create's answer turns -1000 into 501 as well;
    // without merging, the hour would be listed twice.
    expect(activity.registration.details.map((d: Rec) => d.id)).toStrictEqual([501]);
    expect(activity.registrations[1].details.map((d: Rec) => d.id)).toStrictEqual([501]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("an hour deleted before it was sent sends nothing and leaves the deleted list", () => {
    const s = start(diskWithOfflineHour());
    const local = s.app.module("localdata");
    // While the api is unavailable the task stays in the queue, so the hour can be deleted before
    // its create is sent.
    s.app.module("api").available(false);
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    local.addDeletedOfflineId(-1000);
    // This id belongs to no queued task. It must stay on the list when the task takes its own id,
    // -1000, off it.
    local.addDeletedOfflineId(-1003);

    s.app.module("api").available(true);
    s.app.module("tasks").execute();
    vi.advanceTimersByTime(10);

    expect(requestsTo(s, "POST registrationdetails")).toHaveLength(0);
    expect(stored(s, "deletedOfflineIds")).toEqual([-1003]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("an hour deleted while it was being sent is deleted on the server afterwards, under the same token", () => {
    const s = start(diskWithOfflineHour());
    // The create is left open, so that the deletion below falls between the request and its
    // answer.
    s.routes.set("POST registrationdetails", () => undefined);
    s.routes.set("DELETE registrationdetails/:id", () => jsonResponse(204));
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    vi.advanceTimersByTime(10);
    // The user deletes the hour on the phone while the create is on its way.
    s.app.module("localdata").addDeletedOfflineId(-1000);
    // A team switch in the meantime changes the current token; the tasks keep theirs.
    s.app.module("api").authToken("token-13");
    requestsTo(s, "POST registrationdetails")[0]!.respond(jsonResponse(200, SERVER_HOUR));
    vi.advanceTimersByTime(10);

    const deletes = requestsTo(s, "DELETE registrationdetails/501");
    expect(deletes).toHaveLength(1);
    // The delete names 501, taken from the create's answer, because the server has never stored
    // anything under -1000.
    expect(JSON.parse(deletes[0]!.request.body!)).toEqual({ id: 501, activityId: 3, userId: 0 });
    // The follow-up delete inherits the token of the create, although the current token is
    // token-13 by now.
    expect(deletes[0]!.request.headers.Authorization).toBe("token token-12");
    expect(stored(s, "Tasks")).toEqual([]);
    expect(stored(s, "deletedOfflineIds")).toEqual([]);
  });

  it("a task of team A run after a switch to team B updates team A's stored list only", () => {
    const disk = diskWithOfflineHour(12);
    // Team 13 holds the same activity with the same offline hour, so a write to the wrong team's
    // list would find a match and show up below.
    disk.set("DS_activities13", JSON.stringify([activityWithHours(3, [OFFLINE_HOUR])]));
    const s = start(disk);
    s.app.module("api").available(false);
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    // The offline team switch: the team's stored token, the user's team, the stores follow.
    s.app.module("api").authToken("token-13");
    s.app.trigger("switchedteam", { ...s.app.module("session").user(), teamId: 13 });
    vi.advanceTimersByTime(10);
    // The stores must have moved to team 13 before the task runs; otherwise the test would not
    // cover a write to a list that is no longer the current one.
    expect(s.app.module("data").activities.context).toBe("13");

    s.routes.set("POST registrationdetails", () => jsonResponse(200, SERVER_HOUR));
    s.app.module("api").available(true);
    s.app.module("tasks").execute();
    vi.advanceTimersByTime(10);

    expect(requestsTo(s, "POST registrationdetails")[0]!.request.headers.Authorization).toBe("token token-12");
    expect(storedActivity(s, 12).registration.details[0]).toMatchObject({ id: 501, updatedOffline: false });
    // Team 13's copy keeps its offline id and flag, for the task was not its own.
    expect(storedActivity(s, 13).registration.details[0]).toMatchObject({ id: -1000, updatedOffline: true });
  });

  it("a create that timed out is sent again; the late first answer changes nothing", () => {
    const s = start(diskWithOfflineHour());
    s.routes.set("POST registrationdetails", () => undefined);
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    // The first 60000 ms let the open request time out, and the next 300000 ms bring the retry, so
    // two requests exist afterwards.
    vi.advanceTimersByTime(60000 + 300000);
    const [first, second] = requestsTo(s, "POST registrationdetails");
    expect(JSON.parse(second!.request.body!).id).toBe(-1000);
    second!.respond(jsonResponse(200, SERVER_HOUR));
    vi.advanceTimersByTime(10);
    // The late answer has an id of its own, 777, so it would be seen in the store if it were still
    // applied.
    first!.respond(jsonResponse(200, { ...SERVER_HOUR, id: 777 }));
    vi.advanceTimersByTime(10);
    expect(storedActivity(s, 12).registration.details.map((d: Rec) => d.id)).toEqual([501]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("a refused create stays queued for the retry; an activity no longer stored still completes", () => {
    const s = start(loggedInDisk(12));
    let fail = true;
    s.routes.set("POST registrationdetails", () =>
      fail ? jsonResponse(500, { message: "Down" }) : jsonResponse(200, SERVER_HOUR),
    );
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    vi.advanceTimersByTime(10);
    // After a server fault the task keeps its place, with the attempt counted, and is not dropped.
    expect(stored(s, "Tasks")).toMatchObject([{ actionName: "addRegistrationDetail", attempts: 1, failed: true }]);
    fail = false;
    vi.advanceTimersByTime(300000);
    expect(requestsTo(s, "POST registrationdetails")).toHaveLength(2);
    expect(stored(s, "Tasks")).toEqual([]);
  });
});

describe("hour tasks and the retry limit", () => {
  it.each([
    ["a server fault", 500, 6, 1],
    ["no answer", 0, 6, 1],
    // A refused hour waits for the user: dropped after the retries it would be lost without a word.
    ["a refusal of the hour", 400, 1, 1],
    ["a conflict", 409, 1, 1],
  ])("%s: runs %i times in 25 minutes, %i left queued", (_name, status, runs, left) => {
    const s = start(loggedInDisk(12));
    // Status 0 stands for no answer at all and is written out by hand, with an `error` text status
    // instead of a JSON body.
    s.routes.set("POST registrationdetails", () =>
      status === 0
        ? { status: 0, statusText: "error", textStatus: "error", contentType: null, responseText: "" }
        : jsonResponse(status, { message: "No" }),
    );
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    // Five retry intervals of 300000 ms are 25 minutes. A task that is retried runs once at the
    // start and once per interval, six times in all; a refused one stops after the first run.
    vi.advanceTimersByTime(300000 * 5 + 10);
    expect(requestsTo(s, "POST registrationdetails")).toHaveLength(runs);
    // One task is left in each case: neither six failed runs nor a refusal may remove an unsent
    // hour.
    expect(stored(s, "Tasks")).toHaveLength(left);
  });

  it("a refused hour is held with the server's text, the offline hour stays listed, and the tasks behind it run", () => {
    const s = start(diskWithOfflineHour());
    s.routes.set("POST registrationdetails", () =>
      jsonResponse(409, { message: "Closed", exceptionMessage: "Hours cannot be logged on this activity." }),
    );
    s.routes.set("PUT messages", () => jsonResponse(204));
    s.app.module("tasks").add("addRegistrationDetail", { registrationdetail: { ...OFFLINE_HOUR } });
    // Queued behind the refused hour, this task shows that a held task does not block the queue.
    s.app.module("tasks").add("markMessageAsRead", { messageId: 1 });
    vi.advanceTimersByTime(300000 * 5 + 10);
    expect(requestsTo(s, "POST registrationdetails")).toHaveLength(1);
    expect(requestsTo(s, "PUT messages")).toHaveLength(1);
    // The server's text is stored with the held task, so the reason is still there after a
    // restart.
    expect(stored(s, "Tasks")).toMatchObject([
      {
        actionName: "addRegistrationDetail",
        held: true,
        error: { exceptionMessage: "Hours cannot be logged on this activity." },
      },
    ]);
    expect(storedActivity(s, 12).registration.details.map((d: Rec) => d.id)).toEqual([-1000]);
  });
});

describe("deleteRegistrationDetail", () => {
  it("deletes on the server with the task's token and removes every copy from the stored own registration", () => {
    const disk = loggedInDisk(12);
    disk.set("DS_activities12", JSON.stringify([activityWithHours(3, [SERVER_HOUR, { ...SERVER_HOUR, id: 502 }])]));
    // The server lists both hours too. A reload at the start could otherwise take them from the
    // store before the task does, and the check would prove nothing.
    const s = start(disk, { activities: [activityWithHours(3, [SERVER_HOUR, { ...SERVER_HOUR, id: 502 }])] });
    s.routes.set("DELETE registrationdetails/:id", () => jsonResponse(204));
    s.app.module("tasks").add("deleteRegistrationDetail", { id: 501, activityId: 3, userId: 7, registrationId: 50 });
    vi.advanceTimersByTime(10);

    const [request] = requestsTo(s, "DELETE registrationdetails/501");
    // The `registrationId` of the task's arguments is not sent to the server.
    expect(JSON.parse(request!.request.body!)).toEqual({ id: 501, activityId: 3, userId: 7 });
    expect(request!.request.headers.Authorization).toBe("token token-12");
    // Hour 502 sits in the same registration and must survive: the removal goes by id.
    expect(storedActivity(s, 12).registration.details.map((d: Rec) => d.id)).toEqual([502]);
  });
});

describe("message tasks", () => {
  const message = (id: number, read = false) => ({
    id,
    teamId: 12,
    text: `Message ${id}`,
    read,
    time: "2026-06-15T08:00:00.000Z",
  });

  it("markMessageAsRead tells the server and flags the stored message; a message no longer stored still completes", () => {
    const disk = loggedInDisk(12);
    disk.set("DS_messages", JSON.stringify([message(1)]));
    // A server that answers loads with the unread copy: the flag can only come from the task.
    const s = start(disk, { messages: [message(1)] });
    const bodies: Rec[] = [];
    s.routes.set("PUT messages", (_r, body) => {
      bodies.push(body);
      return jsonResponse(204);
    });
    s.app.module("tasks").add("markMessageAsRead", { messageId: 1 });
    vi.advanceTimersByTime(10);
    // No stored message has the id 99. The server is told all the same, and the task must complete
    // instead of failing on the missing record.
    s.app.module("tasks").add("markMessageAsRead", { messageId: 99 });
    vi.advanceTimersByTime(10);

    expect(bodies).toEqual([
      { messageId: 1, received: true, read: true },
      { messageId: 99, received: true, read: true },
    ]);
    expect(stored(s, "Tasks")).toEqual([]);
    const flags: unknown[] = [];
    s.app.module("data").messages.getCachedItemByKey(1, (m) => flags.push(m?.read));
    vi.advanceTimersByTime(1);
    // A single true also shows that the lookup called back once.
    expect(flags).toEqual([true]);
  });

  it("deleteMessage removes the message from the store once the server has deleted it", () => {
    const disk = loggedInDisk(12);
    disk.set("DS_messages", JSON.stringify([message(1), message(2)]));
    const s = start(disk, { messages: [message(1), message(2)] });
    s.routes.set("DELETE messages/:id", () => jsonResponse(204));
    s.app.module("tasks").add("deleteMessage", { messageId: 2 });
    vi.advanceTimersByTime(10);
    expect(requestsTo(s, "DELETE messages/2")).toHaveLength(1);
    // Message 1 stays, so the store lost the deleted record and not its whole list.
    expect((stored(s, "DS_messages") as Rec[]).map((m) => m.id)).toEqual([1]);
  });
});

describe("registerDevice", () => {
  function deviceApp(storedDeviceId?: string) {
    const disk = loggedInDisk(12);
    if (storedDeviceId) disk.set("DeviceId", storedDeviceId);
    const s = start(disk);
    const bodies: Array<[string, Rec]> = [];
    // Each answer first notes its route and body in one shared list, so the order of removal and
    // registration can be checked.
    s.routes.set("POST device", (r, body) => (bodies.push([routeOf(r), body]), jsonResponse(204)));
    s.routes.set("DELETE device", (r, body) => (bodies.push([routeOf(r), body]), jsonResponse(204)));
    return { s, bodies };
  }

  it("without an address completes at once without a request (the one queued at log-in)", () => {
    const { s } = deviceApp();
    // The task queued at log-in has no address to register, so it must leave the queue without
    // touching the device routes.
    expect(s.sent().filter((r) => r.includes("device"))).toEqual([]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  // With addr-0 stored and addr-1 queued, the old address is removed first and then the new one
  // registered, leaving addr-0 as the previous address. With addr-1 already stored nothing is
  // removed, but the registration is still sent.
  it.each([
    ["a first address", undefined, [["POST device"]], null],
    ["the same address again", "addr-1", [["POST device"]], "addr-1"],
    ["a new address", "addr-0", [["DELETE device", "addr-0"], ["POST device"]], "addr-0"],
  ])("%s: removals and registration as needed", (_name, storedId, expected, previous) => {
    const { s, bodies } = deviceApp(storedId);
    s.app.module("tasks").add("registerDevice", { deviceRegistrationId: "addr-1" });
    vi.advanceTimersByTime(10);
    // A removal is compared together with the address it names; the registration's body is checked
    // separately below.
    expect(bodies.map(([route, body]) => (route === "DELETE device" ? [route, body.deviceId] : [route]))).toEqual(
      expected,
    );
    const register = bodies.find(([route]) => route === "POST device")![1];
    expect(register).toMatchObject({ deviceId: "addr-1", appId: "org.kivo.app", appVersion: 27 });
    expect(s.app.module("localdata").deviceId()).toBe("addr-1");
    expect(s.app.module("localdata").previousDeviceId()).toBe(previous);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("a registration the server refuses is dropped without retry; the address stays stored", () => {
    const { s } = deviceApp();
    s.routes.set("POST device", () => jsonResponse(400, { message: "No" }));
    s.app.module("tasks").add("registerDevice", { deviceRegistrationId: "addr-1" });
    vi.advanceTimersByTime(10);
    // Unlike a refused hour, a refused registration is not kept in the queue.
    expect(stored(s, "Tasks")).toEqual([]);
    expect(s.app.module("localdata").deviceId()).toBe("addr-1");
    vi.advanceTimersByTime(300000);
    // A whole retry interval has passed, and there is still just the first request.
    expect(requestsTo(s, "POST device")).toHaveLength(1);
  });

  it("a registration that got no answer (the network went) waits for the retry and goes again", () => {
    const { s, bodies } = deviceApp();
    // The first try gets status 0, which is no refusal by the server, and the second gets a 204.
    // This difference decides between dropping the task and keeping it.
    const answers = [
      { status: 0, statusText: "error", textStatus: "error" as const, contentType: null, responseText: "" },
      jsonResponse(204),
    ];
    // This replaces the route set by `deviceApp`, so it has to go on recording the requests
    // itself.
    s.routes.set("POST device", (r, body) => (bodies.push([routeOf(r), body]), answers.shift()));
    s.app.module("tasks").add("registerDevice", { deviceRegistrationId: "addr-1" });
    vi.advanceTimersByTime(10);
    expect(stored(s, "Tasks")).toMatchObject([{ actionName: "registerDevice", attempts: 1, failed: true }]);
    vi.advanceTimersByTime(300000);
    expect(bodies.map(([route]) => route)).toEqual(["POST device", "POST device"]);
    expect(stored(s, "Tasks")).toEqual([]);
  });

  it("with nobody logged in it fails and waits for the retry", () => {
    const { s, bodies } = deviceApp();
    s.app.module("session").setUser(null);
    // The team is given by hand: with nobody logged in there is no user to take it from, and
    // queuing a task without a team throws.
    s.app.module("tasks").add("registerDevice", { deviceRegistrationId: "addr-2", teamId: 12 });
    vi.advanceTimersByTime(10);
    expect(stored(s, "Tasks")).toMatchObject([{ actionName: "registerDevice", attempts: 1, failed: true }]);
    // The task fails before any request, so neither a removal nor a registration goes out without
    // a user.
    expect(bodies).toEqual([]);
    s.app.module("session").setUser({ userId: 7, teamId: 12 });
    // Logging in alone does not have to start the task; the retry interval brings it up again, now
    // with a user.
    vi.advanceTimersByTime(300000);
    expect(bodies.map(([route]) => route)).toEqual(["POST device"]);
    expect(stored(s, "Tasks")).toEqual([]);
  });
});
