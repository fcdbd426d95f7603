/*
 * Counts hits per key in fixed time windows, one table row per key, and hands the count and the
 * milliseconds left to a callback. Counting up and giving back each read and write inside one
 * write transaction, while reading changes nothing. The window's length is not stored: it comes
 * with each call and decides whether the row found still counts.
 */
import { writeTransaction, type Db } from "./db.js";
import { one, run } from "./rows.js";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A row can outlive its window, so hits means nothing until alive has accepted the row.
 */
interface Slot {
  hits: number;
  window_start: number;
}

// Windows that ended a day ago are of no use to anyone.
const KEPT_MS = 86400000;

/**
 * A store for @fastify/rate-limit in the database, so that every server process counts the same
 * failed log-ins: a limit reached through one holds on the others.
 */
export function databaseRateStore(db: Db) {
  const slot = (key: string) => one<Slot>(db, "SELECT hits, window_start FROM rate_limits WHERE key = ?", key);
  // The end is exclusive: with a window of 60000 started at 1000, a row counts at 60999 but not at
  // 61000.
  const alive = (found: Slot | undefined, timeWindow: number, now: number): found is Slot => found !== undefined && found.window_start + timeWindow > now;

  return class DatabaseRateStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      try {
        const result = writeTransaction(db, () => {
          const found = slot(key);
          if (alive(found, timeWindow, now)) {
            run(db, "UPDATE rate_limits SET hits = hits + 1 WHERE key = ?", key);
            // The row was read before the update, hence the + 1. A 60000 window begun 15000 ago
            // leaves a ttl of 45000.
            return { current: found.hits + 1, ttl: timeWindow - (now - found.window_start) };
          }
          // An expired row is reused for the new window, so the key needs no second insert.
          if (found) run(db, "UPDATE rate_limits SET hits = 1, window_start = ? WHERE key = ?", now, key);
          else {
            // Old rows are cleared only when a new key arrives. They are judged by their start, so
            // timeWindow must stay below KEPT_MS.
            run(db, "DELETE FROM rate_limits WHERE window_start < ?", now - KEPT_MS);
            run(db, "INSERT INTO rate_limits (key, hits, window_start) VALUES (?, 1, ?)", key, now);
          }
          return { current: 1, ttl: timeWindow };
        });
        callback(null, result);
      } catch (error) {
        callback(error as Error);
      }
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const found = slot(key);
      callback(null, alive(found, timeWindow, now) ? { current: found.hits, ttl: timeWindow - (now - found.window_start) } : { current: 0, ttl: 0 });
    }

    /** Gives a slot back (a log-in that succeeded), never below 0, keeping the window. */
    decr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      try {
        const result = writeTransaction(db, () => {
          const found = slot(key);
          if (!alive(found, timeWindow, now)) return { current: 0, ttl: 0 };
          const hits = Math.max(0, found.hits - 1);
          run(db, "UPDATE rate_limits SET hits = ? WHERE key = ?", hits, key);
          return { current: hits, ttl: timeWindow - (now - found.window_start) };
        });
        callback(null, result);
      } catch (error) {
        callback(error as Error);
      }
    }

    /**
     * The child closes over the same db, so equal keys share one count.
     */
    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
