import type { App } from "../app";
import { isRecord } from "../../platform/records";

/** What a failed run reports: a text, or the error record of the request pipeline. */
export type TaskError = string | Record<string, unknown> | null;
/**
 * An action's say on retrying: true or false decide, absent leaves it to the retry limit, and
 * "hold" keeps the task in its place without running it again until the user decides (a change
 * the server refused that must not be lost).
 */
export type RetryDecision = boolean | "hold" | undefined;

export type TaskSuccess = () => void;
export type TaskFailure = (error?: TaskError, retry?: RetryDecision) => void;
/** True while the run that called the action has not ended: a late answer must change nothing. */
export type RunIsCurrent = () => boolean;
export type TaskAction = ((
  task: TaskInstance,
  success: TaskSuccess,
  failure: TaskFailure,
  isCurrent: RunIsCurrent,
) => void) & {
  /**
   * Set by an action whose server side takes a repeated request as the first one: a run that
   * timed out may well have reached the server, so it is tried again, however often, instead
   * of being dropped with its change half known.
   */
  retryOnTimeout?: boolean;
};

/** The persisted form of a task. */
export interface TaskRecord {
  actionName: string;
  arguments: Record<string, unknown>;
  failed: boolean;
  attempts: number;
  error: TaskError;
  executing: boolean;
  moveLast: boolean;
  /** Kept in the queue but never run again: the server refused it and the user decides. */
  held?: boolean;
}

export class TaskInstance implements TaskRecord {
  actionName: string;
  arguments: Record<string, unknown>;
  failed = false;
  attempts = 0;
  error: TaskError = null;
  executing = false;
  moveLast = false;
  held?: boolean;

  constructor(actionName: string, args?: Record<string, unknown> | null) {
    this.actionName = actionName;
    this.arguments = args ?? {};
  }

  /** A task as it was read back from storage; missing fields take their initial values. */
  static from(record: unknown): TaskInstance {
    const r = isRecord(record) ? record : {};
    const task = new TaskInstance(String(r.actionName ?? ""), isRecord(r.arguments) ? r.arguments : undefined);
    task.failed = r.failed === true;
    task.attempts = typeof r.attempts === "number" && Number.isFinite(r.attempts) ? r.attempts : 0;
    task.error = typeof r.error === "string" || isRecord(r.error) ? r.error : null;
    task.executing = r.executing === true;
    task.moveLast = r.moveLast === true;
    if (r.held === true) task.held = true;
    return task;
  }
}

/** The failure text of an error: the text itself, else its "error", else its "errorMessage". */
export function taskErrorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  if (isRecord(error)) {
    for (const field of ["error", "errorMessage"]) {
      const value = error[field];
      if (value !== undefined && value !== null && value !== "") return String(value);
    }
  }
  return "unknown error";
}

export interface TaskQueueSettings {
  executionTimeout: number;
  retryTimeout: number;
  maxRetries: number;
}

/**
 * The persisted first-in, first-out queue. One run at a time, always the front task (held tasks
 * stand aside); each run has exactly one outcome, so a late answer after a time-out never
 * removes another task.
 */
export class TaskQueue {
  tasks: TaskInstance[];
  /** When the pending retry runs (epoch ms), or null while none is pending. */
  retryAt: number | null = null;
  private readonly listeners = new Set<() => void>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private executionTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped when a run starts or the queue is stopped; a report of an older run is ignored. */
  private run = 0;

  constructor(
    stored: unknown,
    private readonly actions: Record<string, TaskAction>,
    private readonly settings: TaskQueueSettings,
    private readonly available: () => boolean,
    private readonly persistList: (tasks: TaskInstance[]) => void,
    private readonly logError: (text: string) => void,
  ) {
    this.tasks = Array.isArray(stored) ? stored.map((record) => TaskInstance.from(record)) : [];
    // A task that was running when the app stopped runs again.
    for (const task of this.tasks) task.executing = false;
  }

  add(task: TaskInstance): void {
    this.tasks.push(task);
    this.persist();
    this.executeNext();
  }

  persist(): void {
    this.persistList(this.tasks);
    this.changed();
  }

  /** Calls the listener after every change of the list or of a task's state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The task that runs next: the first one not held. */
  front(): TaskInstance | undefined {
    return this.tasks.find((task) => !task.held);
  }

  /** Takes a held task out of the queue for good (the user discarded it); false for any other. */
  discard(task: TaskInstance): boolean {
    const index = this.tasks.indexOf(task);
    if (index < 0 || !task.held) return false;
    this.tasks.splice(index, 1);
    this.persist();
    return true;
  }

  executeNext(): void {
    this.cancelRetry();
    if (!this.available()) {
      this.retryNext();
      return;
    }
    const task = this.front();
    if (!task || task.executing) return;
    if (!isRecord(task.arguments)) task.arguments = {};
    task.executing = true;
    this.changed();
    const run = ++this.run;
    const current = (): boolean => run === this.run && this.front() === task && task.executing;
    const fail = (error: TaskError | undefined, retry: RetryDecision): void => {
      if (!current()) return;
      this.run++;
      const retryDecision =
        retry === true || retry === false || retry === "hold" ? retry : task.attempts < this.settings.maxRetries;
      this.taskFailed(task, retryDecision, error ?? null);
    };

    const action = this.actions[task.actionName];
    if (typeof action !== "function") {
      fail(`Task '${task.actionName}' has not been implemented.`, false);
      return;
    }
    this.cancelExecution();
    this.executionTimer = setTimeout(() => {
      this.executionTimer = null;
      fail("Task timed out", action.retryOnTimeout === true);
    }, this.settings.executionTimeout);
    try {
      action(
        task,
        () => {
          if (!current()) return;
          this.run++;
          this.taskComplete();
        },
        (error, retry) => fail(error, retry),
        current,
      );
    } catch (exception) {
      fail(exception instanceof Error ? exception.message : taskErrorMessage(exception), undefined);
    }
  }

  retryNext(): void {
    this.cancelRetry();
    this.retryAt = Date.now() + this.settings.retryTimeout;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryAt = null;
      this.executeNext();
    }, this.settings.retryTimeout);
    this.changed();
  }

  taskComplete(): void {
    this.cancelExecution();
    const index = this.tasks.findIndex((task) => !task.held);
    if (index >= 0) this.tasks.splice(index, 1);
    this.persist();
    this.executeNext();
  }

  taskFailed(task: TaskInstance, retry: boolean | "hold", error: TaskError): void {
    this.cancelExecution();
    task.executing = false;
    task.failed = true;
    task.attempts++;
    task.error = error;
    this.logError(`Task failed: ${taskErrorMessage(error)}`);
    if (retry === "hold") {
      // It stays where it is, and the tasks behind it go on.
      task.held = true;
      task.moveLast = false;
      this.persist();
      this.executeNext();
      return;
    }
    const index = this.tasks.indexOf(task);
    let retryInFront = retry;
    if (retry && task.moveLast) {
      this.tasks.push(task);
      retryInFront = false;
    }
    task.moveLast = false;
    if (!retryInFront && index >= 0) this.tasks.splice(index, 1);
    this.persist();
    if (retryInFront) this.retryNext();
    else this.executeNext();
  }

  /** Empties the queue; a run under way is forgotten. */
  stop(): void {
    this.run++;
    this.cancelExecution();
    this.cancelRetry();
    this.tasks = [];
    this.persist();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAt = null;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private cancelExecution(): void {
    if (this.executionTimer !== null) clearTimeout(this.executionTimer);
    this.executionTimer = null;
  }
}

export interface TasksModule {
  /** Queues a task, through the front given at creation when there is one. */
  add(actionName: string, args?: Record<string, unknown> | null): void;
  execute(): void;
  stop(): void;
  /** The action table, by action name. */
  actions: Record<string, TaskAction>;
  /** The queue, built at "initialize" (or on first use). */
  queue(): TaskQueue;
  /** Calls the listener after every change of the queue, also of a queue built later; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  initialize(): void;
  afterInitialize(): void;
  refresh(): void;
}

declare module "../app" {
  interface ModuleMap {
    tasks: TasksModule;
  }
}

/** What the queue asks of the stored values. */
interface StoredTasks {
  tasks(value?: unknown): unknown;
}

/** What the app gives the task queue when it is made. */
export interface TasksOptions {
  /** Stands in front of `add`: takes each task's arguments and returns those queued; may refuse by throwing. */
  front?: (actionName: string, args: Record<string, unknown>) => Record<string, unknown>;
  /** The actions, by the names the queue knows them. */
  actions?: Record<string, TaskAction>;
}

export function createTasks(app: App, options: TasksOptions = {}): TasksModule {
  let _queue: TaskQueue | null = null;
  const actions: Record<string, TaskAction> = { ...options.actions };
  const front = options.front;
  const listeners = new Set<() => void>();
  const stored = () => app.module("localdata");

  const build = (): TaskQueue => {
    const config = app.config;
    const built = new TaskQueue(
      stored().tasks(),
      actions,
      {
        executionTimeout: config.TASK_EXECUTION_TIMEOUT,
        retryTimeout: config.TASK_RETRY_TIMEOUT,
        maxRetries: config.TASK_MAX_RETRIES,
      },
      () => app.module("api").available(),
      (list) => void stored().tasks(list),
      (text) => app.platform.log.error(text),
    );
    built.subscribe(() => {
      for (const listener of [...listeners]) listener();
    });
    return built;
  };
  const queue = (): TaskQueue => (_queue ??= build());

  const tasks: TasksModule = {
    add(actionName, args) {
      queue().add(new TaskInstance(actionName, front ? front(actionName, args ?? {}) : args));
    },
    execute() {
      queue().executeNext();
    },
    stop() {
      queue().stop();
    },
    actions,
    queue,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    initialize() {
      _queue = build();
      for (const listener of [...listeners]) listener();
    },
    afterInitialize() {
      tasks.execute();
    },
    refresh() {
      tasks.execute();
    },
  };
  return tasks;
}
