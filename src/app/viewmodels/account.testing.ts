import { afterEach, beforeEach, vi } from "vitest";
import { assembleApp, buildApp } from "../../bootstrap";
import { shippedCultureTexts } from "../localization/cultures";
import { startScreens } from ".";
import { appDocumentBody } from "../../layouts/document";
import { buildConfig, type Config } from "../config";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import { jsonResponse } from "../../testing/fakes";
import type { App } from "../../core/app";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { HeldHttp } from "../../platform/heldhttp";

const body = appDocumentBody();
// As shipped: the later screens' pages empty until those screens arrive.
const shippedBody = appDocumentBody("shells");
const BASE = "https://test.invalid/api/";

export const PARK = { teamId: 1, name: "Park Cleanup", useApproval: false };
export const FESTIVAL = { teamId: 2, name: "Festival Crew", useApproval: true };

/** What the fake server answers; a route answers first ("wait" leaves the request pending). */
export interface FakeServer {
  teams: Array<Record<string, unknown>>;
  messages: Array<Record<string, unknown>>;
  status: Record<string, unknown> | null;
  rights: Record<string, unknown>;
  /** The answer to POST authenticate. */
  login: (fields: URLSearchParams) => HttpResponse;
  route?: (request: HttpRequest, path: string) => HttpResponse | "wait" | undefined;
}

/** A JSON answer over a copy of the body, as the wire gives it: the app never shares the fixture's records. */
export const json = (status: number, data?: unknown): HttpResponse =>
  jsonResponse(status, data === undefined ? undefined : JSON.parse(JSON.stringify(data)));

export const KARI = { userId: 5, fullName: "Kari Nordmann", globalUserSettings: null };

export function loginAnswer(teamId = 2, user: Record<string, unknown> = KARI, token = `token-${teamId}`): HttpResponse {
  return json(200, { token, teamId, user });
}

function answer(server: FakeServer, request: HttpRequest, path: string): HttpResponse | undefined {
  const routed = server.route?.(request, path);
  if (routed === "wait") return undefined;
  if (routed) return routed;
  const resource = path.split(/[/?]/)[0];
  if (request.method === "POST" && resource === "authenticate")
    return server.login(new URLSearchParams(request.body ?? ""));
  if (request.method !== "GET") return json(200, {});
  switch (resource) {
    case "authenticate": {
      const teamId = Number(new URLSearchParams(path.slice(path.indexOf("?") + 1)).get("teamId"));
      return json(200, { token: `token-${teamId}`, teamId, user: { ...KARI, teamId } });
    }
    case "teams":
      return json(200, server.teams);
    case "messages":
      return json(200, server.messages);
    case "status":
      return server.status ? json(200, server.status) : json(404, { message: "No status" });
    case "userrights":
      return json(200, server.rights);
    case "appVersion":
      return json(200, { version: 27, url: "https://example.org/kivo" });
    case "keepalive":
      return json(200, { alive: true });
    default:
      return json(200, []);
  }
}

export interface Started {
  app: App;
  platform: TestPlatform;
  server: FakeServer;
  /** The requests sent, as "METHOD path". */
  sent(): string[];
  page(): HTMLElement;
  /** Lets timers and answers run. */
  settle(ms?: number): void;
}

export interface StartOptions {
  server?: Partial<FakeServer>;
  culture?: string;
  /** A stored user (and token) for an automatic log-in at start. */
  user?: Record<string, unknown>;
  config?: Partial<Config>;
  /** The stored data of an earlier run (a restart). */
  disk?: Map<string, string>;
  /**
   * Only what the first bundle and the document hold: the first screens, their pages' content and
   * the default culture's texts, as the shipped app starts; the rest joins when the test fetches it.
   */
  firstBundleOnly?: boolean;
  /** The app's requests wait for this, as the shipped start's wait for its first screen to be drawn. */
  held?: Promise<void>;
}

/** The real app over the real document with the account screens, against a small fake server. Needs fake timers. */
export function startApp(options: StartOptions = {}): Started {
  document.body.innerHTML = options.firstBundleOnly ? shippedBody : body;
  const platform = createTestPlatform({ disk: options.disk });
  const server: FakeServer = {
    teams: [PARK, FESTIVAL],
    messages: [],
    status: null,
    rights: {},
    login: () => loginAnswer(),
    ...options.server,
  };
  platform.http.handler = (request) =>
    answer(server, request, request.url.startsWith(BASE) ? request.url.slice(BASE.length) : request.url);
  const config = buildConfig({ API_BASE_PATH: BASE }, options.config);
  const appPlatform = options.held ? { ...platform, http: new HeldHttp(platform.http, options.held) } : platform;
  const app = options.firstBundleOnly
    ? assembleApp(appPlatform, config, shippedCultureTexts, startScreens)
    : buildApp(appPlatform, config);
  const local = app.module("localdata");
  if (options.culture) local.culture(options.culture);
  if (options.user) {
    local.authToken(`token-${String(options.user.teamId)}`);
    local.user(options.user);
  }
  platform.kit.init();
  app.startNow();
  const settle = (ms = 300): void => {
    vi.advanceTimersByTime(ms);
  };
  settle();
  return {
    app,
    platform,
    server,
    sent: () =>
      platform.http.requests.map(
        (r) => `${r.request.method} ${r.request.url.replace(BASE, "").replace(/[?&]_=\d+/, "")}`,
      ),
    page: () => platform.kit.activePage() as HTMLElement,
    settle,
  };
}

/** Fake timers for every test of the file: the app's timers run only when a test moves the clock. */
export function useFakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Types into an input the way a user does, so that key-by-key bindings see it. */
export function type(input: Element | null, text: string): void {
  const element = input as HTMLInputElement;
  element.value = text;
  element.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Picks an option of a select the way a user does. */
export function choose(select: Element | null, value: string): void {
  const element = select as HTMLSelectElement;
  element.value = value;
  element.dispatchEvent(new Event("change", { bubbles: true }));
}

export const visible = (element: Element | null): boolean =>
  element instanceof HTMLElement && element.style.display !== "none" && !element.closest("[style*='display: none']");
