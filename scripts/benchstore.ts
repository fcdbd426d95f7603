// Store benchmark: the activities store's paths as the user meets them, from the answer's
// text to the stored text, each against the plain floor JSON.parse(answer) + JSON.stringify(list)
// of the same data, measured side by side in one run.
import { App } from "../src/core/app";
import { createApi } from "../src/core/modules/api";
import { serviceEndpoints } from "../src/app/api";
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http";
import { buildConfig } from "../src/app/config";
import { MemoryStorage } from "../src/platform/storage";
import type { Platform } from "../src/platform/platform";
import { createScheduler } from "../src/core/modules/scheduler";
import { createUtils } from "../src/core/modules/utils";
import type { StoreRecord } from "../src/core/modules/store";
import { ActivitiesStore, activitiesConfig } from "../src/app/data/activities";

export const STORE_SIZES = [500, 2000, 5000, 20000];

/** Deterministic pseudo-random numbers, so every run measures the same lists. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function user(id: number): StoreRecord {
  return {
    userId: id,
    firstName: `First${id}`,
    lastName: `Last${id}`,
    fullName: `First${id} Last${id}`,
    cellPhone: `+47 9${id % 10000000}`,
  };
}

/** Activity records as the server sends them (after the pipeline turned their dates into dates). */
export function activities(n: number): StoreRecord[] {
  const next = random(n);
  const base = new Date(2026, 0, 1, 8, 0).getTime();
  const list: StoreRecord[] = [];
  for (let i = 0; i < n; i++) {
    const start = new Date(base + Math.floor(next() * 365) * 86400000 + Math.floor(next() * 10) * 3600000);
    const finish = new Date(start.getTime() + 3 * 3600000);
    const registered = next() < 0.4;
    const activityId = 1000 + i;
    const registrationId = 50000 + i;
    list.push({
      activityId,
      name: `Shift ${i}`,
      displayName: `Shift ${i} at the depot`,
      start,
      finish,
      location: `Depot ${i % 17}, Storgata ${i % 90}`,
      description: `<p>Bring gloves and boots. Shift number ${i}.</p>`,
      typeName: i % 3 === 0 ? "Vakt" : "Arrangement",
      responsibleUser: user(i % 40),
      registrationDeadline: new Date(start.getTime() - 86400000),
      hasRegistrationDeadline: i % 2 === 0,
      numRegistrations: i % 12,
      neededParticipants: 10,
      minAge: 0,
      isRegistered: registered,
      isFull: false,
      allowRegistration: true,
      allowedToRegister: !registered,
      allowedToUnRegister: registered,
      collidingActivityId: 0,
      hasCustomFields: i % 5 === 0,
      customFields: i % 5 === 0 ? [{ fieldId: 1, type: 2, label: "Shirt size", required: false }] : [],
      canRegisterHours: true,
      canApproveHours: false,
      requireFromToHourRegistration: i % 2 === 1,
      requireDescriptionForHours: false,
      defaultHoursPerParticipant: 0,
      registrationHours: registered ? 3 : 0,
      isToday: false,
      isOngoing: false,
      isNextWeek: false,
      isComingUp: true,
      hasTickets: false,
      tickets: [],
      status: 1,
      usePauseControl: false,
      isNext30days: false,
      registration: registered
        ? {
            registrationId,
            userId: 7,
            activityId,
            comments: "",
            selfRegistered: true,
            registeredDate: new Date(start.getTime() - 5 * 86400000),
            isReserve: false,
            user: user(7),
            details: [
              {
                id: 90000 + i,
                registrationId,
                userId: 7,
                activityId,
                startTime: start,
                endTime: finish,
                hours: 3,
                pause: 0,
                description: "",
                approved: false,
              },
            ],
          }
        : null,
    });
  }
  return list;
}

/** Local ISO date-time without zone, the form the server writes ("2026-01-01T08:00:00"). */
const pad = (n: number): string => String(n).padStart(2, "0");
const serverDate = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The server's answer for a list: its dates in the server's form, newest first as it sends them. */
export function answerText(list: StoreRecord[]): string {
  const sorted = [...list].sort((a, b) => (b.start as Date).getTime() - (a.start as Date).getTime());
  return JSON.stringify(sorted, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Date ? serverDate(raw) : value;
  });
}

/** HTTP that answers the activities address with the text it is given, parsed as the browser's layer does. */
class AnsweringHttp implements HttpClient {
  text = "[]";
  /** Called right after the answer was handed on, still in the same turn. */
  after: () => void = () => {};
  started = 0;
  send(_request: HttpRequest, done: (response: HttpResponse) => void) {
    this.started = performance.now();
    const text = this.text;
    done({
      status: 200,
      statusText: "OK",
      textStatus: "success",
      contentType: "application/json",
      responseText: text,
      data: JSON.parse(text),
    });
    this.after();
    return { abort() {} };
  }
}

function benchApp(): { app: App; storage: MemoryStorage; http: AnsweringHttp } {
  const storage = new MemoryStorage();
  const http = new AnsweringHttp();
  const silent = { log() {}, warn() {}, error() {} };
  const platform = { storage, http, log: silent } as unknown as Platform;
  const app = new App(buildConfig({ API_BASE_PATH: "https://bench.invalid/api/" }), platform);
  app.registerModule("scheduler", createScheduler(app));
  app.registerModule("utils", createUtils());
  app.registerModule("localization", { get: (key: string) => key } as never);
  app.registerModule("api", createApi(app, serviceEndpoints(app)));
  return { app, storage, http };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

type PathName = "reload" | "first" | "partial" | "switch" | "write";
export const STORE_PATHS: PathName[] = ["reload", "first", "partial", "switch", "write"];

/** Activities changed since the last partial load: one in a hundred, at least five, sent again with a new location. */
function changedSome(list: StoreRecord[]): StoreRecord[] {
  const count = Math.max(5, Math.floor(list.length / 100));
  const step = Math.floor(list.length / count);
  return Array.from({ length: count }, (_, i) => ({ ...list[i * step]!, location: `Moved ${i}` }));
}

export async function runStoreBench(sizes: number[] = STORE_SIZES): Promise<string[]> {
  const lines: string[] = [];
  const { app, storage, http } = benchApp();
  for (const n of sizes) {
    const list = activities(n);
    const full = answerText(list);
    const partialText = answerText(changedSome(list));
    // What the store writes for this team, and the same list in the plain form for the floor.
    const storedText = JSON.stringify(list);
    const plainList = JSON.parse(full) as unknown[];
    const plainStored = JSON.parse(storedText) as unknown[];

    let online = false;
    const store = new ActivitiesStore(app, { ...activitiesConfig(app), dataAvailableFn: () => online });
    store.initialize();

    /** One load from the server through the pipeline, timed from the answer's text to the stored text. */
    const load = async (text: string, partial: boolean): Promise<number> => {
      http.text = text;
      let took = 0;
      http.after = () => {
        store.flushWrites();
        took = performance.now() - http.started;
      };
      online = true;
      await new Promise<void>((resolve) =>
        partial
          ? store.reloadPartialData({ modifiedSince: new Date() }, () => resolve())
          : store.reloadData(() => resolve()),
      );
      online = false;
      http.after = () => {};
      return took;
    };

    const rounds = n >= 20000 ? 5 : n >= 5000 ? 9 : 15;
    const ratios = Object.fromEntries(STORE_PATHS.map((p) => [p, [] as number[]])) as Record<PathName, number[]>;
    for (let round = 0; round < rounds + 2; round++) {
      const floorFull = time(() => {
        JSON.parse(full);
        JSON.stringify(plainList);
      });
      const floorPartial = time(() => {
        JSON.parse(partialText);
        JSON.stringify(plainStored);
      });
      const floorStored = time(() => {
        JSON.parse(storedText);
        JSON.stringify(plainStored);
      });

      // first: into a team with nothing stored
      storage.removeItem("DS_activitiesF");
      store.setContext("F");
      store.flushWrites();
      const first = await load(full, false);

      // reload: the same activities again, into the store that holds them
      const reload = await load(full, false);

      // partial: a few changed activities
      const partial = await load(partialText, true);

      // write: the whole list, as after a change on a screen
      const write = time(() => {
        store.persistToLocalStorage();
        store.flushWrites();
      });

      // switch: to another team whose list is stored, with what it writes and the first read of
      // the list (the switch leaves the parse to that read)
      storage.setItem("DS_activitiesB", storedText);
      const switching = time(() => {
        store.setContext("B");
        store.flushWrites();
        store.getCachedItems(() => {});
      });
      store.setContext("X");
      store.flushWrites();

      if (round < 2) continue; // warm-up
      ratios.first.push(first / floorFull);
      ratios.reload.push(reload / floorFull);
      ratios.partial.push(partial / floorPartial);
      ratios.write.push(write / floorStored);
      ratios.switch.push(switching / floorStored);
    }
    for (const name of STORE_PATHS) lines.push(`bench store ${name} n=${n} ratio=${median(ratios[name]).toFixed(2)}`);
  }
  app.module("scheduler").clear();
  return lines;
}
