import { vi } from "vitest";
import { buildApp } from "../../bootstrap";
import { appDocumentBody } from "../../layouts/document";
import { buildConfig } from "../config";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import { jsonResponse } from "../../testing/fakes";
import type { App } from "../../core/app";
import type { HttpRequest, HttpResponse } from "../../platform/http";

const body = appDocumentBody();

/** A test's own answer for a request (path below the API base): a response, "wait" to leave it pending, or undefined for the default. */
export type Route = (request: HttpRequest, path: string) => HttpResponse | "wait" | undefined;

export interface ServerState {
  messages: Array<Record<string, unknown>>;
  rights: Record<string, boolean>;
  status: Record<string, unknown> | null;
  groups: Array<Record<string, unknown>>;
  activities: Array<Record<string, unknown>>;
  /** Answers before the defaults; return undefined to fall through. */
  route?: Route;
}

export interface Started {
  app: App;
  platform: TestPlatform;
  server: ServerState;
  /** Requests by "METHOD path". */
  sent(method?: string, pathStart?: string): string[];
}

const BASE = "https://test.invalid/api/";

function defaults(server: ServerState, request: HttpRequest, path: string): HttpResponse {
  const resource = path.split(/[/?]/)[0];
  if (request.method === "GET") {
    switch (resource) {
      case "messages":
        return jsonResponse(200, server.messages);
      case "userrights":
        return jsonResponse(200, server.rights);
      case "status":
        return server.status ? jsonResponse(200, server.status) : jsonResponse(404, { message: "No status" });
      case "groups":
        return jsonResponse(200, server.groups);
      case "activities":
        return jsonResponse(200, server.activities);
      case "teams":
        return jsonResponse(200, [{ teamId: 2, name: "Park Cleanup" }]);
      default:
        return jsonResponse(200, resource === "keepalive" ? {} : []);
    }
  }
  if (request.method === "PUT" && resource === "messages") return jsonResponse(200, JSON.parse(request.body ?? "{}"));
  if (request.method === "DELETE") return jsonResponse(204);
  return jsonResponse(200, {});
}

/** The real app over the real document, logged in as Kari of team 2, against a small fake server. */
export function startApp(state: Partial<ServerState> = {}, culture = "en-US"): Started {
  document.body.innerHTML = body;
  const platform = createTestPlatform();
  const server: ServerState = { messages: [], rights: {}, status: null, groups: [], activities: [], ...state };
  platform.http.handler = (request) => {
    const path = request.url.startsWith(BASE) ? request.url.slice(BASE.length) : request.url;
    const routed = server.route?.(request, path);
    if (routed === "wait") return undefined;
    return routed ?? defaults(server, request, path);
  };
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: BASE }));
  app.module("localdata").culture(culture);
  app.module("localdata").authToken("token-2");
  app.module("localdata").user({ userId: 1, teamId: 2, fullName: "Kari" });
  platform.kit.init();
  app.startNow();
  vi.advanceTimersByTime(100);
  const sent = (method?: string, pathStart = ""): string[] =>
    platform.http.requests
      .map((r) => `${r.request.method} ${r.request.url.replace(BASE, "")}`)
      .filter((line) => (!method || line.startsWith(`${method} `)) && line.slice(line.indexOf(" ") + 1).startsWith(pathStart));
  return { app, platform, server, sent };
}

/** Shows a page and lets its loads and bindings settle. */
export function show(app: App, page: string): void {
  app.module("ui").showPage(page);
  vi.advanceTimersByTime(200);
}
