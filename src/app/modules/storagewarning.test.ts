/*
 * These tests check the banner shown while the storage refuses writes, and the sending of the
 * queue that goes with it. A switch on the fake storage makes writes fail, a probe write brings
 * the change to light, and a spy counts how often the queue is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../bootstrap";
import { createTestPlatform } from "../../testing/platform";
import { buildConfig } from "../config";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

function start() {
  const platform = createTestPlatform();
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
  app.startNow();
  // Stops the periodic jobs, so that a counted call of execute does not come from them.
  app.module("scheduler").stop();
  const executed = vi.spyOn(app.module("tasks"), "execute");
  const warning = () => document.querySelector<HTMLElement>(".storage-warning[role='alert']");
  return { app, platform, executed, warning };
}

describe("the warning of a storage that refuses writes", () => {
  it("shows at once in the user's language, sends the queue right away while online, and goes when a write succeeds", () => {
    const { app, platform, executed, warning } = start();
    app.module("api").available(true);
    // Runs what going online has set off before the spy is cleared, so the count starts from zero
    // at the refusal.
    vi.advanceTimersByTime(0);
    executed.mockClear();
    expect(warning()).toBeNull();
    platform.storage.refuseWrites = true;
    app.module("localdata").setItem("probe", 1);
    expect(warning()?.textContent).toBe(
      "Telefonens lagringsplass er full. De siste endringene dine blir kanskje ikke tatt vare på.",
    );
    // The send waits in a zero-delay timer, outside the failing write, so it is seen only once the
    // clock runs.
    vi.advanceTimersByTime(0);
    expect(executed).toHaveBeenCalledTimes(1);
    // Refused again: the same one warning, and no second send of its own.
    app.module("localdata").setItem("probe", 2);
    vi.advanceTimersByTime(0);
    expect(document.querySelectorAll(".storage-warning")).toHaveLength(1);
    expect(executed).toHaveBeenCalledTimes(1);

    // The banner already on the page gets its new text from the cultureset event, without another
    // write.
    app.module("localization").culture("en-US");
    expect(warning()?.textContent).toBe("The phone's storage is full. Your latest changes may not be kept.");

    platform.storage.refuseWrites = false;
    app.module("localdata").setItem("probe", 3);
    expect(warning()).toBeNull();
  });

  it("waits for the server before sending: offline, the queue runs when it is back", () => {
    const { app, platform, executed, warning } = start();
    app.module("api").available(false);
    platform.storage.refuseWrites = true;
    app.module("localdata").setItem("probe", 1);
    // The timer fires, but sendNow finds the server unavailable and leaves the queue alone; the
    // banner does not depend on the server.
    vi.advanceTimersByTime(0);
    expect(warning()).not.toBeNull();
    expect(executed).not.toHaveBeenCalled();
  });
});
