import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestPlatform } from "../../testing/platform";
import type { App } from "../app";
import { createLocalData } from "./localdata";
import {
  createTasks,
  taskErrorMessage,
  type TaskFailure,
  type TaskInstance,
  type TaskSuccess,
  type TasksModule,
} from "./tasks";

interface Setup {
  app: App;
  platform: TestPlatform;
  tasks: TasksModule;
  server: { up: boolean };
}

/** The queue over real stored values, with a server whose reachability the test sets. */
function setup(disk?: Map<string, string>): Setup {
  const { app, platform } = createTestApp({ disk });
  const server = { up: true };
  app.registerModule("api", { available: () => server.up } as never);
  app.registerModule("localdata", createLocalData(app));
  const tasks = createTasks(app);
  app.registerModule("tasks", tasks);
  tasks.initialize();
  return { app, platform, tasks, server };
}

const storedTasks = (platform: TestPlatform): Array<Record<string, unknown>> =>
  JSON.parse(platform.storage.getItem("Tasks") ?? "null") as Array<Record<string, unknown>>;

/** An action that records each run and leaves the answer to the test. */
function recordingAction(): {
  runs: Array<{ task: TaskInstance; attempts: number; success: TaskSuccess; failure: TaskFailure }>;
  action: (task: TaskInstance, success: TaskSuccess, failure: TaskFailure) => void;
} {
  const runs: Array<{ task: TaskInstance; attempts: number; success: TaskSuccess; failure: TaskFailure }> = [];
  return {
    runs,
    action: (task, success, failure) => void runs.push({ task, attempts: task.attempts, success, failure }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("task queue: retries and drops", () => {
  it("a failure without a decision runs four times at five-minute pauses, then the task is dropped", () => {
    const { platform, tasks } = setup();
    const attempts: number[] = [];
    const persistedAttempts: number[] = [];
    tasks.actions.flaky = (task, _ok, fail) => {
      attempts.push(task.attempts);
      fail("no luck");
      const stored = storedTasks(platform);
      persistedAttempts.push(stored.length === 1 ? Number(stored[0]!.attempts) : -1);
    };

    tasks.add("flaky", { n: 1 });
    expect(attempts).toEqual([0]);
    vi.advanceTimersByTime(299999);
    expect(attempts).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(attempts).toEqual([0, 1]);
    vi.advanceTimersByTime(300000 * 5);

    expect(attempts).toEqual([0, 1, 2, 3]);
    // The last list that still held the task shows three failed runs; the fourth removed it.
    expect(persistedAttempts).toEqual([1, 2, 3, -1]);
    expect(storedTasks(platform)).toEqual([]);
    expect(platform.log.errors().filter((l) => l === "Task failed: no luck")).toHaveLength(4);
  });

  it("the decision false drops the task after one run and starts the next at once", () => {
    const { tasks } = setup();
    const log: string[] = [];
    tasks.actions.refused = (_t, _ok, fail) => {
      log.push("refused");
      fail({ error: "Bad request" }, false);
    };
    tasks.actions.next = (_t, ok) => {
      log.push("next");
      ok();
    };
    tasks.add("refused");
    tasks.add("next");
    expect(log).toEqual(["refused", "next"]);
    expect(tasks.queue().tasks).toEqual([]);
  });

  it("the decision true retries in front beyond the retry limit", () => {
    const { tasks } = setup();
    let runs = 0;
    tasks.actions.waiting = (_t, ok, fail) => {
      runs++;
      if (runs < 6) fail("not yet", true);
      else ok();
    };
    tasks.add("waiting");
    vi.advanceTimersByTime(300000 * 5);
    expect(runs).toBe(6);
    expect(tasks.queue().tasks).toEqual([]);
  });

  it("an unknown action is dropped after one run with its fixed text", () => {
    const { platform, tasks } = setup();
    tasks.add("nothing");
    expect(tasks.queue().tasks).toEqual([]);
    expect(platform.log.errors()).toContain("Task failed: Task 'nothing' has not been implemented.");
  });

  it("an exception thrown by the action fails the run and keeps it for a retry", () => {
    const { platform, tasks } = setup();
    let runs = 0;
    tasks.actions.throws = () => {
      runs++;
      throw new Error("boom");
    };
    tasks.add("throws");
    expect(tasks.queue().tasks[0]).toMatchObject({ failed: true, attempts: 1, executing: false, error: "boom" });
    expect(platform.log.errors()).toContain("Task failed: boom");
    vi.advanceTimersByTime(300000);
    expect(runs).toBe(2);
  });
});

describe("task queue: one outcome per run", () => {
  it("a run that never answers times out after a minute; its late success changes nothing", () => {
    const { platform, tasks } = setup();
    const slow = recordingAction();
    const next = recordingAction();
    tasks.actions.slow = slow.action;
    tasks.actions.next = next.action;
    tasks.add("slow");
    tasks.add("next");
    expect(next.runs).toHaveLength(0);

    vi.advanceTimersByTime(59999);
    expect(tasks.queue().tasks.map((t) => t.actionName)).toEqual(["slow", "next"]);
    vi.advanceTimersByTime(1);
    expect(platform.log.errors()).toContain("Task failed: Task timed out");
    expect(next.runs).toHaveLength(1);

    // The first task's answer arrives late: the running task stays, nothing runs twice.
    slow.runs[0]!.success();
    slow.runs[0]!.failure("late");
    expect(tasks.queue().tasks.map((t) => t.actionName)).toEqual(["next"]);
    expect(tasks.queue().tasks[0]!.executing).toBe(true);
    expect(next.runs).toHaveLength(1);
    expect(slow.runs).toHaveLength(1);
  });

  it("an action that may be repeated safely is tried again after every time-out", () => {
    const { tasks } = setup();
    const run = recordingAction();
    tasks.actions.create = Object.assign(run.action, { retryOnTimeout: true });
    tasks.add("create");
    vi.advanceTimersByTime((60000 + 300000) * 5);
    expect(run.runs.map((r) => r.attempts)).toEqual([0, 1, 2, 3, 4, 5]);
    run.runs[5]!.success();
    expect(tasks.queue().tasks).toEqual([]);
  });

  it("a success reported twice removes one task", () => {
    const { platform, tasks } = setup();
    const first = recordingAction();
    const second = recordingAction();
    tasks.actions.first = first.action;
    tasks.actions.second = second.action;
    tasks.add("first");
    tasks.add("second");
    first.runs[0]!.success();
    first.runs[0]!.success();
    expect(tasks.queue().tasks.map((t) => t.actionName)).toEqual(["second"]);
    second.runs[0]!.success();
    expect(tasks.queue().tasks).toEqual([]);
    // The time-out of a finished run never fires into a later one.
    vi.advanceTimersByTime(120000);
    expect(platform.log.errors()).toEqual([]);
  });

  it("moveLast sends a retried task behind the others and the next one runs at once", () => {
    const { tasks } = setup();
    const order: string[] = [];
    let moved = 0;
    tasks.actions.mover = (task, ok, fail) => {
      order.push("mover");
      if (moved++ === 0) {
        task.moveLast = true;
        fail("later");
      } else ok();
    };
    tasks.actions.other = (_t, ok) => {
      order.push("other");
      ok();
    };
    const queue = tasks.queue();
    const blocker = recordingAction();
    tasks.actions.blocker = blocker.action;
    tasks.add("blocker");
    tasks.add("mover");
    tasks.add("other");
    blocker.runs[0]!.success();
    expect(order).toEqual(["mover", "other", "mover"]);
    expect(queue.tasks).toEqual([]);
  });
});

describe("task queue: server, storage and restart", () => {
  it("a task queued while the server is unreachable waits in storage and runs once it is back", () => {
    const { platform, tasks, server } = setup();
    server.up = false;
    const run = recordingAction();
    tasks.actions.later = run.action;
    tasks.add("later", { x: 1 });
    expect(run.runs).toHaveLength(0);
    expect(storedTasks(platform)).toMatchObject([{ actionName: "later", arguments: { x: 1 }, executing: false }]);
    vi.advanceTimersByTime(300000);
    expect(run.runs).toHaveLength(0);
    server.up = true;
    vi.advanceTimersByTime(300000);
    expect(run.runs).toHaveLength(1);
  });

  it("after a restart a task persisted as executing runs again", () => {
    const first = setup();
    const hanging = recordingAction();
    first.tasks.actions.hang = hanging.action;
    first.tasks.add("hang", { id: -1000 });
    // A later change persists the running task with its flag set; then the app stops.
    first.tasks.queue().tasks[0]!.executing = true;
    first.tasks.queue().persist();
    expect(storedTasks(first.platform)[0]!.executing).toBe(true);

    const second = setup(first.platform.storage.disk);
    const again = recordingAction();
    second.tasks.actions.hang = again.action;
    expect(second.tasks.queue().tasks[0]!.executing).toBe(false);
    second.tasks.afterInitialize();
    expect(again.runs).toHaveLength(1);
    expect(again.runs[0]!.task.arguments).toEqual({ id: -1000 });
  });

  it.each([
    ["a record", '{"actionName":"x"}'],
    ["a number", "42"],
    ["broken JSON", "[{"],
    ["null", "null"],
  ])('a stored "Tasks" value that is %s gives an empty queue', (_name, text) => {
    const disk = new Map([["Tasks", text]]);
    const { tasks } = setup(disk);
    expect(tasks.queue().tasks).toEqual([]);
    tasks.actions.x = (_t, ok) => ok();
    tasks.add("x");
    expect(tasks.queue().tasks).toEqual([]);
  });

  it("a stored task without arguments gets an empty record before its run", () => {
    const disk = new Map([
      ["Tasks", '[{"actionName":"plain","failed":false,"attempts":0,"error":null,"executing":false,"moveLast":false}]'],
    ]);
    const { tasks } = setup(disk);
    const run = recordingAction();
    tasks.actions.plain = run.action;
    tasks.execute();
    expect(run.runs[0]!.task.arguments).toEqual({});
  });

  it("stop empties the queue and storage; a run under way reports into nothing", () => {
    const { platform, tasks } = setup();
    const run = recordingAction();
    tasks.actions.a = run.action;
    tasks.add("a");
    tasks.add("a");
    tasks.stop();
    expect(storedTasks(platform)).toEqual([]);
    run.runs[0]!.success();
    expect(tasks.queue().tasks).toEqual([]);
  });
});

describe("failure log text", () => {
  it.each([
    ["a text", "gone", "gone"],
    ["the error field", { error: "Bad", errorMessage: "Other" }, "Bad"],
    ["the errorMessage field", { errorMessage: "Only this" }, "Only this"],
    ["nothing usable", {}, "unknown error"],
    ["no error", null, "unknown error"],
  ])("uses %s", (_name, error, text) => {
    expect(taskErrorMessage(error)).toBe(text);
  });
});

describe("task queue: held tasks", () => {
  it("a task held by its action stays stored, is never run again, and the tasks behind it go on", () => {
    const disk = new Map<string, string>();
    const { platform, tasks } = setup(disk);
    const runs: string[] = [];
    tasks.actions.refused = (task, _ok, fail) => {
      runs.push(String(task.arguments.n));
      fail({ errorMessage: "No" }, "hold");
    };
    tasks.actions.plain = (task, ok) => {
      runs.push(String(task.arguments.n));
      ok();
    };
    tasks.add("refused", { n: 1 });
    tasks.add("plain", { n: 2 });
    vi.advanceTimersByTime(300000 * 5);
    tasks.add("plain", { n: 3 });
    expect(runs).toEqual(["1", "2", "3"]);
    expect(storedTasks(platform)).toMatchObject([
      { actionName: "refused", held: true, attempts: 1, error: { errorMessage: "No" } },
    ]);

    // After a restart it is still held and still not sent.
    const again = setup(disk);
    again.tasks.actions.refused = tasks.actions.refused;
    again.tasks.execute();
    vi.advanceTimersByTime(300000 * 5);
    expect(runs).toEqual(["1", "2", "3"]);
    expect(again.tasks.queue().tasks).toHaveLength(1);
  });

  it("only a held task can be discarded; discarding it empties the stored list", () => {
    const { platform, tasks } = setup();
    const run = recordingAction();
    tasks.actions.a = run.action;
    tasks.add("a");
    const [task] = tasks.queue().tasks;
    expect(tasks.queue().discard(task!)).toBe(false);
    run.runs[0]!.failure("Refused", "hold");
    expect(tasks.queue().discard(task!)).toBe(true);
    expect(storedTasks(platform)).toEqual([]);
  });

  it("listeners hear every change, and a retry tells when it will run", () => {
    const { tasks, server } = setup();
    vi.setSystemTime(new Date("2026-06-27T10:00:00Z"));
    const run = recordingAction();
    tasks.actions.a = run.action;
    const log: string[] = [];
    tasks.subscribe(() => {
      const front = tasks.queue().tasks[0];
      log.push(front ? `${front.executing ? "executing" : front.failed ? "failed" : "waiting"}` : "empty");
    });
    server.up = false;
    tasks.add("a");
    expect(new Date(tasks.queue().retryAt!).toISOString()).toBe("2026-06-27T10:05:00.000Z");
    server.up = true;
    tasks.execute();
    run.runs[0]!.failure("Down");
    expect(new Date(tasks.queue().retryAt!).toISOString()).toBe("2026-06-27T10:05:00.000Z");
    vi.advanceTimersByTime(300000);
    run.runs[1]!.success();
    expect(tasks.queue().retryAt).toBeNull();
    expect(log).toStrictEqual(["waiting", "waiting", "executing", "failed", "failed", "executing", "empty"]);
  });
});
