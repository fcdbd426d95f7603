import type { Db } from "./db.js";
import { one } from "./rows.js";

// A number that changes whenever the data changes, for caches of answers built from it: SQLite's
// count of rows changed on this connection, less the bookkeeping writes that change no answer.

const ignored = new WeakMap<Db, number>();

// data_version moves when another connection (another server process) commits a change.
const changes = (db: Db): number =>
  one<{ n: number }>(db, "SELECT total_changes() + (SELECT data_version FROM pragma_data_version()) AS n")!.n;

export const dataVersion = (db: Db): number => changes(db) - (ignored.get(db) ?? 0);

/** Runs a write that changes no answer (the last use of a token), leaving the version as it was. */
export function withoutNewVersion<T>(db: Db, work: () => T): T {
  const before = changes(db);
  try {
    return work();
  } finally {
    ignored.set(db, (ignored.get(db) ?? 0) + changes(db) - before);
  }
}
