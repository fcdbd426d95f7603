import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { closeAlertsAsTheyAppear, distRoots, launchBrowser } from "./harness";
import { listenReferenceServer, type ListeningServer } from "../support/server";
import { readAllMessages } from "./quiet";

// The installable app open in two windows (a browser tab and the installed window) when a new
// build arrives: the tap in either one brings that window to the new build.

let browser: Browser;
let server: ListeningServer;
/** The folder the server serves at /app/, replaced by the next build during the case. */
let served: string;
let next: string;

const repoRoot = resolve(import.meta.dirname, "../..");

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), "kivo-web-"));
  cpSync(distRoots.web, served, { recursive: true });
  next = mkdtempSync(join(tmpdir(), "kivo-web-next-"));
  execFileSync("npx", ["vite", "build", "--outDir", next, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: "production", VITE_KIVO_APP_VERSION: "28", VITE_KIVO_API_BASE_PATH: "/api/" },
    stdio: "pipe",
  });
  [server, browser] = await Promise.all([
    listenReferenceServer({ emulator: distRoots.emulator, app: served }),
    launchBrowser(),
  ]);
  await readAllMessages(server.origin, "anna");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of [served, next]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const version = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (window as unknown as { kivo?: { config: { APP_VERSION: number } } }).kivo?.config.APP_VERSION);

async function openWindow(page: Page): Promise<void> {
  await page.goto(`${server.origin}/app/`);
  await page.waitForSelector("#login-view.ui-page-active, #home-view.ui-page-active");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe("a new build while the app is open in two windows", () => {
  it("is taken by a tap in each window, also in the one tapped after the other", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, locale: "en-US" });
    await context.addInitScript(closeAlertsAsTheyAppear);
    try {
      const [first, second] = [await context.newPage(), await context.newPage()];
      await openWindow(first);
      await openWindow(second);
      expect([await version(first), await version(second)]).toStrictEqual([27, 27]);

      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      // The browser looks for a new build (as it does at a start); both windows hear of it.
      await first.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      for (const page of [first, second]) await page.waitForSelector(".update-offer:not([hidden])", { timeout: 20000 });

      const firstLoaded = first.waitForEvent("load");
      await first.click(".update-offer button");
      await firstLoaded;
      await first.waitForFunction(
        () => (window as unknown as { kivo?: { config: { APP_VERSION: number } } }).kivo?.config.APP_VERSION === 28,
      );

      // The other window still runs the first build; its tap must bring it to the new one too.
      expect(await version(second)).toBe(27);
      const secondLoaded = second.waitForEvent("load", { timeout: 15000 });
      await second.click(".update-offer button");
      await secondLoaded;
      await second.waitForFunction(
        () => (window as unknown as { kivo?: { config: { APP_VERSION: number } } }).kivo?.config.APP_VERSION === 28,
      );
      expect(await second.isVisible(".update-offer")).toBe(false);
    } finally {
      await context.close();
    }
  });
});
