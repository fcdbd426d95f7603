import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.js";
import { personalCalendar } from "../calendar.js";
import { hashToken, newToken } from "../crypto.js";
import { localIso } from "../dates.js";
import { notFound } from "../httperrors.js";
import { one, run, type PersonRow } from "../rows.js";

const FEED_PATH = "/api/calendarfeed/";

// A calendar program sends no headers, so the feed's address carries its own secret key. Only the
// key's hash is kept: the address is shown once, when it is made, and replacing it kills the old one.
export function calendarRoutes(app: FastifyInstance, ctx: ServerContext, publicUrl?: string): void {
  const { db, clock } = ctx;
  const outside = publicUrl ? new URL(publicUrl) : undefined;
  const origin = (request: FastifyRequest) =>
    outside ? outside.href.replace(/\/+$/, "") : `${request.protocol}://${request.host}`;
  const hostname = (request: FastifyRequest) => outside?.hostname ?? request.hostname;

  const feedOf = (personId: number) =>
    one<{ created_at: string }>(db, "SELECT created_at FROM calendar_feeds WHERE person_id = ?", personId);
  const addressOf = (request: FastifyRequest, key: string) => `${origin(request)}${FEED_PATH}${key}.ics`;

  app.get("/api/calendarfeed", async (request) => {
    const s = ctx.session(request);
    const feed = feedOf(s.person.id);
    return feed ? { subscribed: true, createdAt: feed.created_at } : { subscribed: false };
  });

  // Makes the address, or a new one in place of the old.
  app.post("/api/calendarfeed", async (request) => {
    const s = ctx.session(request);
    const key = newToken();
    const createdAt = localIso(clock.now());
    ctx.write(() => {
      run(db, "DELETE FROM calendar_feeds WHERE person_id = ?", s.person.id);
      run(
        db,
        "INSERT INTO calendar_feeds (person_id, key_hash, created_at) VALUES (?, ?, ?)",
        s.person.id,
        hashToken(key),
        createdAt,
      );
    });
    return { subscribed: true, createdAt, url: addressOf(request, key) };
  });

  app.delete("/api/calendarfeed", async (request, reply) => {
    const s = ctx.session(request);
    run(db, "DELETE FROM calendar_feeds WHERE person_id = ?", s.person.id);
    return reply.code(204).send();
  });

  app.get<{ Params: { file: string } }>(`${FEED_PATH}:file`, async (request, reply) => {
    const key = request.params.file.replace(/\.ics$/i, "");
    const person = key
      ? one<PersonRow>(
          db,
          "SELECT p.* FROM people p JOIN calendar_feeds f ON f.person_id = p.id WHERE f.key_hash = ?",
          hashToken(key),
        )
      : undefined;
    if (!person) throw notFound("No calendar has this address.");
    return reply
      .header("content-type", "text/calendar; charset=utf-8")
      .header("content-disposition", 'inline; filename="kivo.ics"')
      .header("cache-control", "private, no-cache")
      .send(personalCalendar(db, person, hostname(request), clock.now()));
  });
}
