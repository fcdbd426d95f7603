import { vi } from "vitest";
import { buildApp } from "../../bootstrap";
import type { App } from "../../core/app";
import { appDocumentBody } from "../../layouts/document";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { jsonResponse } from "../../testing/fakes";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import { buildConfig } from "../config";

type AnyRecord = Record<string, unknown>;

export const USER = { userId: 1, teamId: 2, fullName: "Anna Hansen", age: 40, familyId: 7 };

/** One request as the server saw it: verb, path below the base path, query and body. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: AnyRecord | undefined;
}

export interface DialogServer {
  activities: AnyRecord[];
  users: AnyRecord[];
  seen: SeenRequest[];
  /** Answers to give instead of the default, by "VERB path"; undefined leaves the request pending. */
  answers: Map<string, (request: SeenRequest) => HttpResponse | undefined>;
  /** The requests of one "VERB path". */
  of(route: string): SeenRequest[];
}

const BASE = "https://test.invalid/api/";

/** What the server sends is its own copy, as over a wire: the app never holds the server's objects. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function seenOf(request: HttpRequest): SeenRequest {
  const url = new URL(request.url);
  const path = url.pathname.replace(/^\/api\//, "");
  return {
    method: request.method,
    path,
    query: url.searchParams,
    body: request.body ? (JSON.parse(request.body) as AnyRecord) : undefined,
  };
}

/** A small server: activities and users as given, every change taken, everything recorded. */
function dialogServer(
  activities: AnyRecord[],
  users: AnyRecord[],
): DialogServer & { respond(request: HttpRequest): HttpResponse | undefined } {
  const server = {
    activities,
    users,
    seen: [] as SeenRequest[],
    answers: new Map<string, (request: SeenRequest) => HttpResponse | undefined>(),
    of: (route: string) => server.seen.filter((r) => `${r.method} ${r.path.split("/")[0]}` === route),
    respond(request: HttpRequest): HttpResponse | undefined {
      const seen = seenOf(request);
      server.seen.push(seen);
      const route = `${seen.method} ${seen.path.split("/")[0]}`;
      const answer = server.answers.get(route);
      if (answer) return answer(seen);
      if (route === "GET activities") {
        const id = seen.query.get("activityId");
        return jsonResponse(
          200,
          copy(id ? server.activities.filter((a) => String(a.activityId) === id) : server.activities),
        );
      }
      if (route === "GET users") return jsonResponse(200, copy(server.users));
      if (route === "GET userrights") return jsonResponse(200, {});
      if (route === "GET status") return jsonResponse(200, {});
      if (route === "GET keepalive") return jsonResponse(200, {});
      if (seen.method === "GET") return jsonResponse(200, []);
      return jsonResponse(200, {});
    },
  };
  return server;
}

export interface DialogApp {
  app: App;
  platform: TestPlatform;
  server: DialogServer;
}

/**
 * The real app over the real document, logged in as Anna (from storage, as after a restart),
 * with a small scripted server behind it. Needs fake timers.
 */
export function startDialogApp(activities: AnyRecord[], users: AnyRecord[] = [USER]): DialogApp {
  document.body.innerHTML = appDocumentBody();
  const platform = createTestPlatform();
  const server = dialogServer(activities, users);
  platform.http.handler = (request) => server.respond(request);
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: BASE }));
  // English texts, so that the tests read as the texts they check.
  app.module("localdata").culture("en-US");
  app.module("localdata").user(USER);
  app.module("localdata").authToken("token-1");
  platform.kit.init();
  app.startNow();
  vi.advanceTimersByTime(1000);
  return { app, platform, server };
}

/** The stored activity record (no server contact). */
export function storedActivity(app: App, activityId: number): AnyRecord {
  let found: AnyRecord | null = null;
  app.module("data").activities.getCachedItemByKey(activityId, (record) => {
    found = record;
  });
  vi.advanceTimersByTime(1);
  if (!found) throw new Error(`No stored activity ${activityId}`);
  return found;
}
