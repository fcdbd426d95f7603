// Runs the TypeScript benchmark modules through Vite's module runner (Node 20 cannot run .ts),
// each exporting a function that returns its output lines.
import { createServer } from "vite";
import { existsSync } from "node:fs";

const benches = [
  ["scripts/benchstore.ts", "runStoreBench"],
  ["scripts/benchbundle.ts", "runBundleBench"],
  ["scripts/benchrender.ts", "runRenderBench"],
  ["scripts/benchstart.ts", "runStartBench"],
  ["scripts/benchcold.ts", "runColdBench"],
  ["scripts/benchserver.ts", "runServerBench"],
];

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: "error",
  server: { middlewareMode: true, hmr: false },
  appType: "custom",
});
let failed = false;
try {
  for (const [file, name] of benches) {
    // A bench that is gone or renamed fails the run: its lines would otherwise just be missing.
    if (!existsSync(file)) {
      failed = true;
      console.error(`${file} is missing`);
      continue;
    }
    const mod = await server.ssrLoadModule(`/${file}`);
    const run = mod[name];
    if (typeof run !== "function") {
      failed = true;
      console.error(`${file} has no ${name}`);
      continue;
    }
    try {
      const lines = await run();
      for (const line of lines) console.log(line);
    } catch (error) {
      failed = true;
      console.error(`${file} failed:`, error);
    }
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
