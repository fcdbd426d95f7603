import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import type { Db, RunResult, Statement } from "./dbinterface.js";
import { toPostgres, type TableInfo, type Translated } from "./sqldialect.js";

// PostgreSQL behind the same synchronous interface as better-sqlite3: the client runs in a worker
// thread, and the server's thread waits for each answer (as it waits for SQLite's disk). The routes
// stay as they are; several processes carry the load that one blocked thread cannot.

const WORKER = String.raw`
const { workerData } = require("node:worker_threads");
const pg = require(workerData.pgPath);
const { port, flag } = workerData;
// Counts and sums come back as numbers and comparisons as 0/1, as SQLite gives them.
const types = {
  getTypeParser(oid, format) {
    if (oid === 20 || oid === 1700) return (v) => (v === null ? null : Number(v));
    if (oid === 16) return (v) => (v === null ? null : v === "t" ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};
const client = new pg.Client({ connectionString: workerData.url, types });
const ready = client.connect().then(() => client.query("SET client_min_messages = warning"));
let schema;
const names = new Map();
client.on("error", () => {});
port.on("message", async (msg) => {
  let reply;
  try {
    await ready;
    if (msg.close) { await client.end(); reply = { result: {} }; }
    else {
      if (msg.schema !== schema) {
        await client.query(msg.schema ? "SET search_path TO " + msg.schema : "SET search_path TO DEFAULT");
        schema = msg.schema;
      }
      let result;
      if (msg.params) {
        let name = names.get(msg.sql + "\u0000" + (schema || ""));
        if (!name && names.size < 2000) names.set(msg.sql + "\u0000" + (schema || ""), (name = "s" + names.size));
        result = await client.query({ name, text: msg.sql, values: msg.params });
      } else result = await client.query(msg.sql);
      const last = Array.isArray(result) ? result[result.length - 1] : result;
      reply = { result: { rows: last.rows || [], rowCount: last.rowCount || 0 } };
    }
  } catch (error) {
    reply = { error: { message: error.message, code: error.code } };
  }
  port.postMessage(reply);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});
`;

const require = createRequire(import.meta.url);

/** A PostgreSQL error, with its SQLSTATE in `code`. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** One connection, in its own thread; each call waits for its answer. */
export class PostgresConnection {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  /** Never notified: a wait on it is a short sleep. */
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));
  private closed = false;

  constructor(readonly url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { url, pgPath: require.resolve("pg"), port: port2, flag: this.flag },
      transferList: [port2],
    });
    this.worker.unref();
    this.port.unref();
  }

  query(
    sql: string,
    params: unknown[] | undefined,
    schema?: string,
  ): { rows: Record<string, unknown>[]; rowCount: number } {
    if (this.closed) throw new Error("The database connection is closed.");
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ sql, params, schema });
    // A minute is far past any query of this server; a dead worker must not hang the process.
    if (Atomics.wait(this.flag, 0, 0, 60000) === "timed-out")
      throw new Error("The database did not answer within a minute.");
    // The answer was posted before the flag was raised, but once in a while it reaches the port
    // a moment after the wake-up: look again for up to a second before calling it lost.
    let answer = this.receive();
    for (let tries = 0; !answer && tries < 1000; tries++) {
      Atomics.wait(this.pause, 0, 0, 1);
      answer = this.receive();
    }
    if (!answer) throw new Error("The database connection answered nothing.");
    if (answer.error) throw new PostgresError(answer.error.message, answer.error.code);
    return answer.result!;
  }

  private receive():
    | { result?: { rows: Record<string, unknown>[]; rowCount: number }; error?: { message: string; code?: string } }
    | undefined {
    return receiveMessageOnPort(this.port)?.message;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.worker.terminate();
  }
}

// Conflicts between concurrent serializable transactions; the work is run again.
const RETRIED = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 8;

/** A PostgreSQL database (or one schema of it) with better-sqlite3's synchronous statements. */
export class PostgresDb implements Db {
  readonly engine = "postgres";
  private depth = 0;
  private changes = 0;
  private readonly translated = new Map<string, Translated>();

  constructor(
    readonly connection: PostgresConnection,
    readonly tables: TableInfo,
    /** The schema the tables live in (test databases each have one), else the connection's default. */
    readonly schema?: string,
    private readonly onClose?: () => void,
  ) {}

  private translate(sql: string): Translated {
    let found = this.translated.get(sql);
    if (!found) {
      if (this.translated.size > 1000) this.translated.clear();
      found = toPostgres(sql, this.tables);
      this.translated.set(sql, found);
    }
    return found;
  }

  private execute(
    sql: string,
    params: unknown[],
  ): { rows: Record<string, unknown>[]; rowCount: number; lastId?: number } {
    // What dataversion.ts reads: the rows this connection changed.
    if (/\btotal_changes\(\)/.test(sql)) return { rows: [{ n: this.changes + this.othersChanges() }], rowCount: 1 };
    const t = this.translate(sql);
    const result = this.connection.query(t.text, params.map(plain), this.schema);
    if (!/^\s*(SELECT|WITH)\b/i.test(t.text)) this.changes += result.rowCount;
    if (t.explicitIdsOf) {
      // Ids given by the caller leave the sequence behind; move it past them.
      this.connection.query(
        `SELECT setval(pg_get_serial_sequence('${t.explicitIdsOf}', 'id'), GREATEST((SELECT MAX(id) FROM ${t.explicitIdsOf}), 1))`,
        [],
        this.schema,
      );
    }
    const lastId = t.returnsIdOf ? (result.rows[result.rows.length - 1]?.id as number | undefined) : undefined;
    return { ...result, lastId };
  }

  /** Rows changed by any connection, as the triggers on the tables count them (0 without them). */
  private othersChanges(): number {
    const row = this.connection.query("SELECT last_value AS n FROM data_changes", [], this.schema).rows[0];
    return Number(row?.n ?? 0);
  }

  prepare(sql: string): Statement {
    return {
      get: (...params: unknown[]) => this.execute(sql, params).rows[0],
      all: (...params: unknown[]) => this.execute(sql, params).rows,
      run: (...params: unknown[]): RunResult => {
        const result = this.execute(sql, params);
        return { changes: result.rowCount, lastInsertRowid: result.lastId ?? 0 };
      },
    };
  }

  exec(sql: string): this {
    const text = this.translate(sql).text;
    const result = this.connection.query(text, undefined, this.schema);
    if (!/^\s*(SELECT|WITH)\b/i.test(text)) this.changes += result.rowCount;
    return this;
  }

  /** Like better-sqlite3's: the returned function runs `fn` in a transaction (a savepoint when nested). */
  transaction<F extends (...args: any[]) => any>(fn: F): (...args: any[]) => ReturnType<F> {
    return (...args) => this.inTransaction("BEGIN", () => fn(...args));
  }

  /**
   * Runs `work` in one serializable transaction, run again when it lost a conflict with a
   * concurrent one: no overbooking and no double create, whichever process took the other request.
   */
  serializable<T>(work: () => T): T {
    if (this.depth > 0) return this.inTransaction("BEGIN", work);
    for (let attempt = 1; ; attempt++) {
      try {
        return this.inTransaction("BEGIN ISOLATION LEVEL SERIALIZABLE", work);
      } catch (error) {
        const code = (error as PostgresError).code;
        // A unique key taken by a concurrent create: the next attempt sees the other's row.
        if (attempt >= MAX_ATTEMPTS || !(RETRIED.has(code ?? "") || code === "23505")) throw error;
      }
    }
  }

  private inTransaction<T>(begin: string, work: () => T): T {
    const outer = this.depth === 0;
    const savepoint = `s${this.depth}`;
    this.connection.query(outer ? begin : `SAVEPOINT ${savepoint}`, undefined, this.schema);
    this.depth++;
    let result: T;
    try {
      result = work();
      this.connection.query(outer ? "COMMIT" : `RELEASE SAVEPOINT ${savepoint}`, undefined, this.schema);
    } catch (error) {
      try {
        this.connection.query(outer ? "ROLLBACK" : `ROLLBACK TO SAVEPOINT ${savepoint}`, undefined, this.schema);
      } catch {
        // The first failure is the one to report.
      }
      throw error;
    } finally {
      this.depth--;
    }
    return result;
  }

  close(): this {
    if (this.onClose) this.onClose();
    else this.connection.close();
    return this;
  }
}

// Dates and booleans as SQLite would take them (better-sqlite3 refuses both; kept for safety).
const plain = (value: unknown): unknown => (typeof value === "boolean" ? (value ? 1 : 0) : value);
