/*
 * Opens the server's database on SQLite or PostgreSQL and brings its tables up to date, so that
 * the rest of the server can work through the Db interface alone. One schema text in SQLite's
 * dialect serves both: SQLite runs it as it stands, PostgreSQL gets it through postgresSchema.
 * Opening creates absent tables first and then adds columns that older databases lack. Writes that
 * belong together go through writeTransaction, which hides how the two engines lock. For tests,
 * scratchDatabase and cloneDatabase make separate databases, which on PostgreSQL are schemas
 * sharing one connection.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { PostgresConnection, PostgresDb } from "./postgres.js";
import { postgresSchema, tableInfo } from "./sqldialect.js";
import type { Db } from "./dbinterface.js";

export type { Db, RunResult, Statement } from "./dbinterface.js";

export type SqliteDb = Database.Database;

/**
 * Runs on every opening, so each statement carries IF NOT EXISTS. A column added here reaches new
 * databases only; existing ones need an entry in ADDED_COLUMNS as well. Tables must stay in an
 * order where references point to tables further up, and keep the exact "CREATE TABLE IF NOT
 * EXISTS name" form, because TABLE_ORDER is read from this text and decides the order of copying.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS families (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  cell_phone TEXT,
  birth_date TEXT,
  family_id INTEGER REFERENCES families(id),
  culture TEXT,
  cultures TEXT NOT NULL DEFAULT '[]',
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  use_approval INTEGER NOT NULL DEFAULT 0,
  use_amount INTEGER NOT NULL DEFAULT 0,
  is_work_team INTEGER NOT NULL DEFAULT 1,
  modified_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  person_id INTEGER NOT NULL REFERENCES people(id),
  team_id INTEGER NOT NULL REFERENCES teams(id),
  position INTEGER NOT NULL DEFAULT 0,
  is_activity_admin INTEGER NOT NULL DEFAULT 0,
  is_message_admin INTEGER NOT NULL DEFAULT 0,
  is_registration_admin INTEGER NOT NULL DEFAULT 0,
  is_activity_responsible INTEGER NOT NULL DEFAULT 0,
  is_system_admin INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (person_id, team_id)
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  name TEXT NOT NULL,
  start TEXT NOT NULL,
  finish TEXT,
  location TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  type_name TEXT NOT NULL DEFAULT '',
  responsible_id INTEGER REFERENCES people(id),
  registration_deadline TEXT,
  needed_participants INTEGER NOT NULL DEFAULT 0,
  min_age INTEGER NOT NULL DEFAULT 0,
  allow_registration INTEGER NOT NULL DEFAULT 1,
  can_register_hours INTEGER NOT NULL DEFAULT 1,
  require_from_to INTEGER NOT NULL DEFAULT 0,
  require_description INTEGER NOT NULL DEFAULT 0,
  default_hours REAL NOT NULL DEFAULT 0,
  has_tickets INTEGER NOT NULL DEFAULT 0,
  use_pause_control INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'Active',
  modified_at INTEGER NOT NULL,
  allow_waiting_list INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS activities_team ON activities(team_id, start);
CREATE TABLE IF NOT EXISTS custom_fields (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  position INTEGER NOT NULL,
  type INTEGER NOT NULL,
  label TEXT,
  description TEXT,
  default_value TEXT,
  required INTEGER NOT NULL DEFAULT 0,
  use_min INTEGER NOT NULL DEFAULT 0,
  use_max INTEGER NOT NULL DEFAULT 0,
  min TEXT,
  max TEXT,
  min_length INTEGER,
  max_length INTEGER,
  min_age INTEGER NOT NULL DEFAULT 0,
  max_age INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS custom_field_choices (
  field_id INTEGER NOT NULL REFERENCES custom_fields(id),
  position INTEGER NOT NULL,
  value TEXT NOT NULL,
  display_text TEXT NOT NULL,
  PRIMARY KEY (field_id, position)
);
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  comments TEXT NOT NULL DEFAULT '',
  self_registered INTEGER NOT NULL DEFAULT 1,
  is_reserve INTEGER NOT NULL DEFAULT 0,
  registered_date TEXT NOT NULL,
  UNIQUE (activity_id, person_id)
);
CREATE TABLE IF NOT EXISTS registration_values (
  registration_id INTEGER NOT NULL REFERENCES registrations(id),
  field_id INTEGER NOT NULL REFERENCES custom_fields(id),
  value TEXT NOT NULL,
  PRIMARY KEY (registration_id, field_id)
);
CREATE TABLE IF NOT EXISTS hours (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  registration_id INTEGER NOT NULL REFERENCES registrations(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  hours REAL NOT NULL,
  pause INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  approved INTEGER NOT NULL DEFAULT 0,
  credited INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES people(id)
);
CREATE INDEX IF NOT EXISTS hours_registration ON hours(registration_id);
CREATE INDEX IF NOT EXISTS hours_person ON hours(person_id);
CREATE TABLE IF NOT EXISTS hour_creates (
  token_hash TEXT NOT NULL,
  offline_id INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (token_hash, offline_id)
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  qr_code TEXT NOT NULL,
  gives_access_to TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  name TEXT NOT NULL,
  modified_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES groups(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  PRIMARY KEY (group_id, person_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  sender_id INTEGER REFERENCES people(id),
  sender_name TEXT NOT NULL,
  text TEXT NOT NULL,
  time TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  message_type INTEGER NOT NULL,
  activity_id INTEGER REFERENCES activities(id),
  group_id INTEGER REFERENCES groups(id)
);
CREATE TABLE IF NOT EXISTS message_recipients (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  received INTEGER NOT NULL DEFAULT 0,
  read INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, person_id)
);
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES messages(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  queued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL,
  app_id TEXT NOT NULL,
  person_id INTEGER NOT NULL REFERENCES people(id),
  device_type TEXT NOT NULL,
  device_version TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  registered_at TEXT NOT NULL,
  PRIMARY KEY (device_id, app_id)
);
CREATE TABLE IF NOT EXISTS app_versions (
  device_type TEXT PRIMARY KEY COLLATE NOCASE,
  version INTEGER NOT NULL,
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES people(id),
  team_id INTEGER NOT NULL REFERENCES teams(id),
  issued_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER
);
CREATE TABLE IF NOT EXISTS calendar_feeds (
  person_id INTEGER PRIMARY KEY REFERENCES people(id),
  key_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_addresses (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  registration_id TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  owner INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_pending (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  registration_id TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_pending_address ON push_pending(registration_id);
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contribution_plans (
  person_id INTEGER NOT NULL REFERENCES people(id),
  team_id INTEGER NOT NULL REFERENCES teams(id),
  year INTEGER NOT NULL,
  target_hours REAL NOT NULL,
  PRIMARY KEY (person_id, team_id, year)
);
`;

/** Opens (and creates when new) the SQLite database at `path`, or an in-memory one for ":memory:". */
export function openDatabase(path: string): SqliteDb {
  // SQLite creates the file but not the folders above it.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // SQLite keeps this setting per connection, not in the file, so each opening has to switch it
  // on.
  db.pragma("foreign_keys = ON");
  // With a write-ahead log, readers go on while another connection writes. It needs a file, so an
  // in-memory database is left out.
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // Has to come first: adding a column fails on a table that does not exist. On a new database the
  // two steps after it find nothing to do.
  db.exec(SCHEMA);
  keepIdsMonotonic(db);
  addMissingColumns(db);
  return db;
}

/**
 * Databases made before ids were AUTOINCREMENT hand a deleted row's id to the next insert, which a
 * phone still holding the old id would take for the same record. Rebuilds each such table in place
 * (the documented copy-and-rename way); the sequence starts from the highest id kept.
 */
function keepIdsMonotonic(db: SqliteDb): void {
  // The comma directly after KEY picks out the old definitions; one with AUTOINCREMENT does not
  // match. A rebuilt table is therefore not found again on the next opening.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY,%'")
    .all() as { name: string; sql: string }[];
  if (tables.length === 0) return;
  // SQLite ignores this switch inside a transaction, so it is set before one begins. With
  // enforcement on, dropping a table that others refer to would fail or count as deleting its
  // rows.
  db.pragma("foreign_keys = OFF");
  try {
    // All tables are rebuilt or none: an error at any point rolls the whole rebuild back.
    db.transaction(() => {
      for (const { name, sql } of tables) {
        // Dropping the table drops its indexes, so their statements are read beforehand. Those
        // without SQL belong to UNIQUE and PRIMARY KEY constraints and come back with the table
        // itself.
        const indexes = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
          .all(name) as { sql: string }[];
        // Works from the stored statement, so columns this table really has are kept, whatever
        // SCHEMA says now. For teams, "CREATE TABLE teams (id INTEGER PRIMARY KEY," becomes
        // "CREATE TABLE "teams_rebuilt" (id INTEGER PRIMARY KEY AUTOINCREMENT,". The optional
        // quote covers names SQLite stored in quotes.
        const rebuilt = sql
          .replace(/^CREATE TABLE\s+(IF NOT EXISTS\s+)?("?)\w+\2/i, `CREATE TABLE "${name}_rebuilt"`)
          .replace("id INTEGER PRIMARY KEY,", "id INTEGER PRIMARY KEY AUTOINCREMENT,");
        db.exec(rebuilt);
        // SELECT * fits because both tables come from the same statement and have their columns in
        // the same order.
        db.exec(`INSERT INTO "${name}_rebuilt" SELECT * FROM "${name}"`);
        db.exec(`DROP TABLE "${name}"`);
        db.exec(`ALTER TABLE "${name}_rebuilt" RENAME TO "${name}"`);
        // The index statements name the table by its real name, so they can run only after the
        // renaming.
        for (const index of indexes) db.exec(index.sql);
      }
      // Nothing was enforced during the rebuild, so the references are checked once before the
      // commit; throwing here undoes everything.
      const broken = db.pragma("foreign_key_check") as unknown[];
      if (broken.length > 0) throw new Error("Rebuilding the tables broke a reference.");
    })();
  } finally {
    // Also reached after an error, so the connection never goes on without enforced references.
    db.pragma("foreign_keys = ON");
  }
}

// Columns added after the first release; a database file made before them gets them on opening.
// A token without a last use counts from its next use.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ["activities", "allow_waiting_list", "INTEGER NOT NULL DEFAULT 0"],
  ["tokens", "last_used_at", "INTEGER"],
];

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, so the present columns are read first. Because
 * existing rows need a value, a NOT NULL entry in ADDED_COLUMNS must bring a default.
 */
function addMissingColumns(db: SqliteDb): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

const TABLES = tableInfo(SCHEMA);
// Bookkeeping that changes no answer: tokens' last use, pushes, log-in limits.
const UNVERSIONED = ["tokens", "push_addresses", "push_pending", "rate_limits"];
/**
 * Table names in the order of SCHEMA, referred tables before those that refer to them.
 */
const TABLE_ORDER = [...SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]!);

/** The database named by a postgres:// address, its tables created or brought up to date. */
export function connectPostgres(url: string, schema?: string): PostgresDb {
  return createPostgresTables(new PostgresDb(new PostgresConnection(url), TABLES, schema));
}

/**
 * Can run again on a database that is already set up, as the statements written here use IF NOT
 * EXISTS or OR REPLACE. The order counts: the schema holds what follows, columns need their
 * tables, and the triggers need the function they call.
 */
function createPostgresTables(db: PostgresDb): PostgresDb {
  if (db.schema) db.exec(`CREATE SCHEMA IF NOT EXISTS ${db.schema}`);
  // User names and device types compare without case, as SQLite's NOCASE did.
  db.exec("CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)");
  db.exec(postgresSchema(SCHEMA));
  for (const [table, column, definition] of ADDED_COLUMNS)
    db.exec(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${postgresSchema(definition)}`);
  // Every process's changes move one counter, so that caches of answers in each process see the
  // others' writes; the tables that change no answer leave it alone.
  db.exec(`CREATE SEQUENCE IF NOT EXISTS data_changes;
    CREATE OR REPLACE FUNCTION data_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM nextval('data_changes'); RETURN NULL; END $$;`);
  // A new table gets the trigger unless it is named in UNVERSIONED. It fires once per statement,
  // so an update of 500 rows moves the counter by one. A sequence does not go back on rollback, so
  // an undone write may still move it, which costs a cache a rebuild but never leaves it stale.
  for (const table of TABLE_ORDER.filter((t) => !UNVERSIONED.includes(t))) {
    db.exec(
      `CREATE OR REPLACE TRIGGER data_changed AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION data_changed()`,
    );
  }
  return db;
}

/** The database the settings name: PostgreSQL for a postgres:// DATABASE_URL, else the SQLite file at `path`. */
export function openConfigured(path: string, url = process.env.DATABASE_URL): Db {
  // Any other address, or an empty one, falls through to the file at "path". The default is read
  // at each call, so passing undefined also means DATABASE_URL.
  return url && /^postgres(ql)?:\/\//.test(url) ? connectPostgres(url) : openDatabase(path);
}

// Test databases on PostgreSQL: one connection per process, a schema each.
let shared: { url: string; connection: PostgresConnection } | undefined;
/**
 * Part of each scratch schema's name: the process id separates parallel test processes, the count
 * separates schemas within one, and the random tail avoids schemas left by an earlier process with
 * the same id.
 */
let scratchCount = 0;

function scratchPostgres(url: string): PostgresDb {
  // One connection serves the scratch databases as long as the address stays the same.
  if (shared?.url !== url) shared = { url, connection: new PostgresConnection(url) };
  const connection = shared.connection;
  const schema = `kivo_${process.pid}_${++scratchCount}_${Math.random().toString(36).slice(2, 8)}`;
  // The last argument is the clean-up: it drops this schema with all its tables and leaves the
  // shared connection open for the others.
  const db: PostgresDb = new PostgresDb(connection, TABLES, schema, () =>
    connection.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`, undefined),
  );
  return createPostgresTables(db);
}

/** An empty database for a test: in memory, or a schema of its own in the DATABASE_URL's PostgreSQL. */
export function scratchDatabase(url = process.env.DATABASE_URL): Db {
  // The same tests run on either engine, depending only on the address.
  return url && /^postgres(ql)?:\/\//.test(url) ? scratchPostgres(url) : openDatabase(":memory:");
}

/** A copy of a database; tests seed once and hand every case its own copy. */
export function cloneDatabase(db: Db): Db {
  if (db instanceof PostgresDb) {
    // Takes the address from "shared", so a PostgreSQL database given here must come from
    // scratchDatabase in the same process.
    const copy = scratchPostgres(shared!.url);
    const from = db.schema ?? "public";
    // The bare name is the table in the copy's schema, the qualified one the source. Copying in
    // TABLE_ORDER means a row's references are already present when it arrives.
    const copies = TABLE_ORDER.map((t) => `INSERT INTO ${t} SELECT * FROM ${from}.${t};`);
    // Inserting rows with their ids does not advance the sequences. With a highest id of 41 the
    // next insert gets 42; for an empty table MAX is NULL, GREATEST skips it and the sequence is
    // set to 1, since 0 is out of its range.
    const sequences = [...TABLES.generated].map(
      (t) => `SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 1));`,
    );
    // The sequences come last because they read the highest ids from the rows just copied.
    copy.exec([...copies, ...sequences].join("\n"));
    return copy;
  }
  // The serialized bytes open as an in-memory database of their own, with tables and rows in
  // place, so the schema need not run again.
  const copy = new Database((db as SqliteDb).serialize());
  copy.pragma("foreign_keys = ON");
  return copy;
}

/** Runs `work` as one transaction that writes: serializable on PostgreSQL, taking the write lock at once on SQLite. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  if (db instanceof PostgresDb) return db.serializable(work);
  // An error thrown by "work" rolls back and reaches the caller. "work" must finish synchronously,
  // as the commit follows as soon as it returns.
  const transaction = db.transaction(work) as Database.Transaction<() => T>;
  // Another process on the same file may be writing: waiting for its lock at the start beats failing at the first write.
  return typeof transaction.immediate === "function" ? transaction.immediate() : transaction();
}

/**
 * Judged by the teams table alone: rows in other tables do not count.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM teams").get() as { n: number };
  return row.n === 0;
}
