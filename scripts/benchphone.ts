// What the browser benches share: the reference server with a team of many activities, the
// built app, and a phone whose user is stored (logged in once, messages read, so no alert
// interrupts a start).
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { createServer, openDatabase, seed, systemClock, type Db } from "../server/index";
import { distRoots, launchBrowser, Phone } from "../test/e2e/harness";
import { readAllMessages as readMessagesOf } from "../test/e2e/quiet";

export const BENCH_USER = "anna";
const PASSWORD = "kivo-demo";

/** Builds the app, the emulator and the server once per bench run. */
let built = false;
export function buildOnce(): void {
  if (built) return;
  execFileSync("bash", ["scripts/build"], {
    cwd: resolve(import.meta.dirname, ".."),
    stdio: ["ignore", "ignore", "inherit"],
  });
  built = true;
}

/**
 * Copies of the bench user's team's activities until the team holds `total`, spread over the
 * coming days and the past weeks, the user registered on every fifth.
 */
export function growTeam(db: Db, total: number): void {
  const user = db.prepare("SELECT id FROM people WHERE username = ?").get(BENCH_USER) as { id: number };
  const team = db
    .prepare("SELECT team_id AS teamId FROM memberships WHERE person_id = ? ORDER BY position, team_id LIMIT 1")
    .get(user.id) as { teamId: number } | undefined;
  const teamId = team?.teamId ?? 1;
  const have = (db.prepare("SELECT COUNT(*) AS n FROM activities WHERE team_id = ?").get(teamId) as { n: number }).n;
  const missing = total - have;
  if (missing <= 0) return;
  const templates = db
    .prepare("SELECT * FROM activities WHERE team_id = ? AND allow_registration = 1 ORDER BY id")
    .all(teamId) as Array<Record<string, unknown>>;
  const insert = db.prepare(
    `INSERT INTO activities (team_id, name, start, finish, location, description, type_name, responsible_id, needed_participants,
       allow_registration, can_register_hours, require_from_to, modified_at)
     VALUES (?, ?, strftime('%Y-%m-%dT%H:%M:%S', ?, ?), strftime('%Y-%m-%dT%H:%M:%S', ?, ?), ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const register = db.prepare("INSERT INTO registrations (activity_id, person_id, registered_date) VALUES (?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      const t = templates[i % templates.length]!;
      const shift = `${(i % 120) - 20} days`;
      const finish = (t.finish as string | null) ?? (t.start as string);
      const id = insert.run(
        teamId,
        `${t.name as string} ${i + 1}`,
        t.start,
        shift,
        finish,
        shift,
        t.location,
        t.description,
        t.type_name,
        t.responsible_id,
        t.needed_participants,
        t.can_register_hours,
        t.require_from_to,
        Date.now(),
      ).lastInsertRowid;
      if (i % 5 === 0) register.run(id, user.id, new Date().toISOString().slice(0, 19));
    }
  })();
}

export interface BenchServer {
  url: string;
  db: Db;
  close(): Promise<void>;
}

/** The reference server on a fresh demo organisation whose bench team holds `activities` activities. */
export async function benchServer(activities: number): Promise<BenchServer> {
  buildOnce();
  const db = openDatabase(":memory:");
  seed(db, systemClock);
  growTeam(db, activities);
  const app = createServer({ db, clock: systemClock, testMode: true, allowedOrigins: [], staticRoots: distRoots });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("The bench server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** Marks every message of the bench user read, so that no alert opens at a start. */
export function readAllMessages(base: string): Promise<void> {
  return readMessagesOf(base, BENCH_USER, PASSWORD);
}

/** Waits until the stored activities number at least `count`. */
export async function waitForActivities(frame: Frame, count: number): Promise<void> {
  await frame.waitForFunction(
    (n) => {
      const app = (
        window as unknown as {
          kivo?: { module(name: string): { activities: { getCachedItems(cb: (items: unknown[]) => void): void } } };
        }
      ).kivo;
      let have = 0;
      app?.module("data").activities.getCachedItems((items) => (have = items.length));
      return have >= n;
    },
    count,
    { timeout: 60000 },
  );
}

/** Waits until everything stored has reached IndexedDB, so that a restart finds it. */
export async function flushStorage(frame: Frame): Promise<void> {
  await frame.evaluate(() =>
    (
      window as unknown as { kivo: { platform: { storage: { flushed(): Promise<void> } } } }
    ).kivo.platform.storage.flushed(),
  );
}

/** A phone with the bench user logged in and his team's activities stored. */
export async function storedUserPhone(browser: Browser, server: BenchServer, activities: number): Promise<Phone> {
  await readAllMessages(server.url);
  const phone = await Phone.open(browser, server.url, { locale: "en-US" });
  const frame = await phone.login(BENCH_USER);
  await waitForActivities(frame, activities);
  await flushStorage(frame);
  return phone;
}

export { launchBrowser, Phone };

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
