import { promisify } from "node:util";
import { brotliCompress, constants, gzip as gzipCallback } from "node:zlib";
import type { Db } from "./db.js";
import { addDays, parseDateTime, startOfDay } from "./dates.js";
import { listSource } from "./activitysource.js";
import { activityRecord, type Expand } from "./records.js";
import type { ActivityRow } from "./rows.js";
import type { Session } from "./session.js";

// A team's full activity list is the largest answer (megabytes for a big team) and every phone asks
// for it at start. It is built with one query per table, in slices that let the event loop answer
// other requests in between, and kept as text per user until the data changes or the clock reaches
// the next moment at which one of its computed flags changes. Its compressed forms are kept with it:
// compressing megabytes for every request would take the event loop from everyone else.

const SLICE = 50;
const MAX_LISTS = 32;

interface Built {
  body: Buffer;
  validUntil: number;
}

/** One kept list: its text and, made on first demand, its compressed forms. */
export class KeptList {
  private readonly encoded = new Map<string, Promise<Buffer>>();

  constructor(
    readonly version: number,
    /** The moment its flags were computed for, and the next moment one of them can change. */
    readonly builtAt: number,
    public validUntil: number,
    readonly body: Promise<Buffer>,
  ) {}

  /** The list in `encoding` ("br", "gzip" or "identity"), compressed once on the thread pool. */
  as(encoding: Encoding): Promise<Buffer> {
    if (encoding === "identity") return this.body;
    let made = this.encoded.get(encoding);
    if (!made) {
      made = this.body.then((text) => (encoding === "br" ? brotli(text, BROTLI) : gzip(text)));
      this.encoded.set(encoding, made);
    }
    return made;
  }
}

export type Encoding = "br" | "gzip" | "identity";

/** The encoding to answer in, from the request's Accept-Encoding: brotli, else gzip, else none. */
export function encodingFor(accept: unknown): Encoding {
  const offered = String(accept ?? "")
    .split(",")
    .map((part) => part.trim().split(";"))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => (name ?? "").toLowerCase());
  if (offered.includes("br")) return "br";
  if (offered.includes("gzip")) return "gzip";
  return "identity";
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);
// As fast as the compression of the other answers, and as small.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The first moment after `now` at which a flag of one of the activities (or an age) can change. */
export function nextChange(rows: ActivityRow[], now: Date): number {
  const at = now.getTime();
  let next = startOfDay(addDays(now, 1)).getTime();
  const consider = (date: Date | null) => {
    if (!date) return;
    // Flags compare texts to the second: the moment just after counts too.
    for (const t of [date.getTime(), date.getTime() + 1000]) if (t > at && t < next) next = t;
  };
  for (const a of rows) {
    const start = parseDateTime(a.start);
    consider(start);
    if (start) {
      consider(addDays(start, -7));
      consider(addDays(start, -30));
    }
    consider(parseDateTime(a.finish));
    consider(parseDateTime(a.registration_deadline));
  }
  return next;
}

/** The full list's text, built in slices. */
export async function buildActivityList(
  db: Db,
  s: Session,
  now: Date,
  expand: Expand,
  rows: ActivityRow[],
): Promise<Built> {
  const src = listSource(db, s, { where: "a.team_id = ?", params: [s.team.id] }, expand.registrations);
  const parts: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    parts.push(JSON.stringify(activityRecord(db, rows[i]!, s, now, expand, src)));
    if (i % SLICE === SLICE - 1) await nextTurn();
  }
  return { body: Buffer.from(`[${parts.join(",")}]`), validUntil: nextChange(rows, now) };
}

/** Full lists by team, user and expansion; requests that arrive while one is built wait for it. */
export class ActivityLists {
  private readonly entries = new Map<string, KeptList>();

  get(key: string, version: number, now: number, build: () => Promise<Built>): KeptList {
    const hit = this.entries.get(key);
    // A clock set back (tests, a corrected system clock) asks for flags of a moment before the build.
    if (hit && hit.version === version && hit.builtAt <= now && now < hit.validUntil) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const built = build();
    const entry = new KeptList(
      version,
      now,
      Number.POSITIVE_INFINITY,
      built.then((b) => b.body),
    );
    built.then(
      (b) => (entry.validUntil = b.validUntil),
      () => this.entries.get(key) === entry && this.entries.delete(key),
    );
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= MAX_LISTS) break;
      this.entries.delete(oldest);
    }
    return entry;
  }
}
