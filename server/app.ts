import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Clock } from "./clock.js";
import type { Db } from "./db.js";
import { createContext } from "./context.js";
import {
  DEFAULT_LOGIN_LIMITS,
  registerRateLimits,
  registerSecurityHeaders,
  type LoginLimitSettings,
} from "./security.js";
import { registerCompression, setStaticCacheHeaders } from "./compression.js";
import { corsHeaders } from "./cors.js";
import { Faults } from "./faults.js";
import { ApiError, refusal } from "./httperrors.js";
import { PushHub } from "./pushhub.js";
import { DatabasePushDirectory } from "./sharedpush.js";
import { databaseRateStore } from "./sharedlimits.js";
import { accountRoutes } from "./routes/account.js";
import { activityRoutes } from "./routes/activities.js";
import { registrationRoutes } from "./routes/registrations.js";
import { hourRoutes } from "./routes/hours.js";
import { messageRoutes } from "./routes/messages.js";
import { teamRoutes } from "./routes/teams.js";
import { deviceRoutes } from "./routes/devices.js";
import { emulatedPushRoutes } from "./routes/emulatedpush.js";
import { testRoutes } from "./routes/testcontrol.js";
import { calendarRoutes } from "./routes/calendar.js";

export interface ServerOptions {
  db: Db;
  clock: Clock;
  /** Adds the /api/__test/ routes and fault injection. */
  testMode: boolean;
  /** Origins that may call the API from another origin (exact match, e.g. "http://localhost:5173"). */
  allowedOrigins: string[];
  /** Folders with the built emulator (served at "/") and app (served at "/app/"). */
  staticRoots?: { emulator: string; app: string };
  logger?: boolean;
  /** Days a token may lie unused before it stops working (90 when not given). */
  tokenIdleDays?: number;
  /** Failed log-ins allowed per address and per user name (10 a minute, 10 in 15 minutes by default). */
  loginLimits?: Partial<LoginLimitSettings>;
  /** Where unexpected failures are written, one JSON line each; standard error by default. */
  errorLog?: (line: string) => void;
  /** The address the server is reached at from outside (behind a proxy), for the calendar feed's address; else the request's own. */
  publicUrl?: string;
}

// Large enough for any record the app sends; anything bigger is refused before it is parsed.
const BODY_LIMIT = 256 * 1024;
const SERVER_FAILURE = "An error has occurred on the server.";

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, genReqId: () => randomUUID() });
  const errorLog = options.errorLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Push addresses and log-in limits live in the database, where every server process sees them.
  const hub = new PushHub(new DatabasePushDirectory(options.db));
  const faults = new Faults();
  const ctx = createContext(
    options.db,
    options.clock,
    hub,
    faults,
    options.testMode,
    (options.tokenIdleDays ?? 90) * 86400000,
    {
      ...DEFAULT_LOGIN_LIMITS,
      ...options.loginLimits,
    },
  );
  registerCompression(app);
  registerSecurityHeaders(app);
  registerRateLimits(app, databaseRateStore(options.db));

  // The app sends "application/json" on every verb, also on a DELETE without a body.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === "") return done(null, undefined);
    jsonParser(request, textBody, done);
  });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.addHook("onRequest", async (request, reply) => {
    const headers = corsHeaders(request.headers.origin, options.allowedOrigins);
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  });

  if (options.testMode) installFaults(app, faults);

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(refusal(error.message, request));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refusal(error.message, request));
    }
    // The client gets a fixed text and the request id; the details stay in the log.
    errorLog(
      JSON.stringify({
        level: "error",
        time: new Date().toISOString(),
        requestId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? request.url.split("?")[0],
        error: error.message,
        stack: error.stack,
      }),
    );
    return reply.code(500).send({ ...refusal(SERVER_FAILURE, request), requestId: request.id });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refusal(`No resource matches ${request.method} ${request.url.split("?")[0]}.`, request));
  });

  app.options("/api/*", async (_request, reply) => reply.code(204).send());

  // Inside a plugin, so that the plugins registered above (compression) wrap every route.
  app.register(async (api) => {
    accountRoutes(api, ctx);
    activityRoutes(api, ctx);
    registrationRoutes(api, ctx);
    hourRoutes(api, ctx);
    messageRoutes(api, ctx);
    teamRoutes(api, ctx);
    deviceRoutes(api, ctx);
    emulatedPushRoutes(api, ctx, options.allowedOrigins);
    calendarRoutes(api, ctx, options.publicUrl);
    if (options.testMode) testRoutes(api, ctx);
  });

  if (options.staticRoots) serveStatic(app, options.staticRoots);

  // Open push streams would keep the listening server from closing.
  app.addHook("preClose", async () => hub.closeAll());
  return app;
}

function installFaults(app: FastifyInstance, faults: Faults): void {
  const dropped = new WeakSet<FastifyRequest>();
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if (!path.startsWith("/api/") || path.startsWith("/api/__test/")) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.status) {
      const body = fault.message
        ? { message: fault.message, exceptionMessage: fault.message }
        : { message: `Injected fault ${fault.status}.` };
      return reply.code(fault.status).send(body);
    }
    if (fault.dropAfterCommit) dropped.add(request);
  });
  // The handler has committed its change; the client never hears about it: the connection is cut
  // and the hook never hands the answer on, so nothing is written.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (!dropped.has(request)) return done(null, payload);
    reply.raw.destroy();
  });
}

function serveStatic(app: FastifyInstance, roots: { emulator: string; app: string }): void {
  const appRoot = resolve(roots.app);
  const emulatorRoot = resolve(roots.emulator);
  if (existsSync(appRoot)) {
    app.register(fastifyStatic, {
      root: appRoot,
      prefix: "/app/",
      decorateReply: false,
      index: "index.html",
      cacheControl: false,
      setHeaders: setStaticCacheHeaders,
    });
    // The address typed without its closing slash: the app's relative addresses need the folder's.
    app.get("/app", async (request, reply) => {
      const query = request.url.indexOf("?");
      return reply.redirect(`/app/${query < 0 ? "" : request.url.slice(query)}`, 301);
    });
  }
  if (existsSync(emulatorRoot)) {
    app.register(fastifyStatic, {
      root: emulatorRoot,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
      wildcard: true,
      cacheControl: false,
      setHeaders: setStaticCacheHeaders,
    });
  }
}
