import type { FastifyInstance } from "fastify";
import { Readable } from "node:stream";
import type { ServerContext } from "../context.js";
import { flagsChangedBetween } from "../activityrules.js";
import { notFound } from "../httperrors.js";
import { changedSince, optionalInt, record } from "../input.js";
import { activityRecord, parseExpand } from "../records.js";
import { all, type ActivityRow } from "../rows.js";
import { buildActivityList, encodingFor } from "../activitylists.js";
import { listSource } from "../activitysource.js";
import { dataVersion } from "../dataversion.js";
import type { Session } from "../session.js";

export function activityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  const teamList = (s: Session) =>
    all<ActivityRow>(db, "SELECT * FROM activities WHERE team_id = ? ORDER BY start DESC, id", s.team.id);

  app.get("/api/activities", async (request, reply) => {
    const s = ctx.session(request);
    const query = record(request.query);
    const now = clock.now();
    const activityId = optionalInt(query, "activityId");
    const since = changedSince(query, now);
    const expand = parseExpand(query.expand);
    if (activityId === undefined && since === undefined) {
      const key = `${s.team.id}:${s.person.id}:${String(query.expand ?? "")}`;
      const kept = ctx.activityLists.get(key, dataVersion(db), now.getTime(), () =>
        buildActivityList(db, s, now, expand, teamList(s)),
      );
      const encoding = encodingFor(request.headers["accept-encoding"]);
      const body = await kept.as(encoding);
      reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
      if (encoding !== "identity") reply.header("content-encoding", encoding);
      // The kept bytes as they are; where they come from another realm than this code's (a test
      // environment with a DOM has an ArrayBuffer of its own), as a stream, so they are never serialized.
      return reply
        .header("content-length", body.length)
        .send(body.buffer instanceof ArrayBuffer ? body : Readable.from([body]));
    }
    let rows: ActivityRow[];
    if (activityId !== undefined) {
      // Another team's activity is as unknown as a missing one.
      rows = all<ActivityRow>(db, "SELECT * FROM activities WHERE id = ? AND team_id = ?", activityId, s.team.id);
      if (rows.length === 0) throw notFound(`Activity ${activityId} was not found.`);
    } else {
      // A partial load (the full list is answered above): changed since then, or with flags the
      // clock changed since then.
      const from = since ?? 0;
      const moved = flagsChangedBetween(new Date(from), now);
      rows = all<ActivityRow>(
        db,
        `SELECT * FROM activities WHERE team_id = ? AND (modified_at > ? OR ${moved.sql}) ORDER BY start DESC, id`,
        s.team.id,
        from,
        ...moved.params,
      );
    }
    const src = listSource(
      db,
      s,
      { where: "a.id IN (SELECT value FROM json_each(?))", params: [JSON.stringify(rows.map((a) => a.id))] },
      expand.registrations,
    );
    return rows.map((a) => activityRecord(db, a, s, now, expand, src));
  });
}
