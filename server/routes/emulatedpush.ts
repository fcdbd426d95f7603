import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { corsHeaders } from "../cors.js";
import { badRequest, notFound } from "../httperrors.js";
import { record } from "../input.js";

const HEARTBEAT_MS = 25000;

/** The push service of the emulator: a device address, and its pushes as server-sent events. */
export function emulatedPushRoutes(app: FastifyInstance, ctx: ServerContext, allowedOrigins: string[]): void {
  const { hub } = ctx;

  // Only a logged-in user gets an address, so nobody can fill the server's memory with them.
  app.post("/api/emulatedpush/register", async (request) => {
    const s = ctx.session(request);
    const platform = record(request.body).platform;
    if (platform !== "Android" && platform !== "iOS") throw badRequest('"platform" must be "Android" or "iOS".');
    return { registrationId: hub.register(platform, s.person.id) };
  });

  app.get("/api/emulatedpush/events/:registrationId", (request, reply) => {
    const { registrationId } = request.params as { registrationId: string };
    if (!hub.has(registrationId)) throw notFound("Unknown push address.");
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      ...corsHeaders(request.headers.origin, allowedOrigins),
    });
    res.write(": connected\n\n");
    // Comments keep proxies and the browser from closing an idle stream.
    const heartbeat = setInterval(() => res.write(": ping\n\n"), HEARTBEAT_MS);
    heartbeat.unref();
    const end = () => {
      clearInterval(heartbeat);
      disconnect();
      res.end();
    };
    const disconnect = hub.connect(registrationId, (payload) => res.write(`data: ${JSON.stringify(payload)}\n\n`), end);
    request.raw.on("close", () => {
      clearInterval(heartbeat);
      disconnect();
    });
  });
}
