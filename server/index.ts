// What tests and the end-to-end harness use to run the reference server.
export { createServer, type ServerOptions } from "./app.js";
export { openDatabase, openConfigured, scratchDatabase, cloneDatabase, type Db } from "./db.js";
export { seed, demoLogins, DEMO_LOGINS, DEFAULT_DEMO_PASSWORD, type DemoLogin, type SeedOptions } from "./seed.js";
export { systemClock, fixedClock, movableClock, type Clock } from "./clock.js";
export type { PushPayload } from "./pushhub.js";
export type { FaultSpec } from "./faults.js";
