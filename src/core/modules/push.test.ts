/*
 * Plays the plugin's side of push registration by hand and checks which app events, log lines and
 * device calls the push module answers with. Setup builds a fresh app with the scheduler and
 * device modules that push looks up by name, and records four push events in the order they are
 * raised. A test then calls register or initialize and feeds the plugin's callbacks through the
 * fake. Timers are faked around each test because the message poll runs through the scheduler's
 * intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDevice } from "../../testing/fakes";
import { createTestApp } from "../../testing/platform";
import { createDevice } from "./device";
import { createPush } from "./push";
import { createScheduler } from "./scheduler";
import { FakePushPlugin } from "./push.testing";

/**
 * A default value replaces only undefined, so passing null really gives a device without a plugin.
 */
function setup(platformName: string | null, plugin: FakePushPlugin | null = new FakePushPlugin()) {
  const device = new FakeDevice(platformName, "17", true);
  device.push = plugin;
  const { app, platform } = createTestApp({ device });
  app.registerModule("scheduler", createScheduler(app));
  app.registerModule("device", createDevice(app));
  const push = createPush(app);
  app.registerModule("push", push);
  const events: Array<[string, unknown]> = [];
  for (const name of [
    "pushmessagereceived",
    "pushdeviceregistered",
    "pushregistrationerror",
    "pushmessagepoll",
  ] as const) {
    // The listener pushes name and argument as a pair, so one comparison checks the kind, content
    // and order of the events together.
    app.on(name, (arg) => void events.push([name, arg]));
  }
  return { app, platform, push, plugin, device, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("push registration", () => {
  it("without a plugin logs it and registers nothing", () => {
    const { push, platform, events } = setup("Android", null);
    push.register();
    expect(platform.log.lines.map((l) => l.text)).toContain("No push plugins available");
    expect(events).toEqual([]);
  });

  it("on Android registers with the sender id; the address and the events arrive in the GCM form", () => {
    const { app, push, plugin, events, platform } = setup("Android");
    push.register();
    expect(plugin!.registrations).toEqual([{ android: { senderID: app.config.GCM_SENDER_ID } }]);
    // The success answer needs no action: one registration gives one address, the event's.
    plugin!.onRegistered!("OK");
    plugin!.notify({ event: "registered", regid: "gcm-2" });
    plugin!.notify({ event: "message", message: "Hello" });
    plugin!.notify({ event: "error", msg: "broken" });
    // A kind the switch does not know falls to its default branch and leaves no trace. The "error"
    // kind goes to the log, so only two of these four notifications become app events.
    plugin!.notify({ event: "other" });
    expect(events).toEqual([
      ["pushdeviceregistered", { deviceRegistrationId: "gcm-2" }],
      ["pushmessagereceived", { event: "message", message: "Hello" }],
    ]);
    expect(platform.log.errors()).toEqual(["Push service error: broken"]);
  });

  it("on iOS registers for badge, sound and alert; a notification sets the badge and plays its sound", () => {
    const { push, plugin, events, device } = setup("iOS");
    push.register();
    // The plugin takes the options as texts.
    expect(plugin!.registrations).toStrictEqual([{ ios: { badge: "true", sound: "true", alert: "true" } }]);
    // On iOS the address arrives in the success answer itself, whereas on Android that answer is
    // ignored and a "registered" notification carries it.
    plugin!.onRegistered!("apn-token");
    plugin!.notify({ alert: "Hi", badge: 3, sound: "beep.caf" });
    expect(events).toEqual([
      ["pushdeviceregistered", { deviceRegistrationId: "apn-token" }],
      ["pushmessagereceived", { alert: "Hi", badge: 3, sound: "beep.caf" }],
    ]);
    expect(plugin!.badges).toEqual([3]);
    // Played through the bridge's media player.
    expect(device.sounds).toEqual(["beep.caf"]);
  });

  it("registering again (after every log-in) does not double the notifications", () => {
    const { push, plugin, events } = setup("iOS");
    push.register();
    // The second call registers with the plugin again but finds it already listened to, so no
    // second handler is added. The fake calls every handler it holds, so a duplicate would show up
    // as two events.
    push.register();
    plugin!.notify({ alert: "Once" });
    expect(events.filter(([name]) => name === "pushmessagereceived")).toHaveLength(1);
  });

  it("an empty address raises nothing; a failing handler is caught and logged, never reaching the plugin", () => {
    const { app, push, platform, events } = setup("iOS");
    push.onDeviceRegistered("");
    expect(events).toEqual([]);
    app.on("pushdeviceregistered", () => {
      throw new Error("Nobody is logged in");
    });
    expect(() => push.onDeviceRegistered("apn-token")).not.toThrow();
    expect(platform.log.errors()).toEqual(["Failed to handle the push registration: Nobody is logged in"]);
  });

  it("registration errors raise pushregistrationerror", () => {
    const { push, plugin, events } = setup("Android");
    push.register();
    plugin!.onError!("denied");
    expect(events).toEqual([["pushregistrationerror", "denied"]]);
  });
});

describe("the message poll schedule", () => {
  it.each([
    ["iOS", false, 2],
    ["Android", false, 0],
    [null, false, 0],
    [null, true, 2],
  ])(
    "on %s (no notifications: %s) raises pushmessagepoll at start and every minute: %i times in the first minute",
    (name, byPoll, count) => {
      // Without a platform name there is also no plugin. Registration then only logs, and
      // initialize still goes on to decide about the poll.
      const { push, events, device } = setup(name, name ? new FakePushPlugin() : null);
      // Must be set before initialize, which asks the device just once whether to add the poll
      // job.
      device.messagesByPoll = byPoll;
      push.initialize();
      // With a one-minute period the two events are the zero-delay run at start and the first tick
      // at exactly 60000 ms.
      vi.advanceTimersByTime(60000);
      expect(events.filter(([event]) => event === "pushmessagepoll")).toHaveLength(count);
    },
  );
});
