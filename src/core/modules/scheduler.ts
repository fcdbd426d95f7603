/*
 * Keeps named periodic jobs in one map and runs each on its own interval. Adding a job starts it
 * immediately; the lifecycle hooks and the device's pause and resume then stop or restart all
 * recorded jobs together. A restart counts every period afresh and repeats the run at start for
 * jobs that ask for it.
 */
import type { App } from "../app";

/** One named periodic job. */
export interface Schedule {
  name: string;
  handler: (args: unknown) => void;
  timeout: number;
  /**
   * Null while the job is stopped; otherwise the handle needed to clear its interval.
   */
  interval: ReturnType<typeof setInterval> | null;
  args: unknown;
  executeOnStart: boolean;
}

export interface SchedulerModule {
  add(
    name: string,
    handler: (args: unknown) => void,
    timeout: number,
    args?: unknown,
    executeOnStart?: boolean,
  ): Schedule;
  remove(name: string): void;
  start(): void;
  stop(): void;
  clear(): void;
  /** The recorded job of that name, if any. */
  get(name: string): Schedule | undefined;
  beforeInitialize(): void;
  initialize(): void;
  afterInitialize(): void;
  refresh(): void;
}

declare module "../app" {
  interface ModuleMap {
    scheduler: SchedulerModule;
  }
}

/** The app's only home for repeating timers, so that pausing the app stops them all. */
export function createScheduler(app: App): SchedulerModule {
  const jobs = new Map<string, Schedule>();

  const stopJob = (job: Schedule): void => {
    if (job.interval !== null) clearInterval(job.interval);
    job.interval = null;
  };

  const startJob = (job: Schedule): void => {
    // Clearing first means that starting a running job replaces its interval and never leaves two
    // ticking.
    stopJob(job);
    job.interval = setInterval(() => job.handler(job.args), job.timeout);
    // The run at start is its own timer: a later stop does not cancel it.
    if (job.executeOnStart) setTimeout(() => job.handler(job.args), 0);
  };

  const scheduler: SchedulerModule = {
    add(name, handler, timeout, args, executeOnStart = false) {
      // The old job must go before its map entry is overwritten, or its interval would tick on
      // with no record left to stop it.
      scheduler.remove(name);
      const job: Schedule = { name, handler, timeout, interval: null, args, executeOnStart };
      jobs.set(name, job);
      startJob(job);
      return job;
    },
    remove(name) {
      const job = jobs.get(name);
      if (!job) return;
      stopJob(job);
      jobs.delete(name);
    },
    start() {
      for (const job of jobs.values()) stopJob(job);
      for (const job of jobs.values()) startJob(job);
    },
    stop() {
      for (const job of jobs.values()) stopJob(job);
    },
    clear() {
      scheduler.stop();
      jobs.clear();
    },
    get(name) {
      return jobs.get(name);
    },
    beforeInitialize() {
      app.platform.device.on("resume", () => scheduler.start());
      app.platform.device.on("pause", () => scheduler.stop());
    },
    initialize() {
      // Drops jobs added before this phase, so lasting jobs have to be added after it. A start run
      // already queued still fires.
      scheduler.clear();
    },
    afterInitialize() {
      scheduler.start();
    },
    refresh() {
      scheduler.start();
    },
  };
  return scheduler;
}
