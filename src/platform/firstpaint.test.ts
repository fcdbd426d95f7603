/*
 * Drives afterFirstPaint by hand through a fake window, so that a test decides when a frame or an
 * idle moment comes while vitest's fake clock decides when timers run. Requests land in the frames
 * and idles queues; frame() and idle() empty them, and settled() then tells whether the promise
 * has resolved. The fake clock must be installed before a wait starts, since afterFirstPaint sets
 * its latest-time timer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, type PaintWindow } from "./firstpaint";

/** A window whose frames and idle moments the test gives by hand; timers are vitest's fake ones. */
function paintWindow(options: { hidden?: boolean; idle?: boolean; screenless?: boolean }) {
  const frames: Array<() => void> = [];
  const idles: Array<{ run: () => void; timeout: number }> = [];
  const win: PaintWindow = {
    document: { visibilityState: options.hidden ? "hidden" : "visible" },
    ...(options.screenless ? {} : { requestAnimationFrame: (run: () => void) => frames.push(run) }),
    setTimeout: (run, ms) => setTimeout(run, ms),
    ...(options.idle ? { requestIdleCallback: (run, { timeout }) => idles.push({ run, timeout }) } : {}),
  };
  return {
    win,
    // The queue is emptied before its callbacks run, so a callback that asks for another frame
    // waits for the next call to frame().
    frame: () => frames.splice(0).forEach((run) => run()),
    idle: () => idles.splice(0).forEach(({ run }) => run()),
    idles,
    frames,
  };
}

/** Whether the promise has settled once pending reactions have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms runs timers that are already due and lets promise reactions run, without
  // moving the clock towards the 1500 ms limit.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for the first screen's paint", () => {
  it("waits for the next frame, then for an idle moment (no later than half a second)", async () => {
    const page = paintWindow({ idle: true });
    const painted = afterFirstPaint(page.win);
    expect(await settled(painted)).toBe(false);
    expect(page.idles).toHaveLength(0);
    page.frame();
    expect(page.idles.map((i) => i.timeout)).toStrictEqual([500]);
    expect(await settled(painted)).toBe(false);
    page.idle();
    expect(await settled(painted)).toBe(true);
  });

  it("without idle callbacks, goes on in the task after the frame", async () => {
    const page = paintWindow({});
    const painted = afterFirstPaint(page.win);
    expect(await settled(painted)).toBe(false);
    // The frame queues a 0 ms timeout here, and settled() runs it.
    page.frame();
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    ["a hidden page", { hidden: true, idle: true }],
    ["a page with no screen (no animation frames)", { screenless: true, idle: true }],
  ])("%s draws nothing: only the idle moment is waited for", async (_case, options) => {
    const page = paintWindow(options);
    const painted = afterFirstPaint(page.win);
    expect(page.frames).toHaveLength(0);
    page.idle();
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    ["no frame ever comes", { idle: true }],
    ["the idle moment never comes", { hidden: true, idle: true }],
  ])("%s: goes on after 1.5 s all the same", async (_case, options) => {
    const page = paintWindow(options);
    const painted = afterFirstPaint(page.win);
    // settled() adds no time, so the clock stands at 1499 for the first check and at 1500 for the
    // second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await settled(painted)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(painted)).toBe(true);
  });
});
