import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createCache, type CacheLoadFn } from "./cache";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T12:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

function cache() {
  return createCache(createTestApp().app);
}

/** A load function whose answers the test gives. */
function loader() {
  const calls: Array<{ args: unknown; success: (v: unknown) => void; error: () => void }> = [];
  const fn: CacheLoadFn = (args, success, error) => {
    calls.push({ args, success, error });
  };
  return { fn, calls };
}

describe("cache", () => {
  it("a plain value is served until its time to live has passed, then dropped", () => {
    const c = cache();
    c.setItem("k", 5, 1000);
    const seen: unknown[] = [];
    expect(c.getItem("k", (v) => seen.push(v))).toBe(5);
    vi.advanceTimersByTime(1000);
    expect(c.getItem("k")).toBe(5);
    vi.advanceTimersByTime(1);
    expect(c.getItem("k", (v) => seen.push(v))).toBeNull();
    expect(seen).toEqual([5, null]);
    expect(c.getItem("missing")).toBeNull();
  });

  it("a load function loads on first use with its arguments, then serves the value until it is stale", () => {
    const c = cache();
    const { fn, calls } = loader();
    c.setItem("k", fn, 1000, { id: 3 });
    const seen: unknown[] = [];
    c.getItem("k", (v) => seen.push(v));
    expect(calls.map((call) => call.args)).toEqual([{ id: 3 }]);
    calls[0]!.success("loaded");
    expect(c.getItem("k", (v) => seen.push(v))).toBe("loaded");
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1001);
    c.getItem("k", (v) => seen.push(v));
    expect(calls).toHaveLength(2);
    expect(seen).toEqual(["loaded", "loaded"]);
  });

  it.each([
    [undefined, "old"],
    [true, "old"],
    [false, null],
  ])("a failed load with fallback flag %s answers %s", (fallback, expected) => {
    const c = cache();
    const { fn, calls } = loader();
    c.setItem("k", fn, 1000, undefined, fallback);
    c.getItem("k");
    calls[0]!.success("old");
    vi.advanceTimersByTime(1001);
    const seen: unknown[] = [];
    expect(c.getItem("k", (v) => seen.push(v))).toBe(expected);
    calls[1]!.error();
    expect(seen).toEqual([expected]);
  });

  it("returns what the load function returns at once, and never serves a loaded null", () => {
    const c = cache();
    let loads = 0;
    c.setItem(
      "k",
      (_args: unknown, success: (v: unknown) => void) => {
        loads++;
        success(null);
        return "now";
      },
      1000,
    );
    expect(c.getItem("k")).toBe("now");
    c.getItem("k");
    expect(loads).toBe(2);
  });

  it("item sets only a missing entry unless told to replace it; with the key alone it only reads", () => {
    const c = cache();
    expect(c.item("k", undefined, 1, 1000)).toBe(1);
    expect(c.item("k", undefined, 2, 1000)).toBe(1);
    expect(c.item("k", undefined, 3, 1000, undefined, undefined, true)).toBe(3);
    expect(c.item("k")).toBe(3);
    expect(c.item("other")).toBeNull();
  });
});
