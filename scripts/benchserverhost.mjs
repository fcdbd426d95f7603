// The reference server for the server bench, in a process of its own so that the load the bench
// puts on it (and the reading of its answers) never runs on the server's event loop.
import { createServer } from "vite";

const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: "error",
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
});
// Another module's host(send) when named (the tests' server processes use this loader too).
const { host } = await vite.ssrLoadModule(process.argv[2] ?? "/scripts/benchserverhost.ts");
const stop = await host((message) => process.send?.(message));
process.on("message", async (message) => {
  if (message !== "stop") return;
  await stop();
  await vite.close();
  process.exit(0);
});
