/*
 * Checks that hour ids only grow, both on a new database and on an older file that openDatabase
 * has to rebuild. The second test creates such a file itself by stripping AUTOINCREMENT from the
 * current schema, seeds it, closes it and opens it again through openDatabase. Temporary folders
 * are collected in one shared list and removed after each test.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db.js";
import { seed } from "./seed.js";
import { fixedClock } from "./clock.js";
import { TEST_NOW, testServer } from "./testing/harness.js";

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("ids", () => {
  it("a deleted hour's id is never handed out again", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const activityId = s.activityId("Info stand");
    const registrationId = s.registrationId("Info stand", "Anna");
    const create = (offlineId: number) =>
      s.call("POST", "/api/registrationdetails", {
        token,
        body: {
          id: offlineId,
          registrationId,
          activityId,
          startTime: "2026-06-15T08:00:00",
          hours: 1,
          pause: 0,
          description: "",
        },
      });
    const first = await create(-1000);
    expect((await s.call("DELETE", `/api/registrationdetails/${first.body.id}`, { token, body: {} })).status).toBe(204);
    const second = await create(-1001);
    // Without AUTOINCREMENT SQLite takes the highest existing id plus one, so deleting the newest
    // hour would give its id to the next one.
    expect(second.body.id).toBeGreaterThan(first.body.id);
  });

  it("a database made before ids were kept monotonic is rebuilt with its data and references intact", () => {
    const folder = mkdtempSync(join(tmpdir(), "kivo-ids-"));
    folders.push(folder);
    const path = join(folder, "old.sqlite");
    // The same tables as today, without AUTOINCREMENT, filled with the demo organisation.
    const current = openDatabase(":memory:");
    // Names starting with sqlite_ are SQLite's own tables and cannot be created by hand; indexes
    // it makes for constraints have no sql and are skipped too.
    const tables = current
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { sql: string }[];
    const old = new Database(path);
    for (const { sql } of tables) old.exec(sql.replace(" AUTOINCREMENT", ""));
    // SQLite enforces foreign keys per connection, so this handle needs the setting before it is
    // seeded.
    old.pragma("foreign_keys = ON");
    seed(old, fixedClock(TEST_NOW));
    const counts = (db: Database.Database) =>
      ["people", "activities", "registrations", "hours", "messages"].map(
        (t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
      );
    // Counted before the delete below, which is why the later checks expect one hour less.
    const before = counts(old);
    const lastHour = (old.prepare("SELECT MAX(id) AS id FROM hours").get() as { id: number }).id;
    old.prepare("DELETE FROM hours WHERE id = ?").run(lastHour);
    old.close();

    const db = openDatabase(path);
    expect(counts(db)).toEqual([before[0], before[1], before[2], before[3]! - 1, before[4]]);
    // foreign_key_check returns one row per broken reference, so an empty list means the rebuild
    // kept them intact.
    expect(db.pragma("foreign_key_check")).toEqual([]);
    expect((db.prepare("SELECT sql FROM sqlite_master WHERE name = 'hours'").get() as { sql: string }).sql).toContain(
      "AUTOINCREMENT",
    );
    const hour = db.prepare("SELECT * FROM hours WHERE id = (SELECT MAX(id) FROM hours)").get() as Record<
      string,
      unknown
    >;
    // Removes the highest id and inserts a copy of that hour. A table without AUTOINCREMENT would
    // reuse the id; the rebuilt one must go one higher.
    db.prepare("DELETE FROM hours WHERE id = ?").run(hour.id);
    const inserted = db
      .prepare(
        "INSERT INTO hours (registration_id, activity_id, person_id, start_time, end_time, hours) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(hour.registration_id, hour.activity_id, hour.person_id, hour.start_time, hour.end_time, 1);
    expect(Number(inserted.lastInsertRowid)).toBe(Number(hour.id) + 1);
    db.close();
    // Opening it again finds nothing to rebuild.
    const again = openDatabase(path);
    expect(counts(again)[3]).toBe(before[3]! - 1);
    again.close();
  });
});
