// Runs inside scripts/benchserverhost.mjs: the reference server with a team of 2000 activities.
import { createServer } from "../server/app";
import { systemClock } from "../server/clock";
import { openDatabase, scratchDatabase } from "../server/db";
import { DEFAULT_DEMO_PASSWORD, seed } from "../server/seed";
import { addBigTeam } from "../server/testing/bigteam";

/**
 * Sent once to the parent process, which builds its base URL from the port and divides its own
 * time per request by stringifyMs.
 */
export interface HostReady {
  port: number;
  token: string;
  bytes: number;
  activities: number;
  /** Median milliseconds of JSON.stringify of the full answer, in this process. */
  stringifyMs: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With the 21 timings taken below, index 10
 * is the exact middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Resolves only after the server listens and the baseline is timed, and hands back the function
 * that shuts both down.
 */
export async function host(send: (ready: HostReady) => void): Promise<() => Promise<void>> {
  // BENCH_ENGINE=postgres: the same on the DATABASE_URL's PostgreSQL.
  const db = process.env.BENCH_ENGINE === "postgres" ? scratchDatabase() : openDatabase(":memory:");
  seed(db, systemClock);
  const big = addBigTeam(db, systemClock.now(), 2000);
  const app = createServer({
    db,
    clock: systemClock,
    testMode: false,
    allowedOrigins: [],
    errorLog: (line) => console.error(line),
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("The bench server has no port");
  const login = await app.inject({
    method: "POST",
    url: "/api/authenticate",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ username: big.username, password: DEFAULT_DEMO_PASSWORD }).toString(),
  });
  const token = (login.json() as { token: string }).token;
  // Injected requests skip the network, but run through the same routes and login check.
  const answer = await app.inject({
    method: "GET",
    url: "/api/activities",
    headers: { authorization: `token ${token}` },
  });
  const parsed = answer.json() as unknown[];
  const times: number[] = [];
  // Timed before send, since the parent starts its requests once the message arrives and they
  // would compete for this event loop.
  for (let i = 0; i < 21; i++) {
    const started = performance.now();
    JSON.stringify(parsed);
    times.push(performance.now() - started);
  }
  send({
    port: address.port,
    token,
    bytes: answer.rawPayload.length,
    activities: parsed.length,
    stringifyMs: median(times),
  });
  // The server closes first, so that no request still being answered meets a closed database.
  return async () => {
    await app.close();
    db.close();
  };
}
