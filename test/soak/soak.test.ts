import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenReferenceServer, type ListeningServer } from "../support/server";
import { DEFAULT_DEMO_PASSWORD } from "../../server/index";
import { buildApp } from "../../src/bootstrap";
import { buildConfig } from "../../src/app/config";
import type { App } from "../../src/core/app";
import type { LoginAnswer } from "../../src/core/modules/api";
import type { StoreRecord } from "../../src/core/modules/store";
import type { ActivityRecord } from "../../src/app/models/records";
import { deleteHour as removeHour, logOwnHour } from "../../src/app/tasks/hours";
import { FetchHttp } from "../../src/platform/fetchhttp";
import type { HttpClient, HttpHandle, HttpRequest, HttpResponse } from "../../src/platform/http";
import { DomKit } from "../../src/platform/kit/domkit";
import { MemoryStorage } from "../../src/platform/storage";
import { FakeDevice, RecordingLogger } from "../../src/testing/fakes";
import type { TestPlatform } from "../../src/testing/platform";

/**
 * Offline hours against the reference server in test mode: hours logged offline over two
 * teams, restarts, injected faults, a revoked session, a user switch and a burst. Nothing the
 * user logged may be lost or doubled. The queue's clock runs faster than on a phone (same
 * rules, shorter pauses), so the whole road fits in a test run.
 */

const TIMING = { TASK_RETRY_TIMEOUT: 100, TASK_EXECUTION_TIMEOUT: 1500, KEEP_ALIVE_REQUEST_INTERVAL: 1000 };
/** The hanging create waits this long before the server handles it: past the execution time-out. */
const HANG_MS = 2500;

let server: ListeningServer;
let origin: string;

beforeAll(async () => {
  server = await listenReferenceServer();
  origin = `${server.origin}`;
});

afterAll(async () => {
  await server?.close();
});

// ---- the phone ----

/** The network of one running app: on or off, and dead once that app has been stopped. */
class PhoneHttp implements HttpClient {
  dead = false;
  private readonly inner: FetchHttp;
  constructor(private readonly network: { online: boolean }) {
    this.inner = new FetchHttp(() => this.network.online && !this.dead, globalThis.fetch.bind(globalThis));
  }
  send(request: HttpRequest, done: (response: HttpResponse) => void): HttpHandle {
    if (this.dead) return { abort: () => undefined };
    return this.inner.send(request, (response) => {
      if (!this.dead) done(response);
    });
  }
}

interface Phone {
  app: App;
  platform: TestPlatform;
  http: PhoneHttp;
}

const network = { online: true };

/** A fresh application over the given disk, started as the platform's ready signal would. */
function boot(disk: Map<string, string>): Phone {
  const log = new RecordingLogger();
  const doc = document.implementation.createHTMLDocument("KIVO");
  const http = new PhoneHttp(network);
  const platform: TestPlatform = {
    storage: new MemoryStorage(disk, log),
    http: http as never,
    device: new FakeDevice(null, null, false),
    kit: new DomKit(doc),
    document: doc,
    window,
    location: { protocol: "file:", href: "file:///index.html", origin: "file://" },
    log,
    removed: 0,
    inFrame: () => false,
    removeApplication: () => undefined,
  };
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: `${origin}/api/`, ...TIMING }));
  app.startNow();
  return { app, platform, http };
}

/** Stops a running app as a closed app stops: nothing it still has in flight lands anywhere. */
async function stop(phone: Phone): Promise<void> {
  // Let this turn's zero-delay writes reach the disk, as an app that is closed normally does.
  await settle(50);
  phone.http.dead = true;
  phone.platform.storage.refuseWrites = true;
  phone.app.module("scheduler").clear();
}

/** Failed runs per hour, to show what the specified retry limit (four runs) would have dropped. */
const failedRuns = new Map<string, number>();
function watchFailures(phone: Phone): void {
  const queue = phone.app.module("tasks").queue();
  const taskFailed = queue.taskFailed.bind(queue);
  queue.taskFailed = (task, retry, error) => {
    const description = (task.arguments.registrationdetail as StoreRecord | undefined)?.description;
    if (typeof description === "string" && !String(task.error ?? "").includes("log-in"))
      failedRuns.set(description, (failedRuns.get(description) ?? 0) + 1);
    taskFailed(task, retry, error);
  };
}

const settle = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitUntil(what: string, condition: () => boolean, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await settle(20);
  }
}

/** Logs in as the login screen does: the answer's team goes into the user record. */
function login(phone: Phone, username: string): Promise<void> {
  return new Promise((resolve, reject) => {
    phone.app.module("api").authenticate(
      username,
      DEFAULT_DEMO_PASSWORD,
      {},
      (answer: LoginAnswer) => {
        phone.app.module("session").login({ ...answer.user, teamId: answer.teamId });
        phone.app.refresh();
        resolve();
      },
      (error) => reject(new Error(`Log-in of ${username} failed: ${error.errorMessage}`)),
    );
  });
}

/** The login screen: shown, it wipes the stored data. */
function openLoginScreen(phone: Phone): void {
  phone.app.module("data").clear();
}

function switchTeam(phone: Phone, teamId: number): Promise<void> {
  return new Promise((resolve, reject) => {
    phone.app.module("api").switchTeam(
      teamId,
      () => resolve(),
      () => reject(new Error(`Switch to ${teamId} failed`)),
    );
    // Offline the switch calls neither callback.
    if (!phone.app.module("api").available()) resolve();
  });
}

async function goOnline(phone: Phone): Promise<void> {
  network.online = true;
  (phone.platform.device as FakeDevice).emit("online");
  await waitUntil("the server to be reachable", () => phone.app.module("api").available());
}

function goOffline(phone: Phone): void {
  network.online = false;
  (phone.platform.device as FakeDevice).emit("offline");
}

const queueLength = (phone: Phone): number => phone.app.module("tasks").queue().tasks.length;
/** Queued hour creations (the device registration queued at every log-in waits offline too). */
const queuedHours = (phone: Phone): number =>
  phone.app
    .module("tasks")
    .queue()
    .tasks.filter((t) => t.actionName === "addRegistrationDetail").length;

async function drained(phone: Phone, ms = 120000): Promise<void> {
  try {
    await waitUntil("the queue to drain", () => queueLength(phone) === 0, ms);
  } catch (error) {
    console.log(
      JSON.stringify(phone.app.module("tasks").queue().tasks.slice(0, 3)),
      phone.app.module("session").user(),
      phone.app.module("api").token(),
    );
    console.log(
      phone.platform.log.lines
        .slice(-30)
        .map((l) => l.text)
        .join("\n"),
    );
    throw error;
  }
  await settle(100);
}

const user = (phone: Phone) => phone.app.module("session").user() as StoreRecord;

/** Activities of the current team where the user may log hours on his own registration. */
function hourActivities(phone: Phone): ActivityRecord[] {
  let found: ActivityRecord[] = [];
  phone.app.module("data").activities.getCachedItems((list) => {
    found = list.filter((a) => a?.registration && a.canRegisterHours && Number(a.start) < Date.now());
  });
  return found;
}

/** Loads the chosen activities with their registrations and hours, as the activity screen does. */
async function openActivities(phone: Phone, activities: ActivityRecord[]): Promise<void> {
  for (const activity of activities) {
    await new Promise<void>((resolve) =>
      phone.app.module("data").activities.reloadActivity(activity.activityId, () => resolve()),
    );
  }
}

// ---- hours as the Hours tab logs and deletes them, through its own functions ----

interface Logged {
  description: string;
  username: string;
  teamId: number;
  activityId: number;
  offlineId: number;
  deleted: boolean;
}

const logged: Logged[] = [];
let counter = 0;

function findActivity(phone: Phone, activityId: number): ActivityRecord | null {
  let found: ActivityRecord | null = null;
  phone.app.module("data").activities.getCachedItemByKey(activityId, () => undefined);
  phone.app
    .module("data")
    .activities.getCachedItems((list) => (found = list.find((a) => a?.activityId === activityId) ?? null));
  return found;
}

function logHour(phone: Phone, activity: ActivityRecord, username: string): Logged {
  const me = user(phone);
  const start = new Date(Number(activity.start) + (counter % 50) * 60000);
  const description = `soak-${++counter}`;
  const hour = {
    id: 0,
    activityId: activity.activityId,
    userId: me.userId,
    startTime: start,
    endTime: new Date(start.getTime() + 3600000),
    hours: 1,
    pause: 0,
    description,
    updatedOffline: true,
  };
  logOwnHour(phone.app, activity, hour);
  const entry: Logged = {
    description,
    username,
    teamId: Number(me.teamId),
    activityId: activity.activityId,
    offlineId: hour.id,
    deleted: false,
  };
  logged.push(entry);
  return entry;
}

/** Deletes an hour on the phone as the Hours tab does; done once it has left the stored list. */
async function deleteHour(phone: Phone, entry: Logged): Promise<void> {
  const activity = findActivity(phone, entry.activityId);
  if (!activity) throw new Error(`Activity ${entry.activityId} is not stored`);
  const own = (activity.registration?.details ?? []).find((d) => d.description === entry.description)!;
  await new Promise<void>((resolve) => removeHour(phone.app, own, entry.activityId, true, resolve));
  entry.deleted = true;
}

// ---- the server's side ----

async function control(method: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(`${origin}/api/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

interface Counts {
  logged: number;
  deleted: number;
  expected: number;
  found: number;
  duplicates: number;
  pending: number;
  lost: number;
}

/** Compares the server's hours, and the phone's stored hours of the phone's user, with what was logged. */
async function count(phone: Phone, phoneChecked: Logged[]): Promise<Counts> {
  const onServer = new Map<string, Array<{ id: number }>>();
  for (const username of [...new Set(logged.map((l) => l.username))]) {
    for (const hour of (await control("GET", `hours?username=${username}`)) as Array<{
      id: number;
      description: string;
    }>) {
      if (!hour.description?.startsWith("soak-")) continue;
      onServer.set(hour.description, [...(onServer.get(hour.description) ?? []), hour]);
    }
  }
  const expected = logged.filter((l) => !l.deleted);
  let found = 0;
  let duplicates = 0;
  let lost = 0;
  for (const entry of logged) {
    const copies = onServer.get(entry.description)?.length ?? 0;
    if (entry.deleted) duplicates += copies;
    else if (copies === 0) {
      lost++;
      if (process.env.SOAK_DEBUG) console.log("not on the server", entry);
    } else {
      found++;
      duplicates += copies - 1;
    }
  }
  // On the phone: every stored activity shows the user's hours with the server's ids, none unsent.
  let pending = queueLength(phone);
  const disk = phone.platform.storage.disk;
  const storedHours = new Map<string, StoreRecord[]>();
  for (const [key, text] of disk) {
    if (!key.startsWith("DS_activities") || key.endsWith("_contexts")) continue;
    for (const activity of JSON.parse(text) as StoreRecord[]) {
      for (const detail of (activity.registration?.details as StoreRecord[] | undefined) ?? []) {
        if (Number(detail.id) <= 0 || detail.updatedOffline === true) {
          pending++;
          if (process.env.SOAK_DEBUG)
            console.log("unsent on phone", key, detail.description, detail.id, detail.updatedOffline);
        }
        if (typeof detail.description === "string")
          storedHours.set(detail.description, [...(storedHours.get(detail.description) ?? []), detail]);
      }
    }
  }
  for (const entry of phoneChecked) {
    const onPhone = storedHours.get(entry.description) ?? [];
    const server = onServer.get(entry.description) ?? [];
    if (entry.deleted) duplicates += onPhone.length;
    else if (onPhone.length === 0) lost++;
    else if (onPhone.length > 1) duplicates += onPhone.length - 1;
    else if (server.length !== 1 || Number(onPhone[0]!.id) !== server[0]!.id) pending++;
  }
  return {
    logged: logged.length,
    deleted: logged.filter((l) => l.deleted).length,
    expected: expected.length,
    found,
    duplicates,
    pending,
    lost,
  };
}

const line = (c: Counts) =>
  `soak engine=${process.env.DATABASE_URL ? "postgres" : "sqlite"} logged=${c.logged} deleted=${c.deleted} expected=${c.expected} found=${c.found} duplicates=${c.duplicates} pending=${c.pending} lost=${c.lost}`;

describe("soak: offline hours reach the server once each", () => {
  it("survives restarts, faults, a revoked session, a user switch and a burst", async () => {
    const disk = new Map<string, string>();
    let phone = boot(disk);

    // Online first: log in and visit both teams, so that each team's record keeps its token.
    await login(phone, "anna");
    await waitUntil("the teams", () => {
      let n = 0;
      phone.app.module("data").teams.getCachedItems((list) => (n = list.length));
      return n >= 2;
    });
    await switchTeam(phone, 2);
    await switchTeam(phone, 1);
    await waitUntil("the activities of team 1", () => hourActivities(phone).length > 0);
    const festival = hourActivities(phone).slice(0, 4);
    await openActivities(phone, festival);
    await switchTeam(phone, 2);
    await waitUntil("the activities of team 2", () => hourActivities(phone).length > 0);
    const park = hourActivities(phone).slice(0, 4);
    await openActivities(phone, park);
    await switchTeam(phone, 1);
    await waitUntil("team 1 again", () => phone.app.module("data").activities.context === "1");
    await settle(200);

    // Offline: 100 hours over two teams, some deleted, three restarts while they wait.
    goOffline(phone);
    await settle(50);
    const phaseA: Logged[] = [];
    const logIn = (activities: ActivityRecord[], n: number) => {
      for (let i = 0; i < n; i++) {
        const activity = findActivity(phone, activities[i % activities.length]!.activityId)!;
        phaseA.push(logHour(phone, activity, "anna"));
      }
    };
    logIn(festival, 30);
    await stop(phone);
    phone = boot(disk);
    await settle(50);
    logIn(festival, 20);
    for (const entry of phaseA.slice(0, 50).filter((_, i) => i % 10 === 3)) await deleteHour(phone, entry);
    await switchTeam(phone, 2);
    await waitUntil("the offline switch to team 2", () => phone.app.module("data").activities.context === "2");
    await stop(phone);
    phone = boot(disk);
    await settle(50);
    expect(phone.app.module("data").activities.context).toBe("2");
    logIn(park, 50);
    for (const entry of phaseA.slice(50).filter((_, i) => i % 10 === 6)) await deleteHour(phone, entry);
    await stop(phone);
    phone = boot(disk);
    await settle(50);
    expect(queuedHours(phone)).toBe(100);

    // Back online with faults: a create that hangs past the time-out, one whose answer is
    // dropped after commit, and errors on 30% of the rest.
    await control("POST", "faults", { method: "POST", path: "registrationdetails", delayMs: HANG_MS, times: 1 });
    await control("POST", "faults", { method: "POST", path: "registrationdetails", dropAfterCommit: true, times: 1 });
    await control("POST", "faults", { method: "POST", path: "registrationdetails", status: 500, ratio: 0.3, seed: 7 });
    watchFailures(phone);
    await goOnline(phone);
    await drained(phone, 300000);
    const overLimit = [...failedRuns.values()].filter((n) => n >= 4);
    console.log(
      `retry limit: ${overLimit.length} of ${failedRuns.size} failing hours failed four or more runs (most: ${Math.max(0, ...failedRuns.values())}); the specified limit would have dropped them`,
    );
    await control("POST", "faults/reset");
    // The screens reload what they show; the stored hours must already carry the server's ids.
    const afterFaults = await count(phone, phaseA);
    console.log(`after faults: ${line(afterFaults)}`);

    // A revoked session while hours wait, then the user logs in again.
    goOffline(phone);
    await settle(50);
    const revoked: Logged[] = [];
    for (let i = 0; i < 3; i++)
      revoked.push(logHour(phone, findActivity(phone, park[i % park.length]!.activityId)!, "anna"));
    await switchTeam(phone, 1);
    await waitUntil("the offline switch to team 1", () => phone.app.module("data").activities.context === "1");
    for (let i = 0; i < 3; i++)
      revoked.push(logHour(phone, findActivity(phone, festival[i % festival.length]!.activityId)!, "anna"));
    await control("POST", "revoke", { username: "anna" });
    await goOnline(phone);
    await waitUntil("the refused token to log the user out", () => !phone.app.module("session").loggedIn());
    openLoginScreen(phone);
    expect(queuedHours(phone)).toBe(6);
    await login(phone, "anna");
    await drained(phone);

    // Another user takes the phone while the first one's hours wait; the app restarts at once.
    goOffline(phone);
    await settle(50);
    const switched: Logged[] = [];
    for (let i = 0; i < 4; i++)
      switched.push(logHour(phone, findActivity(phone, festival[i % festival.length]!.activityId)!, "anna"));
    phone.app.module("session").logout();
    openLoginScreen(phone);
    await stop(phone);
    phone = boot(disk);
    expect(queuedHours(phone)).toBe(4);
    network.online = true;
    await login(phone, "erik");
    await waitUntil("erik's activities", () => hourActivities(phone).length > 0);
    const erikActivities = hourActivities(phone).slice(0, 3);
    await openActivities(phone, erikActivities);
    await drained(phone);

    // A burst of 20 hours logged online while the server answers slowly.
    await control("POST", "faults", { method: "POST", path: "registrationdetails", delayMs: 150 });
    const burst: Logged[] = [];
    for (let i = 0; i < 20; i++)
      burst.push(logHour(phone, findActivity(phone, erikActivities[i % erikActivities.length]!.activityId)!, "erik"));
    await drained(phone);
    await control("POST", "faults/reset");

    const counts = await count(phone, burst);
    console.log(line(counts));
    expect(afterFaults).toMatchObject({ duplicates: 0, pending: 0, lost: 0 });
    expect(counts).toMatchObject({ duplicates: 0, pending: 0, lost: 0, found: counts.expected });
    expect(counts.logged).toBe(130);
  });
});
