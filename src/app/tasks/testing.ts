import type { App } from "../../core/app";
import { createApi } from "../../core/modules/api";
import { createCache } from "../../core/modules/cache";
import { createData } from "../../core/modules/data";
import { createDevice } from "../../core/modules/device";
import { createLocalData } from "../../core/modules/localdata";
import { createScheduler } from "../../core/modules/scheduler";
import { createSession } from "../../core/modules/session";
import { createTasks } from "../../core/modules/tasks";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { jsonResponse } from "../../testing/fakes";
import { createTestApp, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import { installServiceEndpoints } from "../api";
import { installStores } from "../data";
import { registerDeviceAtLogin } from "../modules/core";
import { dataAdditions, installDataExtension } from "../modules/data";
import { installSessionExtension } from "../modules/session";
import { appTasks, installTasksExtension, keepTasksThroughWipe } from "../modules/tasks";

export const BASE = "https://test.invalid/api/";

/** A route of the scripted server: answers, or leaves the request pending with undefined. */
export type Route = (request: HttpRequest, body: Record<string, unknown>) => HttpResponse | undefined;

export interface ServiceApp {
  app: App;
  platform: TestPlatform;
  /** Requests other than the keep-alive check, as "METHOD path" (path without base and query). */
  sent(): string[];
  routes: Map<string, Route>;
}

/** "GET activities" for a request to BASE + "activities?_=1". */
export function routeOf(request: HttpRequest): string {
  const path = request.url.startsWith(BASE) ? request.url.slice(BASE.length) : request.url;
  return `${request.method} ${path.split("?")[0]}`;
}

/**
 * The real data, session, pipeline and task modules over fake layers, with the server played
 * by routes keyed "METHOD path". Unrouted requests answer 404; the keep-alive check answers 200.
 */
export function createServiceApp(
  options: TestPlatformOptions & { install?: (app: App) => void; before?: (app: App) => void } = {},
): ServiceApp {
  const { app, platform } = createTestApp(options);
  const routes = new Map<string, Route>();
  platform.http.handler = (request) => {
    const key = routeOf(request);
    if (key === "GET keepalive") return jsonResponse(200, { alive: true });
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    const route = routes.get(key) ?? routes.get(key.replace(/\/[^/]+$/, "/:id"));
    return route ? route(request, body) : jsonResponse(404, { message: "Not found" });
  };
  app.registerModule("scheduler", createScheduler(app));
  app.registerModule("api", createApi(app));
  app.registerModule("cache", createCache(app));
  app.registerModule("data", createData(app, dataAdditions(app)));
  app.registerModule("localdata", createLocalData(app, keepTasksThroughWipe(app)));
  app.registerModule("device", createDevice(app));
  options.before?.(app);
  app.registerModule("session", createSession(app));
  app.registerModule("tasks", createTasks(app, appTasks(app)));
  app.attachLifecycleDispatcher();
  registerDeviceAtLogin(app);
  installServiceEndpoints(app);
  installStores(app);
  installDataExtension(app);
  installSessionExtension(app);
  options.install?.(app);
  installTasksExtension(app);
  const sent = (): string[] =>
    platform.http.requests.map((r) => routeOf(r.request)).filter((r) => r !== "GET keepalive");
  return { app, platform, sent, routes };
}

/** Stored values of a logged-in user of a team, as a previous run left them. */
export function loggedInDisk(teamId: number, token = `token-${teamId}`, userId = 7): Map<string, string> {
  return new Map([
    ["AuthToken", token],
    ["User", JSON.stringify({ userId, fullName: "Anna Berg", teamId })],
  ]);
}

/** An activity with the user's own registration and his entry among the participants, each with the hours given. */
export function activityWithHours(activityId: number, hours: Array<Record<string, unknown>>): Record<string, unknown> {
  return {
    activityId,
    name: `Activity ${activityId}`,
    start: "2026-06-15T08:00:00.000Z",
    registration: { registrationId: 50, userId: 7, details: hours.map((h) => ({ ...h })) },
    registrations: [
      { registrationId: 49, userId: 8, details: [] },
      { registrationId: 50, userId: 7, details: hours.map((h) => ({ ...h })) },
    ],
  };
}
