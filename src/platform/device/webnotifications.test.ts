import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotification } from "./bridge";
import { PLAN_KEY, TAP_MESSAGE, WebNotifications } from "./webnotifications";

const NOW = Date.parse("2026-06-26T08:00:00.000Z");
const HOUR = 3600000;
const labels = () => ({ ok: "Open", cancel: "Close" });
const reminder = (id: number, at: number, expires?: number): LocalNotification => ({
  id,
  at,
  expires,
  title: `Shift ${id}`,
  text: "Starts tomorrow",
  data: { activityId: id },
});

/** The browser's notifications with the user's answer already given. */
function browserNotifications(permission: NotificationPermission) {
  const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; closed: boolean }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => permission);
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      shown.push(Object.assign(this, { body: options?.body }));
    }
    close() {
      this.closed = true;
    }
  }
  (window as unknown as { Notification: unknown }).Notification = FakeNotification;
  return { shown, api: FakeNotification };
}

/** The page's service worker: it controls the page, and shows notifications (or refuses them). */
function serviceWorker(refuse = false) {
  const shown: Array<{ title: string; options?: NotificationOptions }> = [];
  const listeners: Array<(event: MessageEvent) => void> = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
      if (refuse) throw new TypeError("No notifications here");
      shown.push({ title, options });
    }),
  };
  Object.defineProperty(window.navigator, "serviceWorker", {
    configurable: true,
    value: {
      controller: {},
      ready: Promise.resolve(registration),
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
        if (type === "message") listeners.push(listener);
      },
    },
  });
  const send = (data: unknown) => listeners.forEach((listener) => listener(new MessageEvent("message", { data })));
  return { shown, send };
}

const pageDialogs = () => [...document.querySelectorAll(".device-dialog")].map((d) => d.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  window.localStorage.clear();
  document.body.innerHTML = "";
});
afterEach(() => {
  delete (window as unknown as { Notification?: unknown }).Notification;
  delete (window.navigator as unknown as { serviceWorker?: unknown }).serviceWorker;
  vi.useRealTimers();
});

describe("the installable app's notifications", () => {
  it("come as the browser's notification when allowed, and a click on it taps", () => {
    const { shown } = browserNotifications("granted");
    const web = new WebNotifications(window, labels);
    const taps: unknown[] = [];
    web.onTap((data) => taps.push(data));
    web.schedule([reminder(3, NOW + HOUR)]);
    vi.advanceTimersByTime(HOUR);
    expect(shown).toMatchObject([{ title: "Shift 3", body: "Starts tomorrow" }]);
    shown[0]!.onclick!();
    expect(taps).toEqual([{ activityId: 3 }]);
    expect(pageDialogs()).toEqual([]);
  });

  it("come in the page when not allowed; its first button taps, and the choice asks the browser only while undecided", async () => {
    const { api } = browserNotifications("denied");
    const web = new WebNotifications(window, labels);
    const taps: unknown[] = [];
    web.onTap((data) => taps.push(data));
    web.requestPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
    web.schedule([reminder(3, NOW + HOUR)]);
    vi.advanceTimersByTime(HOUR);
    // The in-page dialogs' code is fetched with the first dialog.
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toHaveLength(1);
    expect(pageDialogs()[0]).toContain("Shift 3");
    document.querySelector<HTMLButtonElement>(".device-dialog button")!.click();
    expect(taps).toEqual([{ activityId: 3 }]);
  });

  it("come in the page when the browser allows them but refuses one made by a page, as phones' browsers do", async () => {
    const { api } = browserNotifications("granted");
    (window as unknown as { Notification: unknown }).Notification = Object.assign(
      function Refused() {
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      },
      { permission: api.permission, requestPermission: api.requestPermission },
    );
    const web = new WebNotifications(window, labels);
    const taps: unknown[] = [];
    web.onTap((data) => taps.push(data));
    web.schedule([reminder(4, NOW + HOUR)]);
    expect(() => vi.advanceTimersByTime(HOUR)).not.toThrow();
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toHaveLength(1);
    expect(pageDialogs()[0]).toContain("Shift 4");
    document.querySelector<HTMLButtonElement>(".device-dialog button")!.click();
    expect(taps).toEqual([{ activityId: 4 }]);
  });

  it("come through the service worker where one controls the page, and its tap comes back from the worker", async () => {
    const { shown: made } = browserNotifications("granted");
    const worker = serviceWorker();
    const web = new WebNotifications(window, labels);
    const taps: unknown[] = [];
    web.onTap((data) => taps.push(data));
    web.schedule([reminder(5, NOW + HOUR)]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(worker.shown).toStrictEqual([
      { title: "Shift 5", options: { body: "Starts tomorrow", tag: "kivo-5", data: { kivoTap: { activityId: 5 } } } },
    ]);
    expect(made).toStrictEqual([]);
    worker.send({ type: "something-else", data: { activityId: 9 } });
    worker.send({ type: TAP_MESSAGE, data: { activityId: 5 } });
    expect(taps).toStrictEqual([{ activityId: 5 }]);
    expect(pageDialogs()).toStrictEqual([]);
  });

  it("come in the page when the service worker refuses to show one", async () => {
    browserNotifications("granted");
    serviceWorker(true);
    const web = new WebNotifications(window, labels);
    web.onTap(() => undefined);
    web.schedule([reminder(6, NOW + HOUR)]);
    await vi.advanceTimersByTimeAsync(HOUR);
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toHaveLength(1);
    expect(pageDialogs()[0]).toContain("Shift 6");
  });

  it("missed while the page was closed are shown at the next open, once, unless expired", async () => {
    const first = new WebNotifications(window, labels);
    first.schedule([
      reminder(1, NOW + HOUR, NOW + 5 * HOUR),
      reminder(2, NOW + HOUR, NOW + 1.5 * HOUR),
      reminder(3, NOW + 9 * HOUR),
    ]);
    // The page is closed; two hours later it is opened again.
    vi.setSystemTime(NOW + 2 * HOUR);
    const reopened = new WebNotifications(window, labels);
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toEqual([]);
    reopened.onTap(() => undefined);
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toHaveLength(1);
    expect(pageDialogs()[0]).toContain("Shift 1");
    expect((JSON.parse(window.localStorage.getItem(PLAN_KEY)!) as LocalNotification[]).map((n) => n.id)).toEqual([3]);

    document.body.innerHTML = "";
    new WebNotifications(window, labels).onTap(() => undefined);
    await vi.dynamicImportSettled();
    expect(pageDialogs()).toEqual([]);
  });
});
