import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { tmpdir } from "node:os";
import { listenReferenceServer, type ListeningServer } from "../support/server";
import { expectAccessible } from "./axe";
import { readAllMessages } from "./quiet";
import { tokenAt } from "../support/login";

/**
 * Where the suite's screenshots go: the README's folder when KIVO_SCREENSHOTS=1, else a scratch
 * folder, so that an ordinary test run leaves the work tree as it was.
 */
export const screenshotDir =
  process.env.KIVO_SCREENSHOTS === "1"
    ? resolve(import.meta.dirname, "../../docs/screenshots")
    : resolve(tmpdir(), "kivo-screenshots");
mkdirSync(screenshotDir, { recursive: true });

/** Finds Chromium: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: run 'bash scripts/ensurechromium' or set CHROMIUM_PATH");
}

/** How every test starts Chromium: headless, without the GPU and the browser's own background traffic. */
export const BROWSER_LAUNCH = {
  headless: true,
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ ...BROWSER_LAUNCH, executablePath: chromiumPath() });
}

export const distRoots = {
  emulator: resolve(import.meta.dirname, "../../dist/emulator"),
  app: resolve(import.meta.dirname, "../../dist/app"),
  /** The installable web app (the default build). */
  web: resolve(import.meta.dirname, "../../dist/web"),
};

export interface EmulatorOptions {
  platform?: "Android" | "iOS";
  version?: string;
  /** Culture for the browser, so that a fresh app's texts are predictable. */
  locale?: string;
  /**
   * Leave the device's message alerts open for the test to read and close. By default they
   * are closed as they appear (their texts kept in the frame's `__alerts`), since they arrive
   * whenever a poll finds unread messages and would cover whatever a test taps next.
   */
  keepAlerts?: boolean;
}

/** Runs in the app's frame at every load: closes single-button alerts as they appear. */
export function closeAlertsAsTheyAppear(): void {
  if (!location.pathname.startsWith("/app/")) return;
  const seen: string[] = [];
  (window as unknown as { __alerts: string[] }).__alerts = seen;
  const close = (): void => {
    for (const dialog of document.querySelectorAll(".device-dialog[role='dialog']")) {
      seen.push(dialog.querySelector(".device-dialog-text")?.textContent ?? "");
      dialog.querySelector<HTMLButtonElement>(".device-dialog-buttons button")?.click();
    }
  };
  document.addEventListener("DOMContentLoaded", () => {
    new MutationObserver(close).observe(document.body, { childList: true });
    close();
  });
}

/** One phone: a browser context with the emulator page and the app in its frame. */
export class Phone {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly keepAlerts = false,
  ) {}

  static async open(browser: Browser, baseUrl: string, options: EmulatorOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 800, height: 900 },
      hasTouch: true,
      locale: options.locale ?? "nb-NO",
    });
    if (!options.keepAlerts) await context.addInitScript(closeAlertsAsTheyAppear);
    const page = await context.newPage();
    const query = new URLSearchParams({ platform: options.platform ?? "Android", version: options.version ?? "14" });
    await page.goto(`${baseUrl}/?${query.toString()}`);
    const phone = new Phone(context, page, options.keepAlerts);
    await phone.app();
    return phone;
  }

  /** The app's frame, once it holds the app. */
  async app(): Promise<Frame> {
    const handle = await this.page.waitForSelector("#app-frame");
    for (let i = 0; i < 100; i++) {
      const frame = await handle.contentFrame();
      if (frame && frame.url().includes("/app/")) {
        await frame.waitForLoadState("domcontentloaded");
        return frame;
      }
      await this.page.waitForTimeout(50);
    }
    throw new Error("The app's frame did not load");
  }

  /** The id of the page the kit shows now. */
  async currentPage(): Promise<string | null> {
    const frame = await this.app();
    return frame.evaluate(() => document.querySelector("[data-role].ui-page-active")?.id ?? null);
  }

  async waitForPage(id: string, timeout = 15000): Promise<Frame> {
    const frame = await this.app();
    await frame.waitForSelector(`#${id}.ui-page-active`, { timeout });
    return frame;
  }

  /**
   * Logs in through the login screen (ids #login-username, #login-password, #login-submit) and waits for home.
   * Unless the test keeps the alerts, the user's messages are read first: the alert of an unread one,
   * closed while home is shown, switches the phone to the message's team, and whether the poll's
   * answer comes before or after the test leaves home is chance.
   */
  async login(username: string, password = "kivo-demo"): Promise<Frame> {
    if (!this.keepAlerts) await readAllMessages(new URL(this.page.url()).origin, username, password);
    const frame = await this.waitForPage("login-view");
    await frame.fill("#login-username", username);
    await frame.fill("#login-password", password);
    await frame.click("#login-submit");
    return this.waitForPage("home-view");
  }

  /** The running app object inside the frame, for reading state in assertions. */
  async evaluateApp<T>(fn: (app: any) => T | Promise<T>): Promise<T> {
    const frame = await this.app();
    await frame.waitForFunction(() => "kivo" in window);
    return frame.evaluate(`(${fn.toString()})(window.kivo)`) as Promise<T>;
  }

  send(type: "backbutton" | "pause" | "resume" | "online" | "offline"): Promise<void> {
    return this.page.evaluate(
      (t) => (window as unknown as { emulator: { send(t: string): void } }).emulator.send(t),
      type,
    );
  }

  async setNetwork(online: boolean): Promise<void> {
    const box = this.page.locator("#network");
    if ((await box.isChecked()) !== online) await box.click();
  }

  back(): Promise<void> {
    return this.send("backbutton");
  }

  /** Starts the app again over the same stored data. */
  async restart(): Promise<Frame> {
    const navigated = this.page.waitForEvent("framenavigated", (f) => f.url().includes("/app/"));
    await this.page.click("#restart");
    await navigated;
    return this.app();
  }

  /** A screenshot of the phone's screen; every screen the suite photographs must pass axe-core first. */
  async screenshot(path: string): Promise<Buffer> {
    await expectAccessible(await this.app(), path);
    return this.page.locator(".phone-screen").screenshot({ path });
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** A screenshot of the app's screen from its top, with message alerts closed first. */
  async screenshotFromTop(path: string): Promise<Buffer> {
    const frame = await this.app();
    await frame.evaluate(() => {
      for (const alert of document.querySelectorAll(".device-dialog[role='dialog'] .device-dialog-buttons button"))
        (alert as HTMLButtonElement).click();
      window.scrollTo(0, 0);
    });
    return this.screenshot(path);
  }
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** Calls a test-mode control route of the server. */
  control(method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: unknown): Promise<unknown>;
}

/** The reference server in test mode with a fresh in-memory demo organisation, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  const listening = await listenReferenceServer(distRoots);
  const url = listening.origin;
  return {
    url,
    close: listening.close,
    control: async (method, path, body) => {
      const res = await fetch(`${url}/api/__test/${path}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : undefined;
    },
  };
}

/** Logs a demo user in straight at the server (as another phone would) and returns his token. */
export function tokenOf(server: RunningServer, username: string, password = "kivo-demo"): Promise<string> {
  return tokenAt(server.url, username, password);
}

/** Reads an API path straight from the server as a demo user would get it (log-in, then the read with his token). */
export async function readAs<T>(
  server: RunningServer,
  username: string,
  path: string,
  password = "kivo-demo",
): Promise<T> {
  const token = await tokenOf(server, username, password);
  const answer = await fetch(`${server.url}/api/${path}`, { headers: { Authorization: `token ${token}` } });
  if (!answer.ok) throw new Error(`GET ${path} as ${username}: ${answer.status}`);
  return (await answer.json()) as T;
}

/** The browser and a fresh server of one test file. */
export async function openBrowserAndServer(): Promise<{ server: RunningServer; browser: Browser }> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  return { server, browser };
}

export async function closeBrowserAndServer(
  browser: Browser | undefined,
  server: RunningServer | undefined,
): Promise<void> {
  await browser?.close();
  await server?.close();
}

/** A browser and a fresh reference server for one test file: handed over before its tests, closed after them. */
export function useBrowserAndServer(receive: (opened: { server: RunningServer; browser: Browser }) => void): void {
  let opened: { server: RunningServer; browser: Browser } | undefined;
  beforeAll(async () => {
    opened = await openBrowserAndServer();
    receive(opened);
  });
  afterAll(() => closeBrowserAndServer(opened?.browser, opened?.server));
}

/**
 * A browser and the reference server with the installable web app at /app/, for a file's cases,
 * closed after them; `prepare` runs once both are up (e.g. to read the users' messages).
 */
export function useBrowserAndWebApp(
  receive: (opened: { server: ListeningServer; browser: Browser }) => void,
  prepare?: (server: ListeningServer) => Promise<unknown>,
): void {
  let server: ListeningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([
      listenReferenceServer({ emulator: distRoots.emulator, app: distRoots.web }),
      launchBrowser(),
    ]);
    receive({ server, browser });
    await prepare?.(server);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/** Shows one of the app's pages by its name, as its menu entry does. */
export function showPage(phone: Phone, page: string): Promise<void> {
  return phone.evaluateApp(
    new Function("app", `app.module("ui").showPage(${JSON.stringify(page)})`) as (app: unknown) => void,
  );
}

/** Opens the activity screen as the lists do, and waits until it shows the activity. */
export async function openActivity(
  phone: Phone,
  activityId: number,
  name: string,
  tab = "info",
  person?: number | string,
): Promise<Frame> {
  const frame = await phone.app();
  await frame.evaluate(
    ([id, t, p]) => {
      const app = (window as unknown as { kivo: { module(n: string): { showPage(...a: unknown[]): void } } }).kivo;
      app
        .module("ui")
        .showPage(
          "activity",
          (vm: { loadActivity(...a: unknown[]): void }) => vm.loadActivity(id, t, p),
          undefined,
          true,
        );
    },
    [activityId, tab, person] as const,
  );
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
  return frame;
}
