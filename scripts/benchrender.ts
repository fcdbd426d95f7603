// Render bench: the Registration list with many activities in Chromium, timed inside the page
// against a plain DOM build of the same rows' markup in the same page, interleaved, medians.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { Frame } from "playwright-core";
import { launchBrowser, Phone, startServer } from "../test/e2e/harness";
import { waitForActivities } from "./benchphone";

const COUNT = 500;
const ROUNDS = 21;
const WARMUP = 5;

const pad = (n: number): string => String(n).padStart(2, "0");
const localIso = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/** Activities open for registration, spread over the four sections, some registered, some full. */
export function benchActivities(count: number, now = new Date()): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const day = (i % 40) - 2;
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, 8 + (i % 10), 0);
    const finish = new Date(start.getTime() + (i % 7 === 0 ? 30 : 3) * 3600000);
    return {
      activityId: 100000 + i,
      name: `Shift ${i}`,
      displayName: `Work shift number ${i} at the festival`,
      location: i % 9 === 0 ? null : `Gate ${i % 12}`,
      description: "",
      typeName: "Work shift",
      start: localIso(start),
      finish: localIso(finish),
      numRegistrations: i % 11,
      neededParticipants: i % 3 === 0 ? 0 : 10,
      isRegistered: i % 5 === 0,
      isFull: i % 4 === 0,
      allowRegistration: true,
      allowedToRegister: true,
      canRegisterHours: true,
      canApproveHours: false,
      registrationHours: 0,
      isToday: day === 0,
      isOngoing: day < 0,
      isNextWeek: day > 0 && day <= 7,
      isComingUp: day > 0,
      hasTickets: false,
      tickets: [],
      registrations: null,
      registration: null,
    };
  });
}

/** Runs inside the app's frame: times entering the list against building its markup directly. */
async function measureInPage({
  rounds,
  warmup,
}: {
  rounds: number;
  warmup: number;
}): Promise<{ render: number[]; plain: number[]; rows: number }> {
  const app = (window as unknown as { kivo: { module(name: string): { showPage(name: string): void } } }).kivo;
  const ui = app.module("ui");
  const page = document.getElementById("activities-view")!;
  const main = page.querySelector<HTMLElement>("[data-role='content']")!;
  const sections = main.querySelector<HTMLElement>(".activity-sections")!;
  const settle = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const render: number[] = [];
  const plain: number[] = [];
  let markup = "";
  let rows = 0;
  for (let i = 0; i < warmup + rounds; i++) {
    ui.showPage("home");
    await settle();
    // Entering the page until all its rows are laid out (the first ones come at once, the rest in slices).
    let t0 = performance.now();
    ui.showPage("activities");
    const expected = (window as unknown as { __benchRows: number }).__benchRows;
    while ((rows = page.querySelectorAll("li.activity-row").length) < expected)
      await new Promise((done) => setTimeout(done, 0));
    void main.offsetHeight;
    const rendered = performance.now() - t0;
    if (!markup) markup = sections.innerHTML;
    await settle();
    // The same markup built directly in the same page, the list set aside meanwhile.
    sections.style.display = "none";
    void main.offsetHeight;
    t0 = performance.now();
    const holder = document.createElement("div");
    holder.innerHTML = markup;
    main.appendChild(holder);
    void main.offsetHeight;
    const built = performance.now() - t0;
    holder.remove();
    sections.style.display = "";
    if (i >= warmup) {
      render.push(rendered);
      plain.push(built);
    }
    await settle();
  }
  return { render, plain, rows };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function runRenderBench(): Promise<string[]> {
  const root = resolve(import.meta.dirname, "..");
  execFileSync("bash", ["scripts/build"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    const records = benchActivities(COUNT);
    // The server answers for the team's activities with the bench's list, every load alike.
    await phone.context.route(/\/api\/activities(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(records) }),
    );
    const frame: Frame = await phone.login("anna");
    await waitForActivities(frame, COUNT);
    await frame.evaluate((n) => void ((window as unknown as { __benchRows: number }).__benchRows = n), COUNT);
    const { render, plain, rows } = await frame.evaluate(measureInPage, { rounds: ROUNDS, warmup: WARMUP });
    if (rows !== COUNT) throw new Error(`The list showed ${rows} rows of ${COUNT}`);
    const ratio = median(render) / median(plain);
    return [`bench render n=${COUNT} ratio=${ratio.toFixed(2)}`];
  } finally {
    await browser.close();
    await server.close();
  }
}
