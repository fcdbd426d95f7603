import type { App } from "../../core/app";
import type { StoreRecord } from "../../core/modules/store";
import type { TaskInstance } from "../../core/modules/tasks";

/** The token the task was queued under: every request of a task goes out with it. */
export function taskToken(task: TaskInstance): string | undefined {
  const token = task.arguments.authToken;
  return typeof token === "string" && token !== "" ? token : undefined;
}

/** The activities of the team that queued the task: the live store, or a detached one over that team's list. */
export function taskActivities(app: App, task: TaskInstance) {
  const teamId = task.arguments.teamId as string | number | null | undefined;
  return app.module("data").activities.withContext(teamId);
}

/**
 * A failure that says nothing about the task itself (no answer, a server fault, too many
 * requests): an hour must not be dropped for it, however long it lasts.
 */
export function transientFailure(error: unknown): boolean {
  const status = (error as { xhr?: { status?: unknown } } | null | undefined)?.xhr?.status;
  return typeof status === "number" && (status === 0 || status === 408 || status === 429 || status >= 500);
}

/**
 * The server read the request and said no (not a refused token, which waits for a new log-in):
 * sending the same change again would be refused again.
 */
export function refusal(error: unknown): boolean {
  const status = (error as { xhr?: { status?: unknown } } | null | undefined)?.xhr?.status;
  return typeof status === "number" && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** Equal by numeric value, so an offline id given as a text matches the stored number. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === "" || b === undefined || b === null || b === "") return false;
  return Number(a) === Number(b);
}

/** The hours of a registration record, when it has a list of them. */
export function detailsOf(registration: unknown): StoreRecord[] | null {
  const details = (registration as StoreRecord | null | undefined)?.details;
  return Array.isArray(details) ? (details as StoreRecord[]) : null;
}
