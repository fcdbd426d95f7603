/*
 * Stores push addresses and waiting payloads in two tables and wakes the processes that hold
 * streams. A payload goes in through queue, a wake-up comes from signal or from the poll in watch,
 * and take removes the rows and returns them. Queueing does not signal by itself; without a signal
 * the payload waits for the next poll.
 */
import pg from "pg";
import { writeTransaction, type Db } from "./db.js";
import { PostgresDb } from "./postgres.js";
import { MAX_ADDRESSES, MAX_ADDRESSES_PER_USER, MAX_PENDING, type PushDirectory, type PushPayload } from "./pushhub.js";
import { all, one, run } from "./rows.js";

// How often a process holding push streams looks for pushes other processes queued: on SQLite the
// table is all there is; PostgreSQL calls out at once (LISTEN/NOTIFY) and the poll is a fallback.
const SQLITE_POLL_MS = 250;
const POSTGRES_POLL_MS = 2000;

/** The push addresses and waiting pushes in the database, shared by every server process on it. */
export class DatabasePushDirectory implements PushDirectory {
  /**
   * Set only on PostgreSQL; signal and watch use it to tell whether call-outs exist.
   */
  private readonly channel: string | undefined;

  constructor(private readonly db: Db) {
    // The schema is part of the name, so servers on different schemas of one database don't wake
    // each other.
    if (db instanceof PostgresDb) this.channel = `kivo_push${db.schema ? `_${db.schema}` : ""}`;
  }

  add(registrationId: string, platform: "Android" | "iOS", owner: number): void {
    writeTransaction(this.db, () => {
      run(
        this.db,
        "INSERT INTO push_addresses (registration_id, platform, owner) VALUES (?, ?, ?)",
        registrationId,
        platform,
        owner,
      );
      // The new address is already in the table and counts towards both limits. The highest n are
      // kept: with a limit of 3 and n of 4, 5, 6 and 9, the row with 4 goes.
      const forgotten =
        run(
          this.db,
          "DELETE FROM push_addresses WHERE owner = ? AND n NOT IN (SELECT n FROM push_addresses WHERE owner = ? ORDER BY n DESC LIMIT ?)",
          owner,
          owner,
          MAX_ADDRESSES_PER_USER,
        ).changes +
        run(
          this.db,
          "DELETE FROM push_addresses WHERE n NOT IN (SELECT n FROM push_addresses ORDER BY n DESC LIMIT ?)",
          MAX_ADDRESSES,
        ).changes;
      // Pushes for a dropped address would otherwise stay behind; when nothing was dropped, the
      // scan is spared.
      if (forgotten > 0)
        run(
          this.db,
          "DELETE FROM push_pending WHERE registration_id NOT IN (SELECT registration_id FROM push_addresses)",
        );
    });
  }

  has(registrationId: string): boolean {
    return (
      one(this.db, "SELECT 1 AS found FROM push_addresses WHERE registration_id = ?", registrationId) !== undefined
    );
  }

  size(): number {
    return one<{ n: number }>(this.db, "SELECT COUNT(*) AS n FROM push_addresses")!.n;
  }

  queue(registrationId: string, payload: PushPayload): void {
    writeTransaction(this.db, () => {
      run(
        this.db,
        "INSERT INTO push_pending (registration_id, payload) VALUES (?, ?)",
        registrationId,
        JSON.stringify(payload),
      );
      // Beyond MAX_PENDING the oldest pushes of this address are dropped, so a phone that stays
      // away can't fill the table.
      run(
        this.db,
        "DELETE FROM push_pending WHERE registration_id = ? AND id NOT IN (SELECT id FROM push_pending WHERE registration_id = ? ORDER BY id DESC LIMIT ?)",
        registrationId,
        registrationId,
        MAX_PENDING,
      );
    });
  }

  take(registrationIds: string[]) {
    // An empty list would produce IN (), which PostgreSQL rejects.
    if (registrationIds.length === 0) return [];
    const marks = registrationIds.map(() => "?").join(", ");
    const waiting = (): { id: number; registration_id: string; payload: string }[] =>
      all(
        this.db,
        `SELECT id, registration_id, payload FROM push_pending WHERE registration_id IN (${marks}) ORDER BY id`,
        ...registrationIds,
      );
    // A look without a transaction first: nearly every poll finds nothing.
    if (waiting().length === 0) return [];
    const taken = writeTransaction(this.db, () => {
      // Read again, because another process may have taken the rows since the first look. Deleting
      // by id leaves alone a push queued after this read.
      const rows = waiting();
      for (const row of rows) run(this.db, "DELETE FROM push_pending WHERE id = ?", row.id);
      return rows;
    });
    // The rows are already deleted here, so a push the caller fails to deliver is not handed out
    // again.
    return taken.map((row) => ({
      registrationId: row.registration_id,
      payload: JSON.parse(row.payload) as PushPayload,
    }));
  }

  signal(): void {
    if (this.channel) one(this.db, "SELECT pg_notify(?, '') AS sent", this.channel);
  }

  watch(wake: () => void): () => void {
    const timer = setInterval(wake, this.channel ? POSTGRES_POLL_MS : SQLITE_POLL_MS);
    // The poll alone doesn't keep the process from exiting.
    timer.unref();
    let listener: pg.Client | undefined;
    if (this.channel && this.db instanceof PostgresDb) {
      // LISTEN holds for a single connection, so the watch keeps a client of its own until it is
      // stopped.
      const client = (listener = new pg.Client({ connectionString: this.db.connection.url }));
      client.on("notification", () => wake());
      // Without the call-out the poll still delivers.
      client.on("error", () => undefined);
      client
        .connect()
        .then(() => client.query(`LISTEN ${this.channel}`))
        // What was queued before the call-out was heard.
        .then(() => wake())
        .catch(() => undefined);
    }
    // The caller must run this to end the watch; it stops the poll and closes the listening
    // connection if there is one.
    return () => {
      clearInterval(timer);
      void listener?.end().catch(() => undefined);
    };
  }
}
