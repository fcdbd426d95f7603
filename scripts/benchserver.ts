// Server bench: a team's full activity list of 2000 activities at 50 concurrent requests, per request,
// against JSON.stringify of the same answer in the server's process; and the keep-alive's p99 while
// such lists are served, against its p99 when the server is idle. The server runs in its own process.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import type { HostReady } from "./benchserverhost";

const CONCURRENCY = 50;
const LIST_REQUESTS = 300;
const KEEPALIVES = 1000;

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;

/** Times `count` keep-alive requests, one after the other, from the probe process. */
async function keepalives(probe: ChildProcess, base: string, count: number): Promise<number[]> {
  const answered = once(probe, "message").then(([result]) => (result as { times: number[] }).times);
  probe.send({ type: "probe", base, count });
  return answered;
}

/** Asks the load process for full lists: `total` of them, or until told to stop when 0. */
function lists(
  load: ChildProcess,
  base: string,
  token: string,
  total: number,
): Promise<{ served: number; ms: number }> {
  const answered = once(load, "message").then(([result]) => result as { served: number; ms: number });
  load.send({ base, token, concurrency: CONCURRENCY, total });
  return answered;
}

export async function runServerBench(): Promise<string[]> {
  const server = fork("scripts/benchserverhost.mjs", {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    execArgv: process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=/tmp/h19prof"] : [],
  });
  const load = fork("scripts/benchserverload.mjs", { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const probe = fork("scripts/benchserverload.mjs", { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const [ready] = (await once(server, "message")) as [HostReady];
    const base = `http://127.0.0.1:${ready.port}`;
    await keepalives(probe, base, 200);
    const idle = p99(await keepalives(probe, base, KEEPALIVES));

    await lists(load, base, ready.token, CONCURRENCY);
    const measured = await lists(load, base, ready.token, LIST_REQUESTS);
    const perRequest = measured.ms / measured.served;

    const running = lists(load, base, ready.token, 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const underLoad = p99(await keepalives(probe, base, KEEPALIVES));
    load.send({ type: "stop" });
    await running;

    const postgres = await postgresLists(load);
    return [
      `bench server activities n=${ready.activities} ratio=${(perRequest / ready.stringifyMs).toFixed(2)}`,
      ...postgres,
      `bench server keepalive-under-load ratio=${(underLoad / idle).toFixed(2)}`,
      `  (list ${(ready.bytes / 1048576).toFixed(2)} MiB, ${perRequest.toFixed(2)} ms a request at ${CONCURRENCY} at once, JSON.stringify ${ready.stringifyMs.toFixed(2)} ms; keep-alive p99 ${idle.toFixed(2)} ms idle, ${underLoad.toFixed(2)} ms under load)`,
    ];
  } finally {
    load.kill();
    probe.kill();
    server.send("stop");
    await once(server, "exit");
  }
}

/**
 * The same full-list measure with the server on PostgreSQL: a throw-away cluster started by
 * scripts/ensurepostgres (or the DATABASE_URL given); nothing when no PostgreSQL can be had.
 */
async function postgresLists(load: ChildProcess): Promise<string[]> {
  const server = spawn("bash", ["scripts/ensurepostgres", "node", "scripts/benchserverhost.mjs"], {
    stdio: ["ignore", "inherit", "ignore", "ipc"],
    env: { ...process.env, BENCH_ENGINE: "postgres" },
  });
  const ready = await Promise.race([
    once(server, "message").then(([m]) => m as HostReady),
    once(server, "exit").then(() => undefined),
  ]);
  if (!ready) return ["bench server activities engine=postgres skipped (no PostgreSQL)"];
  try {
    const base = `http://127.0.0.1:${ready.port}`;
    await lists(load, base, ready.token, CONCURRENCY);
    const measured = await lists(load, base, ready.token, LIST_REQUESTS);
    const perRequest = measured.ms / measured.served;
    return [
      `bench server activities engine=postgres n=${ready.activities} ratio=${(perRequest / ready.stringifyMs).toFixed(2)}`,
      `  (PostgreSQL: ${perRequest.toFixed(2)} ms a request at ${CONCURRENCY} at once, JSON.stringify ${ready.stringifyMs.toFixed(2)} ms)`,
    ];
  } finally {
    server.send("stop");
    await once(server, "exit");
  }
}
