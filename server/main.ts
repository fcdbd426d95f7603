import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "./app.js";
import { systemClock } from "./clock.js";
import { isEmpty, openConfigured } from "./db.js";
import { DEFAULT_DEMO_PASSWORD, demoLogins, seed } from "./seed.js";

// Start entry: node dist/server/main.js (compiled) from the repository.
const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, "..", "..");

const port = Number(process.env.PORT ?? 8080);
const host = "127.0.0.1";
const dbPath = process.env.KIVO_DB ?? resolve(repoRoot, "data", "kivo.sqlite");
const demoPassword = process.env.KIVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
const allowedOrigins = (process.env.KIVO_ALLOWED_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter((o) => o !== "");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

function positiveNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!(value > 0)) {
    console.error(`${name} must be a number above 0, not "${text}".`);
    process.exit(1);
  }
  return value;
}

const db = openConfigured(dbPath);
const seeded = isEmpty(db);
if (seeded) seed(db, systemClock, { demoPassword });

const app = createServer({
  db,
  clock: systemClock,
  testMode: process.env.KIVO_TEST_MODE === "1",
  tokenIdleDays: positiveNumber("KIVO_TOKEN_IDLE_DAYS", 90),
  allowedOrigins,
  publicUrl: process.env.KIVO_PUBLIC_URL || undefined,
  // At /app/ the installable web app; the emulator's frame loads the same address, where the
  // app takes the web-view road (the emulator's bridge, no service worker of its own).
  staticRoots: { emulator: resolve(repoRoot, "dist", "emulator"), app: resolve(repoRoot, "dist", "web") },
});

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

const address = `http://${host}:${port}/`;
// In a cluster the first process speaks for all of them.
if ((process.env.KIVO_WORKER ?? "1") === "1") printWelcome();

function printWelcome(): void {
  console.log(`KIVO emulator:        ${address}`);
  console.log(`KIVO installable app: ${address}app/  (open it on its own, then install it from the browser)`);
  console.log(`KIVO reference server API at ${address}api/`);
  console.log(
    `Database: ${process.env.DATABASE_URL ? "PostgreSQL (DATABASE_URL)" : dbPath}${seeded ? " (new, seeded with the demo organisation)" : ""}`,
  );
  // Passwords never reach the log: the demo password is the setting's (or the README's default).
  console.log(
    seeded
      ? `Demo log-ins (password: ${process.env.KIVO_DEMO_PASSWORD ? "the KIVO_DEMO_PASSWORD setting" : "the default demo password, see the README"}):`
      : "Demo log-ins (with the passwords they had when this database was seeded):",
  );
  for (const login of demoLogins()) console.log(`  ${login.username.padEnd(8)} ${login.fullName}: ${login.role}`);
}

const stop = () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
