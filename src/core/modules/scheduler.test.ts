/*
 * Checks when the scheduler runs its jobs, by moving a fake clock to just before and just after
 * each expected tick. Setup registers the scheduler with an app and attaches the lifecycle
 * dispatcher, so some tests reach it through app events, refresh and the device's pause and resume
 * instead of calling it directly. Fake timers also let a test count the timers still alive, which
 * shows whether a replaced or cleared job left one behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createScheduler } from "./scheduler";

function setup() {
  const { app, platform } = createTestApp();
  const scheduler = createScheduler(app);
  app.registerModule("scheduler", scheduler);
  app.attachLifecycleDispatcher();
  return { app, platform, scheduler };
}

describe("scheduler", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs a job every period with its arguments, once more at start when asked", () => {
    const { scheduler } = setup();
    const runs: unknown[] = [];
    scheduler.add("keepalive", (args) => runs.push(args), 100000, { a: 1 }, true);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual([{ a: 1 }]);
    // One millisecond short of the period, so only the start run has happened. The next step
    // reaches 100000 and ticks, and 200000 more add two ticks, four runs in all.
    vi.advanceTimersByTime(99999);
    expect(runs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(2);
    vi.advanceTimersByTime(200000);
    expect(runs).toHaveLength(4);
  });

  it("adding under an existing name leaves one job with the new period, counted from the add", () => {
    const { scheduler } = setup();
    const log: string[] = [];
    scheduler.add("job", () => log.push("old"), 1000);
    vi.advanceTimersByTime(600);
    scheduler.add("job", () => log.push("new"), 500);
    // The clock now stands at 1099. The old job would have fired at 1000, and the new one, added
    // at 600, is due at 1100.
    vi.advanceTimersByTime(499);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["new"]);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["new", "new", "new"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops every job on pause and restarts them on resume, running the start jobs at once", () => {
    const { app, platform, scheduler } = setup();
    app.trigger("beforeinitialize");
    app.trigger("initialize");
    const log: string[] = [];
    scheduler.add("keepalive", () => log.push("keepalive"), 100000, undefined, true);
    scheduler.add("DataStore-activities", () => log.push("activities"), 300000);
    app.trigger("afterinitialize");
    vi.advanceTimersByTime(0);
    // The start run was queued twice, once by the add and once by afterinitialize starting every
    // job. Neither cancels the other, because these one-time timers are not tracked.
    expect(log).toEqual(["keepalive", "keepalive"]);
    // Emptied in place, since the jobs hold on to this same array.
    log.length = 0;

    platform.device.emit("pause");
    vi.advanceTimersByTime(1000000);
    expect(log).toEqual([]);

    platform.device.emit("resume");
    vi.advanceTimersByTime(0);
    expect(log).toEqual(["keepalive"]);
    vi.advanceTimersByTime(300000);
    // One start run, keepalive ticks at 100000, 200000 and 300000 after the resume, and the
    // activities tick at 300000.
    expect(log).toEqual(["keepalive", "keepalive", "keepalive", "keepalive", "activities"]);
  });

  it("a job added while paused starts at once", () => {
    const { app, platform, scheduler } = setup();
    // The pause and resume listeners are attached in this phase; without it the pause below would
    // reach nobody.
    app.trigger("beforeinitialize");
    platform.device.emit("pause");
    const handler = vi.fn();
    // Pausing stops the jobs known at that moment and sets no flag, so a later add starts its
    // timer as usual.
    scheduler.add("job", handler, 1000);
    vi.advanceTimersByTime(1000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("a later stop does not cancel the pending run at start", () => {
    const { scheduler } = setup();
    const handler = vi.fn();
    scheduler.add("job", handler, 1000, undefined, true);
    scheduler.stop();
    // Long enough for five ticks, so a single call proves that the interval was stopped and only
    // the start run survived.
    vi.advanceTimersByTime(5000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("remove and clear forget jobs; initialize clears what was added before it", () => {
    const { app, scheduler } = setup();
    const handler = vi.fn();
    scheduler.add("a", handler, 1000);
    scheduler.add("b", handler, 1000);
    scheduler.remove("a");
    expect(scheduler.get("a")).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(handler).toHaveBeenCalledTimes(1);
    app.trigger("beforeinitialize");
    app.trigger("initialize");
    expect(scheduler.get("b")).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // Starting with no recorded jobs sets no timers, so the count stays at the one run "b" had
    // before.
    scheduler.start();
    vi.advanceTimersByTime(5000);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("refresh restarts every period from that moment", () => {
    const { app, scheduler } = setup();
    const handler = vi.fn();
    scheduler.add("job", handler, 1000);
    vi.advanceTimersByTime(900);
    app.refresh();
    // The clock reaches 1800, past the original tick at 1000. The refresh at 900 moved the next
    // one to 1900.
    vi.advanceTimersByTime(900);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
