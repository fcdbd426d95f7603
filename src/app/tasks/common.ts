import type { App } from "../../core/app";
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
  return (
    typeof status === "number" && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
  );
}
