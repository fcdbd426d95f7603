import type { Db } from "./db.js";
import { one, run } from "./rows.js";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Slot {
  hits: number;
  window_start: number;
}

// Windows that ended a day ago are of no use to anyone.
const KEPT_MS = 86400000;
const CLEAN_EVERY = 100;

/**
 * A store for @fastify/rate-limit in the database, so that every server process counts the same
 * failed log-ins: a limit reached through one holds on the others. Each count is one statement
 * (an upsert), atomic on both engines without a transaction to conflict on.
 */
export function databaseRateStore(db: Db) {
  let uses = 0;
  const answer = (slot: Slot | undefined, timeWindow: number, now: number) =>
    slot && slot.window_start + timeWindow > now
      ? { current: slot.hits, ttl: timeWindow - (now - slot.window_start) }
      : { current: 0, ttl: 0 };

  return class DatabaseRateStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      try {
        if (++uses % CLEAN_EVERY === 0) run(db, "DELETE FROM rate_limits WHERE window_start < ?", now - KEPT_MS);
        const slot = one<Slot>(
          db,
          `INSERT INTO rate_limits (key, hits, window_start) VALUES (?, 1, ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.window_start > ? THEN rate_limits.hits + 1 ELSE 1 END,
             window_start = CASE WHEN rate_limits.window_start > ? THEN rate_limits.window_start ELSE excluded.window_start END
           RETURNING hits, window_start`,
          key,
          now,
          now - timeWindow,
          now - timeWindow,
        );
        callback(null, answer(slot, timeWindow, now));
      } catch (error) {
        callback(error as Error);
      }
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      callback(
        null,
        answer(one<Slot>(db, "SELECT hits, window_start FROM rate_limits WHERE key = ?", key), timeWindow, now),
      );
    }

    /** Gives a slot back (a log-in that succeeded), never below 0, keeping the window. */
    decr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      try {
        const slot = one<Slot>(
          db,
          "UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END WHERE key = ? AND window_start > ? RETURNING hits, window_start",
          key,
          now - timeWindow,
        );
        callback(null, answer(slot, timeWindow, now));
      } catch (error) {
        callback(error as Error);
      }
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
