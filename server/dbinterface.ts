export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
}

/**
 * The database as the routes use it: better-sqlite3's synchronous statements, in SQLite's dialect.
 * A SQLite file is one; PostgreSQL is reached through `PostgresDb`, which translates the dialect.
 */
export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  transaction<F extends (...args: any[]) => any>(fn: F): (...args: any[]) => ReturnType<F>;
  close(): unknown;
}
