import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, type Dirent } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Response } from "playwright-core";
import {
  BROWSER_LAUNCH,
  chromiumPath,
  closeAlertsAsTheyAppear,
  distRoots,
  launchBrowser,
  screenshotDir,
} from "./harness";
import { listenReferenceServer, type ListeningServer } from "../support/server";
import { expectAccessible } from "./axe";
import { readAllMessages } from "./quiet";
import { logHours } from "./hours";
import { tokenAt } from "../support/login";

type Flags = Record<string, unknown>;

let browser: Browser;
let server: ListeningServer;
/** The folder the server serves at /app/: a copy of the installable build, replaced by a newer one in the update case. */
let served: string;
const scratch: string[] = [];

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), "kivo-web-"));
  scratch.push(served);
  cpSync(distRoots.web, served, { recursive: true });
  [server, browser] = await Promise.all([
    listenReferenceServer({ emulator: distRoots.emulator, app: served }),
    launchBrowser(),
  ]);
  // No message alert closed on home switches her team half-way through a case (the message poll
  // does that for an unread message of another team).
  await readAllMessages(server.origin, "anna");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

const control = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const res = await fetch(`${server.origin}/api/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
};

const serverHours = async (comment: string): Promise<Flags[]> =>
  ((await control("GET", "hours?username=anna")) as Flags[]).filter(
    (h) => h.description === comment || h.comment === comment,
  );

const annasToken = (): Promise<string> => tokenAt(server.origin, "anna");

async function activityId(name: string): Promise<number> {
  const token = await annasToken();
  const all = (await (
    await fetch(`${server.origin}/api/activities`, { headers: { Authorization: `token ${token}` } })
  ).json()) as Flags[];
  const found = all.find((a) => a.name === name);
  if (!found) throw new Error(`no activity ${name}`);
  return Number(found.activityId);
}

const phone = { viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true, locale: "en-US" };

/** A phone's browser with the app opened at its own address, as a top-level page. */
async function openContext(): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await context.addInitScript(closeAlertsAsTheyAppear);
  return context;
}

/** A browser with a profile on disk: the browser offers no installation in a private window. */
async function openProfile(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), "kivo-profile-"));
  scratch.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    ...BROWSER_LAUNCH,
    executablePath: chromiumPath(),
  });
  await context.addInitScript(closeAlertsAsTheyAppear);
  return context;
}

const appAddress = (): string => `${server.origin}/app/`;
const repoRoot = resolve(import.meta.dirname, "../..");

/** Builds the installable app from the current sources into a new folder, with the given settings. */
function buildInto(env: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), "kivo-web-build-"));
  scratch.push(out);
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: repoRoot,
    // The shipped build, whatever mode the test runner itself runs in.
    env: { ...process.env, NODE_ENV: "production", ...env },
    stdio: "pipe",
  });
  return out;
}
let nextBuild: string | undefined;
/** The same sources with the next build number, as an organisation would build its next release: built once. */
const next = (): string => (nextBuild ??= buildInto({ VITE_KIVO_APP_VERSION: "28", VITE_KIVO_API_BASE_PATH: "/api/" }));

/** Puts a build in place of the one served at /app/. */
function serve(build: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

const version = (page: Page): Promise<number | undefined> =>
  page.evaluate(() => (window as unknown as { kivo?: { config: { APP_VERSION: number } } }).kivo?.config.APP_VERSION);

/** The app's task queue, read in the page. */
const QUEUED = "window.kivo.module('tasks').queue().tasks";
/** The queued tasks with the hour each carries: offline id, comment, hours. */
const QUEUED_HOURS = `${QUEUED}.map((t) => [t.actionName, t.arguments.registrationdetail?.id, t.arguments.registrationdetail?.description, t.arguments.registrationdetail?.hours])`;

const offerShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const offer = document.querySelector<HTMLElement>(".update-offer");
    return offer !== null && !offer.hidden;
  });

async function waitForPage(page: Page, id: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`#${id}.ui-page-active`, { timeout });
}

async function login(page: Page, username: string): Promise<void> {
  await waitForPage(page, "login-view");
  await page.fill("#login-username", username);
  await page.fill("#login-password", "kivo-demo");
  await page.click("#login-submit");
  await waitForPage(page, "home-view");
}

/** The service worker has every file of the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The files of a build folder, relative to it, sorted. */
const buildFiles = (root: string): string[] =>
  (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();

/** The files the service worker keeps, relative to the app's address, sorted. */
const precached = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const base = new URL("./", location.href).pathname;
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        files.push(new URL(request.url).pathname.slice(base.length));
    }
    return files.sort();
  });

const flushed = (page: Page): Promise<void> =>
  page.evaluate(() =>
    (
      window as unknown as { kivo: { platform: { storage: { flushed(): Promise<void> } } } }
    ).kivo.platform.storage.flushed(),
  );

async function openActivity(page: Page, id: number, name: string): Promise<void> {
  await page.evaluate((activity) => {
    const app = (window as unknown as { kivo: { module(n: string): { showPage(...a: unknown[]): void } } }).kivo;
    app
      .module("ui")
      .showPage(
        "activity",
        (vm: { loadActivity(...a: unknown[]): void }) => vm.loadActivity(activity, "hours"),
        undefined,
        true,
      );
  }, id);
  await waitForPage(page, "activity-view");
  await page.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
  await page.waitForSelector("#activity-view .hour-form", { state: "visible" });
}

type Row = { description: string; sync: string };
const rows = (page: Page): Promise<Row[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll("#activity-view .hour-row")].map((li) => ({
      description: li.querySelector(".hour-description")?.textContent ?? "",
      sync: li.querySelector(".hour-sync")?.textContent ?? "",
    })),
  );

async function waitForRow(page: Page, comment: string, pending: boolean): Promise<void> {
  try {
    await page.waitForFunction(
      ([c, p]) =>
        [...document.querySelectorAll("#activity-view .hour-row")].some(
          (li) =>
            li.querySelector(".hour-description")?.textContent === c &&
            ((li.querySelector(".hour-sync")?.textContent ?? "") !== "") === p,
        ),
      [comment, pending] as const,
      { timeout: 20000 },
    );
  } catch (error) {
    throw new Error(`rows stayed ${JSON.stringify(await rows(page))}: ${String(error)}`);
  }
}

const text = (page: Page, key: string): Promise<string> =>
  page.evaluate(
    (k) =>
      (window as unknown as { kivo: { module(n: string): { get(k: string): string } } }).kivo
        .module("localization")
        .get(k),
    key,
  );

describe("the installable app, as a page of its own", () => {
  it("passes the browser's installability check, and the manifest's icons load", async () => {
    const context = await openProfile();
    const page = await context.newPage();
    try {
      await page.goto(appAddress());
      await waitForPage(page, "login-view");
      expect(await page.evaluate(() => document.documentElement.dataset.app)).toBeUndefined();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
      expect(manifest.errors).toStrictEqual([]);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toStrictEqual([]);

      const parsed = JSON.parse(manifest.data ?? "{}") as {
        name: string;
        display: string;
        icons: Array<{ src: string; sizes: string; purpose?: string }>;
      };
      expect([parsed.name, parsed.display]).toStrictEqual(["KIVO", "standalone"]);
      expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`)).toStrictEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      // Every icon decodes as a picture of the size the manifest names.
      const sizes = await page.evaluate(
        ({ icons, base }) =>
          Promise.all(
            icons.map(
              (icon) =>
                new Promise<string>((done, fail) => {
                  const img = new Image();
                  img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
                  img.onerror = () => fail(new Error(`${icon.src} did not load`));
                  img.src = new URL(icon.src, base).href;
                }),
            ),
          ),
        { icons: parsed.icons.map((i) => ({ src: i.src })), base: manifest.url },
      );
      expect(sizes).toStrictEqual(parsed.icons.map((i) => i.sizes));
      const tags = await page.evaluate(() => ({
        theme: document.querySelector("meta[name='theme-color']")?.getAttribute("content"),
        touchIcon: document.querySelector("link[rel='apple-touch-icon']") !== null,
      }));
      expect(tags).toStrictEqual({ theme: "#1f3b63", touchIcon: true });
    } finally {
      await context.close();
    }
  });

  it("starts with no network from the service worker's cache, logs an hour offline, and sends it once when back online", async () => {
    const infoStand = await activityId("Info stand");
    const context = await openContext();
    const apiFromWorker: string[] = [];
    const detailPosts: string[] = [];
    context.on("response", (response: Response) => {
      if (response.url().includes("/api/") && response.fromServiceWorker()) apiFromWorker.push(response.url());
    });
    context.on("request", (request: Request) => {
      if (request.method() === "POST" && request.url().includes("/api/registrationdetails"))
        detailPosts.push(request.postData() ?? "");
    });
    try {
      let page = await context.newPage();
      await page.goto(appAddress());
      await login(page, "anna");
      await workerReady(page);
      // Every file of the build is kept, not only what this start fetched: the later screens, every
      // culture's texts, styles and icons (the worker and its runtime are kept by the browser itself).
      expect(await precached(page)).toStrictEqual(
        buildFiles(served).filter((file) => file !== "sw.js" && !/^workbox-[^/]*\.js$/.test(file)),
      );
      await openActivity(page, infoStand, "Info stand");
      await logHours(page, { hours: "2", comment: "Logged online" });
      await waitForRow(page, "Logged online", false);
      await flushed(page);

      // No network, the page closed: the next start comes from the phone alone.
      await context.setOffline(true);
      await page.close();
      page = await context.newPage();
      const document = await page.goto(appAddress());
      expect(document?.fromServiceWorker()).toBe(true);
      await waitForPage(page, "home-view");
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await openActivity(page, infoStand, "Info stand");
      await waitForRow(page, "Logged online", false);
      await logHours(page, { hours: "3", comment: "Logged offline" });
      await waitForRow(page, "Logged offline", true);
      const notSynchronized = (await rows(page)).find((r) => r.description === "Logged offline")?.sync;
      expect(notSynchronized).toBe(await text(page, "Hour_NotSync"));
      expect(detailPosts).toHaveLength(1);

      // Back online: the browser's event brings the server back, and the queue sends the hour.
      await context.setOffline(false);
      await waitForRow(page, "Logged offline", false);
      expect(await serverHours("Logged offline")).toHaveLength(1);
      expect(detailPosts).toHaveLength(2);
      expect(apiFromWorker).toStrictEqual([]);
    } finally {
      await context.close();
    }
  });
  it("leaves the emulator's frame at the same address to the network and to the web-view road", async () => {
    const context = await openContext();
    try {
      const page = await context.newPage();
      await page.goto(appAddress());
      await waitForPage(page, "login-view");
      await workerReady(page);
      const frameDocuments: boolean[] = [];
      const emulator = await context.newPage();
      emulator.on("response", (response: Response) => {
        if (response.request().resourceType() === "document" && response.url().includes("/app/?platform="))
          frameDocuments.push(response.fromServiceWorker());
      });
      await emulator.goto(`${server.origin}/?platform=Android&version=14`);
      const frame = await (await emulator.waitForSelector("#app-frame")).contentFrame();
      await frame!.waitForFunction(
        () => (window as unknown as { kivo?: { removed: boolean } }).kivo?.removed === false,
      );
      expect(
        await frame!.evaluate(() =>
          (window as unknown as { kivo: { platform: { webApp(): boolean } } }).kivo.platform.webApp(),
        ),
      ).toBe(false);
      expect(frameDocuments).toStrictEqual([false]);
    } finally {
      await context.close();
    }
  });

  it("takes the browser's back as the device's back button, and never leaves the app from home", async () => {
    const context = await openContext();
    try {
      const page = await context.newPage();
      await page.goto(appAddress());
      await login(page, "anna");
      await page.click("#home-view a[href='#settings-view']");
      await waitForPage(page, "settings-view");
      await page.goBack();
      await waitForPage(page, "home-view");
      await page.waitForFunction(() => (history.state as { app?: string } | null)?.app === "kivo-app");
      // On home the back does nothing visible: the same page of the same running app.
      await page.evaluate(() => void ((window as unknown as { sameDocument: boolean }).sameDocument = true));
      for (let i = 0; i < 3; i++) {
        await page.goBack();
        // The app puts its own history entry back after each back, as a phone's back button expects.
        await page.waitForFunction(() => (history.state as { app?: string } | null)?.app === "kivo-app");
      }
      await waitForPage(page, "home-view");
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(new URL(page.url()).pathname).toBe("/app/");
    } finally {
      await context.close();
    }
  });
});

describe("a new build at the same address", () => {
  it("is offered to the running app, never during an edit, and after the tap runs with the stored data and queued tasks intact", async () => {
    const infoStand = await activityId("Info stand");
    const newer = next();
    const context = await openContext();
    try {
      const page = await context.newPage();
      await page.goto(appAddress());
      await login(page, "anna");
      await workerReady(page);
      expect(
        await page.evaluate(
          () => (window as unknown as { kivo: { config: { APP_VERSION: number } } }).kivo.config.APP_VERSION,
        ),
      ).toBe(27);

      // An hour the server does not take yet: its task waits in the queue.
      await control("POST", "faults", { method: "POST", path: "registrationdetails", status: 503, times: 1000 });
      await openActivity(page, infoStand, "Info stand");
      await logHours(page, { hours: "4", comment: "Queued across the update" });
      await waitForRow(page, "Queued across the update", true);
      await page.waitForFunction(`${QUEUED}.length === 1 && !${QUEUED}[0].executing`);
      await flushed(page);
      const queuedBefore = await page.evaluate(QUEUED_HOURS);

      // The next build replaces the first at the same address; the refresh button looks for it.
      serve(newer);
      // Half-way through typing a comment: the new build waits.
      await page.fill("#activity-view .hour-comment", "typed, not saved");
      await page.click("#activity-view .kit-header-right");
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting), undefined, {
        timeout: 20000,
      });
      await page.focus("#activity-view .hour-comment");
      expect(await offerShown(page)).toBe(false);

      // The edit is given up: now the app offers the new build, in the user's language.
      await page.fill("#activity-view .hour-comment", "");
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForSelector(".update-offer:not([hidden])");
      expect(await page.textContent(".update-offer p")).toBe(await text(page, "App_UpdateReady"));
      await expectAccessible(page.mainFrame(), "the activity screen with the update offer");
      await page.screenshot({ path: join(screenshotDir, "updateoffer.png") });

      const started = page.waitForEvent("load");
      await page.click(".update-offer button");
      await started;
      await page.waitForFunction(
        () => (window as unknown as { kivo?: { config: { APP_VERSION: number } } }).kivo?.config.APP_VERSION === 28,
      );
      await waitForPage(page, "home-view");
      // The queue as it was (a start with a stored user queues its device registration behind it).
      const queuedAfter = (await page.evaluate(QUEUED_HOURS)) as unknown[];
      expect(queuedBefore).toStrictEqual([["addRegistrationDetail", -1000, "Queued across the update", 4]]);
      expect(queuedAfter.slice(0, 1)).toStrictEqual(queuedBefore);
      await openActivity(page, infoStand, "Info stand");
      await waitForRow(page, "Queued across the update", true);

      // The server takes it now: it arrives once.
      await control("DELETE", "faults");
      await page.click("#activity-view .kit-header-right");
      await waitForRow(page, "Queued across the update", false);
      expect(await serverHours("Queued across the update")).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  // Open in two windows (a browser tab and the installed window) when the new build arrives.
  it("is taken by a tap in each window, also in the one tapped after the other", async () => {
    serve(distRoots.web);
    const context = await openContext();
    try {
      const [first, second] = [await context.newPage(), await context.newPage()];
      for (const page of [first, second]) {
        await page.goto(appAddress());
        await page.waitForSelector("#login-view.ui-page-active, #home-view.ui-page-active");
        await workerReady(page);
      }
      expect([await version(first), await version(second)]).toStrictEqual([27, 27]);

      serve(next());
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

/** A plain static host that serves one folder under a path of its own, and nothing else. */
async function staticHost(folder: string, prefix: string): Promise<{ origin: string; server: Server }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".svg": "image/svg+xml",
    ".webmanifest": "application/manifest+json",
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://host").pathname);
    if (!path.startsWith(prefix)) return void res.writeHead(404).end();
    const inside = path.slice(prefix.length);
    const file = normalize(join(folder, inside === "" || inside.endsWith("/") ? `${inside}index.html` : inside));
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res
      .writeHead(200, {
        "content-type": types[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      })
      .end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The static host has no port");
  return { origin: `http://127.0.0.1:${address.port}`, server };
}

describe("a build for any server", () => {
  it("runs from a static host under a path of its own, against an API on another origin that allows it", async () => {
    let host: { origin: string; server: Server } | undefined;
    let api: ListeningServer | undefined;
    const folder = mkdtempSync(join(tmpdir(), "kivo-host-"));
    scratch.push(folder);
    try {
      host = await staticHost(folder, "/org/kivo/");
      api = await listenReferenceServer(undefined, [host.origin]);
      cpSync(buildInto({ VITE_KIVO_API_BASE_PATH: `${api.origin}/api/` }), folder, { recursive: true });
      const context = await openContext();
      const apiCalls: string[] = [];
      context.on("request", (request: Request) => {
        if (request.url().includes("/api/")) apiCalls.push(new URL(request.url()).origin);
      });
      try {
        const page = await context.newPage();
        await page.goto(`${host.origin}/org/kivo/`);
        await login(page, "anna");
        const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
        expect(scope).toBe(`${host.origin}/org/kivo/`);
        expect(apiCalls.length).toBeGreaterThan(0);
        expect(new Set(apiCalls)).toStrictEqual(new Set([api.origin]));
      } finally {
        await context.close();
      }
    } finally {
      await api?.close();
      await new Promise((done) => host?.server.close(done));
    }
  });
});
