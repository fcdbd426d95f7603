import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock.js";
import { writeTransaction, type Db } from "./db.js";
import type { Faults } from "./faults.js";
import type { PushHub } from "./pushhub.js";
import type { LoginLimitSettings } from "./security.js";
import { ActivityLists } from "./activitylists.js";
import { sessionFor, tokenFrom, type Session } from "./session.js";

/** What every route module gets: the data, the clock and the services. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  hub: PushHub;
  faults: Faults;
  testMode: boolean;
  /** How long a token may lie unused before it stops working. */
  tokenIdleMs: number;
  loginLimits: LoginLimitSettings;
  /** The teams' full activity lists, kept until the data or the flags change. */
  activityLists: ActivityLists;
  /** The signed-in user of a request; throws 401 without a valid token. */
  session(request: FastifyRequest): Session;
  /** Runs `work` in one transaction, so a refused request leaves nothing half written. */
  write<T>(work: () => T): T;
}

export function createContext(
  db: Db,
  clock: Clock,
  hub: PushHub,
  faults: Faults,
  testMode: boolean,
  tokenIdleMs: number,
  loginLimits: LoginLimitSettings,
): ServerContext {
  return {
    db,
    clock,
    hub,
    faults,
    testMode,
    tokenIdleMs,
    loginLimits,
    activityLists: new ActivityLists(),
    session: (request) => sessionFor(db, tokenFrom(request), clock.now(), tokenIdleMs),
    write: (work) => writeTransaction(db, work),
  };
}
