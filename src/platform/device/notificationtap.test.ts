import { describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { TAP_MESSAGE } from "./webnotifications";

// The installable app's service worker loads this script for the taps on the reminders it shows. It runs in a
// context of its own, so its messages are compared by their contents (toEqual), not their realm's prototypes.
const script = readFileSync(resolve(import.meta.dirname, "../../layouts/public/notificationtap.js"), "utf8");

type Client = {
  url: string;
  frameType: string;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
};
const client = (url = "https://app.example.org/kivo/", frameType = "top-level"): Client => ({
  url,
  frameType,
  postMessage: vi.fn(),
  focus: vi.fn(async () => undefined),
});

/** The worker's global scope with the given windows open; `tap` clicks a notification with that data. */
function worker(windows: Client[]) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const opened = client();
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => opened),
    },
    registration: { scope: "https://app.example.org/kivo/" },
  };
  runInNewContext(script, { self, Promise });
  const tap = async (data: unknown) => {
    const waits: Promise<unknown>[] = [];
    const notification = { data, close: vi.fn() };
    handlers.notificationclick!({ notification, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    return notification;
  };
  return { self, opened, tap };
}

describe("a tap on a reminder the service worker showed", () => {
  it("brings the open window forward and hands it the reminder's data", async () => {
    const open = client();
    const w = worker([open]);
    const notification = await w.tap({ kivoTap: { activityId: 7, teamId: 2 } });
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage.mock.calls).toEqual([[{ type: TAP_MESSAGE, data: { activityId: 7, teamId: 2 } }]]);
    expect(w.self.clients.openWindow).not.toHaveBeenCalled();
  });

  it("passes over the origin's other pages and frames for the app's own window", async () => {
    const [emulator, frame, app] = [
      client("https://app.example.org/"),
      client("https://app.example.org/kivo/?platform=Android", "nested"),
      client("https://app.example.org/kivo/#home"),
    ];
    const w = worker([emulator, frame, app]);
    await w.tap({ kivoTap: { activityId: 7 } });
    expect([emulator.postMessage.mock.calls, frame.postMessage.mock.calls]).toEqual([[], []]);
    expect(app.postMessage.mock.calls).toEqual([[{ type: TAP_MESSAGE, data: { activityId: 7 } }]]);
  });

  it("opens the app when no window of it is open, and hands the new window the data", async () => {
    const w = worker([client("https://app.example.org/")]);
    await w.tap({ kivoTap: { activityId: 7 } });
    expect(w.self.clients.openWindow.mock.calls).toStrictEqual([["https://app.example.org/kivo/"]]);
    expect(w.opened.postMessage.mock.calls).toEqual([[{ type: TAP_MESSAGE, data: { activityId: 7 } }]]);
  });

  it("only closes a notification that is not a reminder of the app", async () => {
    const open = client();
    const w = worker([open]);
    const notification = await w.tap(null);
    expect(notification.close).toHaveBeenCalled();
    expect([open.postMessage.mock.calls, w.self.clients.matchAll.mock.calls]).toStrictEqual([[], []]);
  });
});
