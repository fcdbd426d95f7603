import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectPostgres, openDatabase, type Db } from "./db.js";
import { PushHub, type PushPayload } from "./pushhub.js";
import { DatabasePushDirectory } from "./sharedpush.js";
import { databaseRateStore } from "./sharedlimits.js";

// Two connections to one database, as two server processes have: a SQLite file, or a schema of
// the DATABASE_URL's PostgreSQL when the tests run on it.
const cleanups: (() => void)[] = [];
function twoConnections(): [Db, Db] {
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = `kivo_shared_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const [a, b] = [connectPostgres(url, schema), connectPostgres(url, schema)];
    cleanups.push(() => {
      a.exec(`DROP SCHEMA ${schema} CASCADE`);
      a.close();
      b.close();
    });
    return [a, b];
  }
  const dir = mkdtempSync(join(tmpdir(), "kivo-shared-"));
  const [a, b] = [openDatabase(join(dir, "kivo.sqlite")), openDatabase(join(dir, "kivo.sqlite"))];
  cleanups.push(() => {
    a.close();
    b.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return [a, b];
}

afterEach(() => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const payload = (message: string): PushPayload => ({
  message,
  title: "Festival",
  count: 1,
  additionalData: { messageId: 1, teamId: 1 },
});

describe("state shared by the server processes on one database", () => {
  it("delivers a push sent through one process to the stream held by the other, and keeps one for a stream not open yet", async () => {
    vi.useFakeTimers();
    const [a, b] = twoConnections();
    const [sender, holder] = [new PushHub(new DatabasePushDirectory(a)), new PushHub(new DatabasePushDirectory(b))];
    const address = holder.register("Android", 1);
    const later = holder.register("iOS", 1);
    expect(sender.has(address)).toBe(true);
    const received: string[] = [];
    holder.connect(
      address,
      (p) => received.push(p.message),
      () => undefined,
    );

    expect(sender.push(address, payload("Two more, please"))).toBe(true);
    expect(sender.push(later, payload("Waiting for you"))).toBe(true);
    expect(sender.push("unknown", payload("Nobody"))).toBe(false);
    await vi.waitFor(() => expect(received).toEqual(["Two more, please"]));

    // The stream opened later, through the sender's process, gets what waited for it, once.
    const late: string[] = [];
    sender.connect(
      later,
      (p) => late.push(p.message),
      () => undefined,
    );
    expect(late).toEqual(["Waiting for you"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(received).toEqual(["Two more, please"]);
    sender.closeAll();
    holder.closeAll();
  });

  it("keeps the bounds on addresses across processes", () => {
    const [a, b] = twoConnections();
    const [one, other] = [new PushHub(new DatabasePushDirectory(a)), new PushHub(new DatabasePushDirectory(b))];
    const annas = Array.from({ length: 7 }, (_, i) => (i % 2 === 0 ? one : other).register("Android", 1));
    expect(annas.map((id) => one.has(id))).toEqual([false, false, true, true, true, true, true]);
    expect(other.size).toBe(5);
  });

  it("counts failed log-ins in one store for every process: a limit reached through one holds on the other", () => {
    vi.useFakeTimers();
    const [a, b] = twoConnections();
    const [one, other] = [new (databaseRateStore(a))(), new (databaseRateStore(b))()];
    const incr = (store: typeof one, key: string) => {
      let result: { current: number; ttl: number } | undefined;
      store.incr(
        key,
        (error, r) => {
          if (error) throw error;
          result = r;
        },
        60000,
      );
      return result!.current;
    };
    const counts = Array.from({ length: 11 }, (_, i) => incr(i % 2 === 0 ? one : other, "user:anna"));
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // A log-in that succeeded gives its slot back, seen by both.
    other.decr("user:anna", () => undefined, 60000);
    one.read("user:anna", (_error, r) => expect(r?.current).toBe(10), 60000);
    expect(incr(one, "address:127.0.0.1")).toBe(1);
    // A window that has passed starts again, for both.
    vi.advanceTimersByTime(59000);
    expect(incr(other, "user:anna")).toBe(11);
    vi.advanceTimersByTime(1000);
    expect(incr(other, "user:anna")).toBe(1);
    one.read("user:anna", (_error, r) => expect(r).toEqual({ current: 1, ttl: 60000 }), 60000);
  });
});
