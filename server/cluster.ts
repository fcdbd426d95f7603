import cluster from "node:cluster";
import { availableParallelism } from "node:os";

// Several server processes on one address (Node's cluster shares the listening socket among them),
// each serving the app and the API on the same database. KIVO_PROCESSES says how many.

const count = Number(process.env.KIVO_PROCESSES ?? Math.min(4, availableParallelism()));

if (cluster.isPrimary) {
  if (!Number.isInteger(count) || count < 1) {
    console.error(`KIVO_PROCESSES must be a whole number above 0, not "${process.env.KIVO_PROCESSES}".`);
    process.exit(1);
  }
  let stopping = false;
  const start = (index: number) => {
    const worker = cluster.fork({ KIVO_WORKER: String(index) });
    worker.on("exit", (code) => {
      if (stopping) return;
      console.error(`Server process ${index} ended (${code}); starting it again.`);
      start(index);
    });
    return worker;
  };
  // The first one prepares (and on a new database seeds) the data before the others open it.
  start(1).once("listening", () => {
    for (let index = 2; index <= count; index++) start(index);
    console.log(`KIVO: ${count} server process${count === 1 ? "" : "es"} on one address.`);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} else {
  await import("./main.js");
}
