import type { FastifyRequest } from "fastify";
import type { Clock } from "./clock.js";
import type { Db } from "./db.js";
import type { Faults } from "./faults.js";
import type { PushHub } from "./push-hub.js";
import { sessionFor, tokenFrom, type Session } from "./session.js";

/** What every route module gets: the data, the clock and the services. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  hub: PushHub;
  faults: Faults;
  testMode: boolean;
  /** The signed-in user of a request; throws 401 without a valid token. */
  session(request: FastifyRequest): Session;
  /** Runs `work` in one transaction, so a refused request leaves nothing half written. */
  write<T>(work: () => T): T;
}

export function createContext(db: Db, clock: Clock, hub: PushHub, faults: Faults, testMode: boolean): ServerContext {
  return {
    db,
    clock,
    hub,
    faults,
    testMode,
    session: (request) => sessionFor(db, tokenFrom(request)),
    write: (work) => db.transaction(work)(),
  };
}
