// Runs a TypeScript module's `host(send)` in a process of its own (through Vite's module loader),
// telling the parent what it sends, and stopping it when the parent says "stop".
// Usage: node test/support/process.mjs /test/support/server-process-host.ts
import { createServer } from "vite";

const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: "error",
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: "custom",
});
const { host } = await vite.ssrLoadModule(process.argv[2]);
const stop = await host((message) => process.send?.(message));
process.on("message", async (message) => {
  if (message !== "stop") return;
  await stop();
  await vite.close();
  process.exit(0);
});
