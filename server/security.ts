import helmet from "@fastify/helmet";
import rateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";

/**
 * Security headers on every answer: pages, files and the API. Everything the app and the emulator
 * load comes from this origin, and the app may only be framed by a page of this origin (the emulator).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Knockout compiles the binding texts of the app's own document with Function; no other page
        // needs that, so only the app's pages allow it.
        scriptSrc: [(req: IncomingMessage) => (isAppPage(req.url) ? "'self' 'unsafe-eval'" : "'self'")],
        styleSrc: ["'self'"],
        // Pictures in an activity's description may live on the organisation's own site.
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        mediaSrc: ["'self'", "data:", "blob:"],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    // Only this host: an organisation's other hosts under the same name may still be plain HTTP.
    strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false },
  });
}

const isAppPage = (url: string | undefined): boolean => url === "/app" || (url ?? "").startsWith("/app/");

/** The rate limiter's plugin; limits are made per use with `loginLimits`. The counts are kept in `store` when given (else in memory). */
export function registerRateLimits(app: FastifyInstance, store?: FastifyRateLimitStoreCtor): void {
  app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
}

export interface LoginLimitSettings {
  /** Failed log-ins from one address within `addressWindowMs`. */
  perAddress: number;
  addressWindowMs: number;
  /** Failed log-ins for one user name within `userWindowMs`. */
  perUser: number;
  userWindowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  perAddress: 10,
  addressWindowMs: 60000,
  perUser: 10,
  userWindowMs: 15 * 60000,
};

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;

/**
 * Failed log-ins counted per address and per user name: every attempt takes a slot, a log-in that
 * succeeds gives its slots back, so only wrong passwords use the limit up.
 */
export function loginLimits(
  app: FastifyInstance,
  settings: LoginLimitSettings,
  username: (request: FastifyRequest) => string,
) {
  let limiters: [Limiter, Limiter] | undefined;
  const made = () =>
    (limiters ??= [
      app.createRateLimit({
        max: settings.perAddress,
        timeWindow: settings.addressWindowMs,
        keyGenerator: (r) => `address:${r.ip}`,
      }),
      app.createRateLimit({
        max: settings.perUser,
        timeWindow: settings.userWindowMs,
        keyGenerator: (r) => `user:${username(r).toLowerCase()}`,
      }),
    ]);
  return {
    /** Takes a slot of each limit; the seconds to wait when one of them is used up, else 0. */
    async take(request: FastifyRequest): Promise<number> {
      const results = await Promise.all(made().map((limit) => limit(request)));
      const exceeded = results.filter((r) => !r.isAllowed && r.isExceeded);
      return exceeded.length === 0 ? 0 : Math.max(...exceeded.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)), 1);
    },
    async giveBack(request: FastifyRequest): Promise<void> {
      await Promise.all(made().map((limit) => limit(request, { refund: true })));
    },
  };
}
