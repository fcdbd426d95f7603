/*
 * Drives the app's push extension through a fake plugin, a fake phone and an in-memory message
 * server. The first group follows a push address from registration to the task queue and the
 * server, and then its removal at log-out. The second group runs message polls, closes the native
 * alerts by calling their callbacks and checks what was shown, marked read or switched. A poll
 * stays busy until its alert is closed, so tests that expect another message must call the
 * callback first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePushPlugin } from "../../core/modules/push.testing";
import { FakeDevice, jsonResponse } from "../../testing/fakes";
import { createServiceApp, loggedInDisk, routeOf, type ServiceApp } from "../tasks/testing";
import { installPushExtension } from "./push";

type Rec = Record<string, any>;

/**
 * `minute` sets the message's age within one hour: 0 becomes 08:00 and 20 becomes 08:20, so a
 * higher minute means a newer message.
 */
const message = (id: number, minute: number, read = false, teamId = 12) => ({
  id,
  teamId,
  text: `Message ${id}`,
  read,
  time: `2026-06-15T08:${String(minute).padStart(2, "0")}:00.000Z`,
});

interface PushApp extends ServiceApp {
  plugin: FakePushPlugin;
  device: FakeDevice;
  page: { name: string };
  server: { messages: Rec[] };
}

/** An Android phone unless said otherwise: iOS adds a poll schedule that runs at start. */
function start(disk: Map<string, string>, messages: Rec[] = [], platformName = "Android"): PushApp {
  const device = new FakeDevice(platformName, "14", true);
  const plugin = new FakePushPlugin();
  device.push = plugin;
  // `currentPage` reads this object at each call, so a test can change the screen after the start.
  const page = { name: "home" };
  const server = { messages };
  const s = createServiceApp({
    disk,
    device,
    modules: ["push"],
    steps: [installPushExtension],
    overrides: { ui: () => ({ currentPage: () => page.name }) as never },
  });
  // Each answer carries copies. The poll sets `read` on the message it holds, and sharing the
  // objects would mark it read on the server without any PUT.
  s.routes.set("GET messages", () =>
    jsonResponse(
      200,
      server.messages.map((m) => ({ ...m })),
    ),
  );
  // The only place where the server's own record becomes read, so a true flag there proves that
  // the queued task arrived.
  s.routes.set("PUT messages", (_r, body) => {
    const found = server.messages.find((m) => m.id === body.messageId);
    if (found) found.read = true;
    return jsonResponse(204);
  });
  for (const name of ["activities", "users", "teams", "groups"])
    s.routes.set(`GET ${name}`, () => jsonResponse(200, []));
  s.routes.set("POST device", () => jsonResponse(204));
  s.routes.set("DELETE device", () => jsonResponse(204));
  // The answer is for team 13 whichever team was asked for; the tests look at the request's
  // address instead.
  s.routes.set("GET authenticate", () => jsonResponse(200, { token: "token-13", teamId: 13, user: { userId: 7 } }));
  s.app.startNow();
  vi.advanceTimersByTime(10);
  return { ...s, plugin, device, page, server };
}

const requests = (s: ServiceApp, route: string) => s.platform.http.requests.filter((r) => routeOf(r.request) === route);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("device registration through push", () => {
  it("an address that arrives while nobody is logged in is not queued; the next log-in registers again and queues it", () => {
    const s = start(new Map());
    // The start registers with the push service even though nobody is logged in.
    expect(s.plugin.registrations).toHaveLength(1);
    // On Android the address comes as the service's "registered" event.
    s.plugin.notify({ event: "registered", regid: "gcm-1" });
    // The address counts as handed over only after the task was added, so this refusal does not
    // block the same address later.
    expect(s.app.module("tasks").queue().tasks).toEqual([]);
    expect(
      s.platform.log.errors().some((l) => l.startsWith("Failed to handle the push registration: Nobody is logged in")),
    ).toBe(true);

    // The token is set before the log-in because it goes into the request header and into the key
    // that recognizes a repeated address.
    s.app.module("api").authToken("token-12");
    s.app.module("session").login({ userId: 7, teamId: 12 });
    expect(s.plugin.registrations).toHaveLength(2);
    s.plugin.notify({ event: "registered", regid: "gcm-1" });
    vi.advanceTimersByTime(10);
    const [register] = requests(s, "POST device");
    expect(JSON.parse(register!.request.body!)).toMatchObject({
      deviceId: "gcm-1",
      deviceType: "Android",
      deviceVersion: "14",
    });
    expect(register!.request.headers.Authorization).toBe("token token-12");
  });

  it("the same address from the start's registration and the log-in's is sent once; a later session sends it again", () => {
    const s = start(new Map());
    s.app.module("api").authToken("token-12");
    s.app.module("session").login({ userId: 7, teamId: 12 });
    // The answer to the start's registration and the one to the log-in's, both after the log-in.
    s.plugin.notify({ event: "registered", regid: "gcm-1" });
    // Address and token are both the same as in the call before, so the handler drops this one
    // without queuing a task.
    s.plugin.notify({ event: "registered", regid: "gcm-1" });
    vi.advanceTimersByTime(10);
    expect(requests(s, "POST device")).toHaveLength(1);

    // A new address is handed over at once.
    s.plugin.notify({ event: "registered", regid: "gcm-2" });
    vi.advanceTimersByTime(10);
    expect(requests(s, "POST device").map((r) => JSON.parse(r.request.body!).deviceId)).toStrictEqual([
      "gcm-1",
      "gcm-2",
    ]);

    // After a log-out and a new log-in the address goes to the server with the new session.
    s.app.module("session").logout();
    vi.advanceTimersByTime(10);
    // The key now pairs gcm-2 with token-14. It differs from gcm-2 with token-12, so the known
    // address is sent a third time in total.
    s.app.module("api").authToken("token-14");
    s.app.module("session").login({ userId: 7, teamId: 12 });
    s.plugin.notify({ event: "registered", regid: "gcm-2" });
    vi.advanceTimersByTime(10);
    const sent = requests(s, "POST device");
    expect(sent).toHaveLength(3);
    expect(sent[2]!.request.headers.Authorization).toBe("token token-14");
  });

  it("log-out with a stored address sends one removal carrying the user's token, and none once the token is gone", () => {
    const disk = loggedInDisk(12);
    disk.set("DeviceId", "apn-1");
    const s = start(disk);
    s.app.module("session").logout();
    // By the second log-out the token is gone, and the handler returns before it reaches the
    // removal.
    s.app.module("session").logout();
    const removals = requests(s, "DELETE device");
    expect(removals).toHaveLength(1);
    expect(removals[0]!.request.headers.Authorization).toBe("token token-12");
    expect(JSON.parse(removals[0]!.request.body!)).toEqual({ deviceId: "apn-1", appId: "org.kivo.app" });
  });

  it.each([
    ["after the device removal has been answered", "apn-1"],
    ["at once without a stored address", null],
  ])("log-out ends the session on the server with the user's token %s", (_name, address) => {
    const disk = loggedInDisk(12);
    if (address) disk.set("DeviceId", address);
    const s = start(disk);
    s.routes.set("DELETE authenticate", () => jsonResponse(204));
    s.app.module("session").logout();
    vi.advanceTimersByTime(10);
    const sent = s.platform.http.requests.map((r) => routeOf(r.request)).filter((route) => route.startsWith("DELETE"));
    // With an address, the end of the session is passed to the removal as both its success and its
    // failure callback, so it cannot go out first. Without one it is sent directly.
    expect(sent).toEqual(address ? ["DELETE device", "DELETE authenticate"] : ["DELETE authenticate"]);
    // The token is read while the log-out is being announced and passed along explicitly, so the
    // later request can still carry it.
    expect(requests(s, "DELETE authenticate")[0]!.request.headers.Authorization).toBe("token token-12");
  });
});

describe("the message poll", () => {
  it("two pushes while the first poll waits for its load show one alert", () => {
    const s = start(loggedInDisk(12), [message(1, 0)]);
    s.plugin.notify({ event: "message", message: "New message" });
    // The first push has set the polling flag and its load is still unanswered, so this one
    // returns at once instead of waiting its turn.
    s.plugin.notify({ event: "message", message: "New message" });
    vi.advanceTimersByTime(10);
    expect(s.device.alerts.map((a) => a.message)).toEqual(["Message 1"]);
    expect(requests(s, "GET messages")).toHaveLength(1);
  });

  it("three unread messages come one per poll, newest first, each marked read on the server", () => {
    const s = start(loggedInDisk(12), [message(1, 0), message(2, 10), message(3, 20)]);
    for (let poll = 0; poll < 3; poll++) {
      s.app.module("push").fetchMessages();
      vi.advanceTimersByTime(10);
      // Closing the alert marks the message as read, queues the task for the server and frees the
      // poll. Without this call the next round would return at once and show nothing.
      s.device.alerts[poll]!.callback!();
      vi.advanceTimersByTime(10);
    }
    // Each poll takes the first unread entry of the list: round one shows 3, round two skips it
    // and shows 2, round three shows 1.
    expect(s.device.alerts.map((a) => a.message)).toEqual(["Message 3", "Message 2", "Message 1"]);
    expect(s.server.messages.map((m) => m.read)).toEqual([true, true, true]);
    // A fourth poll finds nothing unread, so the number of alerts stays at three.
    s.app.module("push").fetchMessages();
    vi.advanceTimersByTime(10);
    expect(s.device.alerts).toHaveLength(3);
  });

  it("closing the alert on home while the server is available switches to the message's team, also the current one", () => {
    const s = start(loggedInDisk(12), [message(1, 0, false, 12)]);
    s.app.module("push").fetchMessages();
    vi.advanceTimersByTime(10);
    s.device.alerts[0]!.callback!();
    vi.advanceTimersByTime(10);
    const [switchRequest] = requests(s, "GET authenticate");
    // The user is already in team 12, yet the request goes out: the poll does not compare the
    // message's team with the current one.
    expect(switchRequest!.request.url).toContain("teamId=12");
  });

  it("on another screen closing the alert switches nothing", () => {
    const s = start(loggedInDisk(12), [message(1, 0, false, 13)]);
    // The message belongs to another team, so the screen's name alone is what prevents the switch
    // here.
    s.page.name = "messages";
    s.app.module("push").fetchMessages();
    vi.advanceTimersByTime(10);
    s.device.alerts[0]!.callback!();
    vi.advanceTimersByTime(10);
    expect(requests(s, "GET authenticate")).toHaveLength(0);
  });

  it("waits while the server is away and polls once it is back", () => {
    const s = start(loggedInDisk(12), [message(1, 0)]);
    s.app.module("api").available(false);
    s.app.module("push").fetchMessages();
    // The first call holds the polling flag while it waits for the server, so this second one
    // leaves no wait of its own and one alert follows.
    s.app.module("push").fetchMessages();
    vi.advanceTimersByTime(10);
    expect(s.device.alerts).toHaveLength(0);
    s.app.module("api").available(true);
    vi.advanceTimersByTime(10);
    expect(s.device.alerts.map((a) => a.message)).toEqual(["Message 1"]);
  });

  it("on iOS the poll schedule shows a message at start and the next one a minute later", () => {
    const s = start(loggedInDisk(12), [message(1, 0), message(2, 10)], "iOS");
    // No push or call was needed: the schedule's first run falls within the start, and message 2
    // is the newer of the two.
    expect(s.device.alerts.map((a) => a.message)).toEqual(["Message 2"]);
    // The alert has to be closed before the minute passes, or the scheduled poll would find the
    // first one still busy.
    s.device.alerts[0]!.callback!();
    vi.advanceTimersByTime(60000);
    expect(s.device.alerts.map((a) => a.message)).toEqual(["Message 2", "Message 1"]);
  });
});
