// What a user with a big team waits for in Chromium with the CPU slowed four times: a start up to
// home, the tap on the Registration list up to its first rows, and the heap the list leaves.
// Each figure is a ratio to parsing the stored data in the same page, measured side by side.
import type { CDPSession, Frame } from "playwright-core";
import { STORE_SIZES } from "./benchstore";
import { benchServer, launchBrowser, median, storedUserPhone, type BenchServer, type Phone } from "./benchphone";

const BIG = 2000;
/** The demo team as seeded. */
const SMALL = 24;
const CPU_SLOWDOWN = 4;
/** Pairs of starts (one of each size); the first pair only warms the browser's caches. */
const STARTS = 15;
const TAPS = 5;

type BenchWindow = Window & { __homeShownAt?: number; kivo?: any };

/** Runs in every frame from its first line: notes when home is first painted in the app's frame. */
function noteHomeShown(): void {
  if (!location.pathname.startsWith("/app/")) return;
  const w = window as BenchWindow;
  const shown = (): boolean => {
    const home = document.getElementById("home-view");
    if (!home?.classList.contains("ui-page-active")) return false;
    requestAnimationFrame(() => setTimeout(() => (w.__homeShownAt ??= performance.now()), 0));
    return true;
  };
  document.addEventListener("DOMContentLoaded", () => {
    if (shown()) return;
    const watch = new MutationObserver(() => {
      if (shown()) watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
}

/** JSON.parse of every stored value, median of a few, in the app's page. */
function parseStoredValues(frame: Frame, only?: RegExp): Promise<number> {
  return frame.evaluate((pattern) => {
    const storage = (window as BenchWindow).kivo.platform.storage as {
      keys(): string[];
      getItem(key: string): string | null;
    };
    const match = pattern ? new RegExp(pattern) : null;
    const texts = storage
      .keys()
      .filter((key) => !match || match.test(key))
      .map((key) => storage.getItem(key) ?? "")
      .filter((text) => text.startsWith("[") || text.startsWith("{"));
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      for (const text of texts) JSON.parse(text);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[3]!;
  }, only?.source);
}

async function slowCpu(phone: Phone): Promise<CDPSession> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * The app closed as a phone closes it (the emulator's frame left blank, as when the app exits) and
 * opened again: a phone's cold start has no document of the app to tear down first. The heap is
 * collected in between, so that no start pays for the garbage of the one before.
 */
async function reopen(phone: Phone, cdp: CDPSession): Promise<Frame> {
  const closed = phone.page.waitForEvent("framenavigated", (f) => f.url() === "about:blank");
  await phone.page.evaluate(() => {
    (window as unknown as { emulator: { frame: HTMLIFrameElement } }).emulator.frame.src = "about:blank";
  });
  await closed;
  await cdp.send("HeapProfiler.collectGarbage");
  const opened = phone.page.waitForEvent("framenavigated", (f) => f.url().includes("/app/"));
  await phone.page.evaluate(() => (window as unknown as { emulator: { open(): void } }).emulator.open());
  await opened;
  return phone.app();
}

/**
 * One cold start with the stored user: milliseconds from the frame's navigation to home painted,
 * and the parse in that page.
 */
async function coldStart(phone: Phone, cdp: CDPSession): Promise<{ home: number; parse: number }> {
  const frame = await reopen(phone, cdp);
  await frame.waitForFunction(() => (window as BenchWindow).__homeShownAt !== undefined, undefined, { timeout: 60000 });
  const home = await frame.evaluate(() => (window as BenchWindow).__homeShownAt!);
  // Settled first, so that the parse competes with nothing.
  await frame.waitForTimeout(1500);
  return { home, parse: await parseStoredValues(frame) };
}

interface ColdStarts {
  big: number;
  small: number;
  /** The median of the differences of starts taken one after the other, and their middle half. */
  data: number;
  dataSpread: [number, number];
  parse: number;
}

/**
 * Starts of both phones taken in pairs, one right after the other, in alternating order (big
 * first, then small first), so that the machine's ups and downs reach both alike. The data's
 * part is the median of each pair's difference: a difference of two medians of starts ten
 * times longer than it would mostly measure the machine's load.
 */
async function coldStarts(big: Phone, small: Phone, bigCdp: CDPSession, smallCdp: CDPSession): Promise<ColdStarts> {
  const bigs: number[] = [];
  const smalls: number[] = [];
  const differences: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < STARTS + 1; i++) {
    const bigFirst = i % 2 === 0;
    const first = bigFirst ? await coldStart(big, bigCdp) : await coldStart(small, smallCdp);
    const second = bigFirst ? await coldStart(small, smallCdp) : await coldStart(big, bigCdp);
    const [b, s] = bigFirst ? [first, second] : [second, first];
    if (i === 0) continue; // warm-up: the browser's own caches
    bigs.push(b.home);
    smalls.push(s.home);
    differences.push(b.home - s.home);
    parses.push(b.parse);
  }
  const sorted = [...differences].sort((x, y) => x - y);
  const quarter = (q: number): number => sorted[Math.round(q * (sorted.length - 1))]!;
  return {
    big: median(bigs),
    small: median(smalls),
    data: median(differences),
    dataSpread: [quarter(0.25), quarter(0.75)],
    parse: median(parses),
  };
}

/**
 * A tap on a link of the app: clicked in the page, as the measured tap is, since a reminder
 * shown over the phone's screen by the emulator would take a pointer's click.
 */
function tapLink(frame: Frame, selector: string): Promise<void> {
  return frame.$eval(selector, (link) => (link as HTMLElement).click());
}

/** From home, a tap on the Registration entry until its first rows are painted; then back home. */
async function firstRows(
  phone: Phone,
  frame: Frame,
): Promise<{ tap: number; parse: number; rest: number; longest: number }> {
  const taps: number[] = [];
  const rests: number[] = [];
  const longests: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < TAPS + 1; i++) {
    await phone.waitForPage("home-view");
    await frame.waitForTimeout(500);
    // Next to each measured tap, so that both meet the machine's load of the same moment.
    if (i > 0) parses.push(await parseStoredValues(frame, /^DS_activities\d/));
    const { tap, rest, longest } = await frame.evaluate(
      () =>
        new Promise<{ tap: number; rest: number; longest: number }>((resolve) => {
          // How late a timer set while the rest arrives runs at worst: what a tap would wait.
          let longest = 0;
          let probing = false;
          const probe = (): void => {
            const at = performance.now();
            setTimeout(() => {
              longest = Math.max(longest, performance.now() - at);
              if (probing) setTimeout(probe, 5);
            }, 0);
          };
          const done = (result: { tap: number; rest: number }): void => {
            probing = false;
            resolve({ ...result, longest });
          };
          const list = document.getElementById("activities-view")!;
          const link = document.querySelector<HTMLElement>("#home-view a:has(strong[data-loc='Activities_Heading'])")!;
          const t0 = performance.now();
          let tap = 0;
          const look = (): void => {
            // Called in an animation frame: the frame's paint follows it, and a zero timer runs after that paint.
            if (!tap && list.classList.contains("ui-page-active") && list.querySelector("li.activity-row")) {
              setTimeout(() => {
                tap = performance.now() - t0;
                probing = true;
                probe();
                // The rest of the list, as it arrives in slices.
                const settle = (): void => {
                  const vm = (window as BenchWindow).kivo.module("viewmodels").all().activities;
                  const building = vm.sections.some((s: any) => s.rows.peek().length < s.records.peek().length);
                  if (building) setTimeout(settle, 10);
                  else done({ tap, rest: performance.now() - t0 });
                };
                settle();
              }, 0);
              return;
            }
            requestAnimationFrame(look);
          };
          link.click();
          requestAnimationFrame(look);
        }),
    );
    await tapLink(frame, "#activities-view a[href='#home-view']");
    if (i === 0) continue;
    taps.push(tap);
    rests.push(rest);
    longests.push(longest);
  }
  return { tap: median(taps), parse: median(parses), rest: median(rests), longest: median(longests) };
}

/** Used JS heap after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** The heap of one parsed copy of the stored activities, with their dates revived as the store holds them. */
async function oneCopy(cdp: CDPSession, frame: Frame): Promise<number> {
  const before = await heapUsed(cdp);
  await frame.evaluate(() => {
    const w = window as BenchWindow & { __copy?: unknown };
    const storage = w.kivo.platform.storage as { keys(): string[]; getItem(key: string): string | null };
    const key = storage.keys().find((k) => /^DS_activities\d/.test(k))!;
    w.__copy = JSON.parse(storage.getItem(key)!, (_k, v) =>
      typeof v === "string" && /^\d{4}-\d\d-\d\dT/.test(v) ? new Date(v) : v,
    );
  });
  const after = await heapUsed(cdp);
  await frame.evaluate(() => delete (window as BenchWindow & { __copy?: unknown }).__copy);
  return after - before;
}

/** The heap with the Registration list shown and built whole. */
async function heapWithList(phone: Phone, cdp: CDPSession): Promise<number> {
  const frame = await phone.app();
  await phone.waitForPage("home-view");
  await tapLink(frame, "#home-view a:has(strong[data-loc='Activities_Heading'])");
  await phone.waitForPage("activities-view");
  await frame.waitForFunction(() => {
    const vm = (window as BenchWindow).kivo.module("viewmodels").all().activities;
    return !vm.sections.some((s: any) => s.rows.peek().length < s.records.peek().length);
  });
  await frame.waitForTimeout(1000);
  return heapUsed(cdp);
}

/**
 * The store's write in the page, through the in-memory storage to IndexedDB until the
 * transaction is done, for lists of `sizes` activities made from the stored ones; against
 * JSON.parse + JSON.stringify of the same list's text in the same page.
 */
async function browserWrites(frame: Frame, sizes: number[]): Promise<string[]> {
  return frame.evaluate(async (ns) => {
    const app = (window as BenchWindow).kivo;
    const storage = app.platform.storage as {
      getItem(k: string): string | null;
      setItem(k: string, v: string): void;
      removeItem(k: string): void;
      flushed(): Promise<void>;
    };
    const store = app.module("data").activities;
    let records: Array<Record<string, unknown>> = [];
    store.getCachedItems((list: Array<Record<string, unknown>>) => (records = list));
    const base = JSON.parse(JSON.stringify(records)) as Array<Record<string, unknown>>;
    const lines: string[] = [];
    for (const n of ns) {
      const plain = Array.from({ length: n }, (_, i) => ({ ...base[i % base.length]!, activityId: 900000 + i }));
      const text = JSON.stringify(plain);
      const key = `bench${n}`;
      storage.setItem(`DS_activities${key}`, text);
      await storage.flushed();
      const detached = store.withContext(key);
      let list: Array<Record<string, unknown>> = [];
      detached.getCachedItems((held: Array<Record<string, unknown>>) => (list = held));
      const ratios: number[] = [];
      for (let round = 0; round < 9; round++) {
        // The storage skips a write of the very text the disk holds: each round's list differs in one field.
        list[0]!.location = `Round ${round}`;
        let t0 = performance.now();
        JSON.parse(text);
        JSON.stringify(plain);
        const floor = performance.now() - t0;
        t0 = performance.now();
        detached.persistToLocalStorage();
        detached.flushWrites();
        await storage.flushed();
        const write = performance.now() - t0;
        if (round >= 2) ratios.push(write / floor);
      }
      ratios.sort((a, b) => a - b);
      lines.push(`bench store write-indexeddb n=${n} ratio=${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)}`);
      storage.removeItem(`DS_activities${key}`);
    }
    await storage.flushed();
    return lines;
  }, sizes);
}

export async function runColdBench(): Promise<string[]> {
  const browser = await launchBrowser();
  const servers: BenchServer[] = [];
  try {
    const [big, small] = await Promise.all([benchServer(BIG), benchServer(SMALL)]);
    servers.push(big, small);
    const lines: string[] = [];
    const bigPhone = await storedUserPhone(browser, big, BIG);
    const smallPhone = await storedUserPhone(browser, small, SMALL);
    for (const phone of [bigPhone, smallPhone]) await phone.context.addInitScript(noteHomeShown);
    const bigCdp = await slowCpu(bigPhone);
    const smallCdp = await slowCpu(smallPhone);

    const start = await coldStarts(bigPhone, smallPhone, bigCdp, smallCdp);
    lines.push(`bench cold home n=${BIG} ratio=${(start.big / start.parse).toFixed(2)}`);
    lines.push(`bench cold data n=${BIG} ratio=${(start.data / start.parse).toFixed(2)}`);
    lines.push(
      `  cold: home ${start.big.toFixed(0)} ms at ${BIG}, ${start.small.toFixed(0)} ms at ${SMALL}, data's part ${start.data.toFixed(0)} ms (middle half of the pairs ${start.dataSpread.map((d) => d.toFixed(0)).join("..")}), parse ${start.parse.toFixed(1)} ms (CPU ${CPU_SLOWDOWN}x)`,
    );

    const list = await firstRows(bigPhone, await bigPhone.app());
    lines.push(`bench list first-rows n=${BIG} ratio=${(list.tap / list.parse).toFixed(2)}`);
    lines.push(
      `  list: first rows ${list.tap.toFixed(0)} ms, whole list ${list.rest.toFixed(0)} ms, a timer waited at most ${list.longest.toFixed(0)} ms, parse ${list.parse.toFixed(1)} ms (CPU ${CPU_SLOWDOWN}x)`,
    );

    lines.push(...(await browserWrites(await bigPhone.app(), STORE_SIZES)));

    const copy = await oneCopy(bigCdp, await bigPhone.app());
    const bigHeap = await heapWithList(bigPhone, bigCdp);
    const smallHeap = await heapWithList(smallPhone, smallCdp);
    lines.push(`bench heap copies=${((bigHeap - smallHeap) / copy).toFixed(2)}`);
    lines.push(
      `  heap: ${(bigHeap / 1048576).toFixed(1)} MB at ${BIG}, ${(smallHeap / 1048576).toFixed(1)} MB at ${SMALL}, one parsed copy ${(copy / 1048576).toFixed(1)} MB`,
    );
    return lines;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
