import type { App } from "../../core/app";
import type { CoreModuleName } from "../../core/assemble";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { assembleApp, type AppStep, type Overrides } from "../../assemble";
import { NO_SCREENS, onlyPieces } from "../../testing/assembly";
import { jsonResponse } from "../../testing/fakes";
import { createTestPlatform, testConfig, type TestPlatform, type TestPlatformOptions } from "../../testing/platform";
import { installStores } from "../data";
import { installAppCoreHandlers, registerDeviceAtLogin } from "../modules/core";
import { installDataExtension } from "../modules/data";
import { installSessionExtension } from "../modules/session";
import { installTasksExtension } from "../modules/tasks";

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

/** The pieces of the app the service tests build; the rest is left out. */
const SERVICE_MODULES: CoreModuleName[] = [
  "scheduler",
  "api",
  "cache",
  "data",
  "localdata",
  "device",
  "session",
  "tasks",
];
const SERVICE_STEPS: AppStep[] = [
  installAppCoreHandlers,
  installStores,
  installDataExtension,
  installSessionExtension,
  installTasksExtension,
];

/**
 * The real data, session, pipeline and task modules over fake layers, built in the app's order,
 * with the server played by routes keyed "METHOD path". Unrouted requests answer 404; the
 * keep-alive check answers 200. `modules` and `steps` build more of the app as it is built;
 * `overrides` puts stand-ins in place of pieces.
 */
export function createServiceApp(
  options: TestPlatformOptions & { modules?: CoreModuleName[]; steps?: AppStep[]; overrides?: Overrides } = {},
): ServiceApp {
  const platform = createTestPlatform(options);
  const routes = new Map<string, Route>();
  platform.http.handler = (request) => {
    const key = routeOf(request);
    if (key === "GET keepalive") return jsonResponse(200, { alive: true });
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    const route = routes.get(key) ?? routes.get(key.replace(/\/[^/]+$/, "/:id"));
    return route ? route(request, body) : jsonResponse(404, { message: "Not found" });
  };
  const overrides = onlyPieces(
    { modules: [...SERVICE_MODULES, ...(options.modules ?? [])], steps: [...SERVICE_STEPS, ...(options.steps ?? [])] },
    {
      ...options.overrides,
      // Of the app core's answers only the device registration at log-in: no refresh when the
      // server is reachable again or the app comes back.
      steps: new Map([[installAppCoreHandlers, registerDeviceAtLogin], ...(options.overrides?.steps ?? [])]),
    },
  );
  const app = assembleApp(platform, testConfig(), [], NO_SCREENS, overrides);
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
