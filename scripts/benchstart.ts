// Start-up traffic in Chromium against the reference server: the requests a start with a stored
// user repeats, and the bytes a first start downloads against the gzip size of the same bodies.
import { gzipSync } from "node:zlib";
import type { Browser, Request } from "playwright-core";
import {
  BENCH_USER,
  benchServer,
  launchBrowser,
  Phone,
  readAllMessages,
  storedUserPhone,
  waitForActivities,
  type BenchServer,
} from "./benchphone";

const ACTIVITIES = 2000;
const RUNS = 3;
/** The start is over once no request went out for this long. */
const QUIET_MS = 3000;

/** The push stream stays open for the whole run; it is no answer to wait for. */
const isStream = (url: string): boolean => url.includes("/api/emulatedpush/events/");

/** Resolves once no request of the phone started or ended for QUIET_MS. */
function quiet(phone: Phone): Promise<void> {
  return new Promise((done) => {
    let timer: NodeJS.Timeout;
    const again = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        phone.context.off("request", again);
        phone.context.off("requestfinished", again);
        done();
      }, QUIET_MS);
    };
    phone.context.on("request", again);
    phone.context.on("requestfinished", again);
    again();
  });
}

/** A request as the server sees what it is asked: the pipeline's cache-busting counter left out. */
function requestKey(request: Request): string {
  const url = new URL(request.url());
  url.searchParams.delete("_");
  return `${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ""}`;
}

/** Requests to the API that a restart with a stored user sends more than once. */
async function repeatedAtStart(phone: Phone): Promise<{ count: number; repeated: string[] }> {
  const seen = new Map<string, number>();
  const record = (request: Request): void => {
    if (!request.url().includes("/api/") || isStream(request.url())) return;
    const key = requestKey(request);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  };
  phone.context.on("request", record);
  try {
    await phone.restart();
    await phone.waitForPage("home-view", 30000);
    await quiet(phone);
  } finally {
    phone.context.off("request", record);
  }
  const repeated = [...seen].filter(([, n]) => n > 1);
  return {
    count: repeated.reduce((sum, [, n]) => sum + n - 1, 0),
    repeated: repeated.map(([key, n]) => `${n}x ${key.trim()}`),
  };
}

/**
 * A first start on a new phone, up to home with the team's activities stored: the bytes of the
 * app's files and the API's answers as they came over the wire, and the gzip size of the same
 * bodies.
 */
async function firstStartTransfer(browser: Browser, server: BenchServer): Promise<{ wire: number; gzip: number }> {
  await readAllMessages(server.url);
  const finished: Request[] = [];
  const phone = await Phone.open(browser, server.url, { locale: "en-US" });
  phone.context.on("requestfinished", (request) => {
    const path = new URL(request.url()).pathname;
    if ((path.startsWith("/app/") || path.startsWith("/api/")) && !isStream(request.url())) finished.push(request);
  });
  try {
    // The page was opened before the listener: load the app again so that its files are counted.
    await phone.page.reload();
    const frame = await phone.login(BENCH_USER);
    await waitForActivities(frame, ACTIVITIES);
    await quiet(phone);
    // The frame's own timing entries hold the body bytes as they came over the wire.
    const encoded = new Map(
      await frame.evaluate(() =>
        [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map(
          (e) => [e.name, (e as PerformanceResourceTiming).encodedBodySize] as [string, number],
        ),
      ),
    );
    let wire = 0;
    let gzip = 0;
    for (const request of finished) {
      const response = await request.response();
      const size = encoded.get(request.url());
      if (!response || response.status() !== 200 || size === undefined) continue;
      // A request of the page before the reload (a later screen's file it fetched after its
      // first paint) has no body any more: only the reloaded start is counted.
      const body = await response.body().catch(() => null);
      if (body === null || body.length === 0) continue;
      wire += size;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    return { wire, gzip };
  } finally {
    await phone.close();
  }
}

export async function runStartBench(): Promise<string[]> {
  const server = await benchServer(ACTIVITIES);
  const browser = await launchBrowser();
  try {
    const lines: string[] = [];
    const phone = await storedUserPhone(browser, server, ACTIVITIES);
    let worst = { count: 0, repeated: [] as string[] };
    for (let run = 0; run < RUNS; run++) {
      const result = await repeatedAtStart(phone);
      if (result.count >= worst.count) worst = result;
    }
    await phone.close();
    lines.push(`bench start repeated-requests count=${worst.count}`);
    for (const line of worst.repeated) lines.push(`  repeated: ${line}`);

    const { wire, gzip } = await firstStartTransfer(browser, server);
    lines.push(`bench transfer first-screen ratio=${(wire / gzip).toFixed(2)}`);
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}
