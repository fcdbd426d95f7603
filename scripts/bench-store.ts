// Store benchmark: merge, context switch and write of activity lists, each as a ratio to
// JSON.parse plus JSON.stringify of the same list, measured side by side in one run.
import { App } from "../src/core/app";
import { buildConfig } from "../src/app/config";
import { MemoryStorage } from "../src/platform/storage";
import type { Platform } from "../src/platform/platform";
import { createScheduler } from "../src/core/modules/scheduler";
import { createUtils } from "../src/core/modules/utils";
import type { StoreRecord } from "../src/core/modules/store";
import { ActivitiesStore, activitiesConfig } from "../src/app/data/activities";

const SIZES = [500, 2000, 5000];

/** Deterministic pseudo-random numbers, so every run measures the same lists. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function user(id: number): StoreRecord {
  return { userId: id, firstName: `First${id}`, lastName: `Last${id}`, fullName: `First${id} Last${id}`, cellPhone: `+47 9${id % 10000000}` };
}

/** Activity records as the server sends them (after the pipeline turned their dates into dates). */
function activities(n: number): StoreRecord[] {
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
              { id: 90000 + i, registrationId, userId: 7, activityId, startTime: start, endTime: finish, hours: 3, pause: 0, description: "", approved: false },
            ],
          }
        : null,
    });
  }
  return list;
}

function benchApp(): { app: App; storage: MemoryStorage } {
  const storage = new MemoryStorage();
  const silent = { log() {}, warn() {}, error() {} };
  const platform = { storage, log: silent } as unknown as Platform;
  const app = new App(buildConfig({ API_BASE_PATH: "https://bench.invalid/api/" }), platform);
  app.registerModule("scheduler", createScheduler(app));
  app.registerModule("utils", createUtils());
  return { app, storage };
}

/** What the pipeline hands a load: fresh records with dates. */
function received(text: string): StoreRecord[] {
  return createUtils().parseString(text) as StoreRecord[];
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

export async function runStoreBench(): Promise<string[]> {
  const lines: string[] = [];
  const { app, storage } = benchApp();
  for (const n of SIZES) {
    const list = activities(n);
    const text = JSON.stringify(list);
    let incoming: StoreRecord[] = [];
    let mergeTime = 0;
    // Off while switching, so that a switch measures the switch and starts no load of its own.
    let online = false;
    const store = new ActivitiesStore(app, {
      ...activitiesConfig(app),
      dataAvailableFn: () => online,
      // Answers at once; the time is taken around the store's handling of the answer only.
      loadFn: (_args, success) => {
        mergeTime = time(() => success(incoming));
      },
    });
    store.initialize();
    storage.setItem("DS_activitiesM", text);
    storage.setItem("DS_activitiesB", text);

    const rounds = n >= 5000 ? 9 : 15;
    const ratios = { merge: [] as number[], switch: [] as number[], write: [] as number[] };
    for (let round = 0; round < rounds + 2; round++) {
      const baseline = time(() => {
        JSON.parse(text);
        JSON.stringify(list);
      });

      // merge: the same records again, into a store that holds them
      store.setContext("M");
      store.flushWrites();
      incoming = received(text);
      online = true;
      await new Promise<void>((resolve) => store.reloadData(() => resolve()));
      online = false;
      const merge = mergeTime;
      store.flushWrites();

      // write: the whole list to storage
      store.persistToLocalStorage();
      const write = time(() => store.flushWrites());

      // switch: to another team whose list is persisted
      const switching = time(() => store.setContext("B"));
      store.flushWrites();

      if (round < 2) continue; // warm-up
      ratios.merge.push(merge / baseline);
      ratios.switch.push(switching / baseline);
      ratios.write.push(write / baseline);
    }
    for (const name of ["merge", "switch", "write"] as const) {
      lines.push(`bench ${name} n=${n} ratio=${median(ratios[name]).toFixed(2)}`);
    }
  }
  app.module("scheduler").clear();
  return lines;
}
