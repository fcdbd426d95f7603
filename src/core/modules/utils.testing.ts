import { afterAll } from "vitest";

/**
 * Runs the calling test file in the given time zone (one with an offset and daylight-saving
 * time shows local/UTC mix-ups). Call at file level: case tables build their dates at load.
 */
export function useTimeZone(zone: string): void {
  const original = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
}

/** A local date from calendar numbers, with the month counted from 1. */
export const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date =>
  new Date(y, mo - 1, d, h, mi, s, ms);
