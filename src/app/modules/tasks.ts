import type { App } from "../../core/app";
import type { LoginAnswer } from "../../core/modules/api";
import type { TaskAction, TaskInstance, TasksOptions } from "../../core/modules/tasks";
import type { LocalDataOptions } from "../../core/modules/localdata";
import { StorageKeys } from "../../core/data/keys";
import { taskActions } from "../tasks";
import { isRecord } from "../../platform/records";

/** A task whose token the server refused, and that has no other token yet. */
const awaitingToken = (task: TaskInstance): boolean =>
  !!task.arguments.refusedToken && task.arguments.refusedToken === task.arguments.authToken;

const refusedStatus = (error: unknown): boolean => isRecord(error) && isRecord(error.xhr) && error.xhr.status === 401;

/**
 * The app's part of the task queue, given to it when it is made: the front to `add`, which
 * stamps every task with the team, token and user of the session that queued it, and the five
 * actions, each waiting for a new log-in when its token is refused.
 */
export function appTasks(app: App): TasksOptions {
  const actions: Record<string, TaskAction> = {};
  for (const [name, action] of Object.entries(taskActions(app))) actions[name] = withTokenRenewal(app, action);
  return {
    actions,
    front: (actionName, record) => {
      const user = app.module("session").user();
      if (record.teamId === undefined || record.teamId === null) {
        if (!user) throw new Error(`Nobody is logged in: the task '${actionName}' cannot be queued.`);
        record.teamId = user.teamId;
      }
      if (!record.authToken) record.authToken = app.module("api").token();
      if (record.authUserId === undefined && user) record.authUserId = user.userId;
      return record;
    },
  };
}

/** The app's care that no logged hour is lost when its token is refused (the wipe has its own, `keepTasksThroughWipe`). */
export function installTasksExtension(app: App): void {
  watchRefusedSessions(app);
}

/**
 * A refused token (a revoked session) can never succeed as it stands. The task keeps its
 * place and waits until the same user is logged in again; it then runs under that session's
 * token for its own team (asked of the server when the current team is another one). While it
 * waits it sends nothing, so that it does not log the user out again and again.
 */
function withTokenRenewal(app: App, action: TaskAction): TaskAction {
  const wrapped: TaskAction = (task, success, failure, isCurrent) => {
    const run = (): void =>
      action(
        task,
        success,
        (error, retry) => {
          if (refusedStatus(error)) {
            markRefused(app, task.arguments.authToken);
            wait(error);
          } else failure(error, retry);
        },
        isCurrent,
      );
    const wait = (error: unknown): void => {
      // Let the tasks behind it go first, unless they wait too (which would go round without end).
      const others = app
        .module("tasks")
        .queue()
        .tasks.filter((t) => t !== task && !t.held && !awaitingToken(t));
      if (others.length > 0) task.moveLast = true;
      failure(isRecord(error) || typeof error === "string" ? error : "Waiting for a new log-in", true);
    };
    if (!awaitingToken(task)) {
      run();
      return;
    }
    renewToken(app, task, (token) => {
      if (!token) {
        wait("Waiting for a new log-in");
        return;
      }
      task.arguments.authToken = token;
      delete task.arguments.refusedToken;
      app.module("tasks").queue().persist();
      run();
    });
  };
  wrapped.retryOnTimeout = action.retryOnTimeout;
  return wrapped;
}

/** Every queued task that carries the refused token waits: none of them is sent with it again. */
function markRefused(app: App, token: unknown): void {
  if (!token) return;
  for (const task of app.module("tasks").queue().tasks) {
    if (task.arguments.authToken === token) task.arguments.refusedToken = token;
  }
}

/**
 * When the server refuses the session's token, the session ends; the tasks queued under that
 * token would be refused too, and each refusal would end the next session, so they wait.
 */
function watchRefusedSessions(app: App): void {
  let ending: string | null = null;
  // "loggingout" reaches this handler before the pipeline forgets the token.
  app.on("loggingout", () => {
    ending = app.module("api").token();
  });
  app.on("unauthorized", () => {
    markRefused(app, ending);
    ending = null;
    app.module("tasks").queue().persist();
  });
}

/** A token of the current session for the task's team, when the task's user is logged in. */
function renewToken(app: App, task: TaskInstance, done: (token: string | null) => void): void {
  const api = app.module("api");
  const user = app.module("session").user();
  const current = api.token();
  const owner = task.arguments.authUserId;
  if (!user || !current || current === task.arguments.refusedToken) return done(null);
  if (owner !== undefined && owner !== null && String(owner) !== String(user.userId)) return done(null);
  if (String(user.teamId) === String(task.arguments.teamId)) return done(current);
  api.get(
    "authenticate",
    undefined,
    `teamId=${encodeURIComponent(String(task.arguments.teamId))}`,
    (answer: LoginAnswer) => done(api.parseAuthToken(answer) ?? null),
    () => done(null),
  );
}

/**
 * Opening the login screen wipes the storage while the first user's tasks are still queued.
 * They are written back at once (a restart right after would lose them otherwise), with the
 * deleted offline ids they consult, and the offline id sequence continues below their ids,
 * so that the next user's hours never share an id with them. Given to the local storage module
 * when it is made.
 */
export function keepTasksThroughWipe(app: App): LocalDataOptions {
  const aroundWipe = (wipe: () => void): void => {
    const local = app.module("localdata");
    const queued = app.module("tasks").queue().tasks;
    const offlineIds = queued
      .filter((t) => t.actionName === "addRegistrationDetail")
      .map((t) => Number((t.arguments.registrationdetail as Record<string, unknown> | undefined)?.id))
      .filter((id) => Number.isFinite(id) && id < 0);
    const deleted = offlineIds.filter((id) => local.isDeletedOfflineId(id));
    const lastId = local.item(StorageKeys.MaxOfflineId);
    wipe();
    if (queued.length === 0) return;
    local.tasks(queued);
    for (const id of deleted) local.addDeletedOfflineId(id);
    const lowest = Math.min(...offlineIds, typeof lastId === "number" && lastId < 0 ? lastId : 0);
    if (lowest < 0) local.item(StorageKeys.MaxOfflineId, lowest);
  };
  return { aroundWipe };
}
