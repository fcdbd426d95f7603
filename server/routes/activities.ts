import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { flagsChangedBetween } from "../activity-rules.js";
import { notFound } from "../http-errors.js";
import { changedSince, optionalInt, record } from "../input.js";
import { activityRecord, parseExpand } from "../records.js";
import { all, type ActivityRow } from "../rows.js";

export function activityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  app.get("/api/activities", async (request) => {
    const s = ctx.session(request);
    const query = record(request.query);
    const now = clock.now();
    const activityId = optionalInt(query, "activityId");
    const since = changedSince(query, now);
    const expand = parseExpand(query.expand);
    let rows: ActivityRow[];
    if (activityId !== undefined) {
      // Another team's activity is as unknown as a missing one.
      rows = all<ActivityRow>(db, "SELECT * FROM activities WHERE id = ? AND team_id = ?", activityId, s.team.id);
      if (rows.length === 0) throw notFound(`Activity ${activityId} was not found.`);
    } else if (since === undefined) {
      rows = all<ActivityRow>(db, "SELECT * FROM activities WHERE team_id = ? ORDER BY start DESC, id", s.team.id);
    } else {
      // Changed since then, or with flags the clock changed since then.
      const moved = flagsChangedBetween(new Date(since), now);
      rows = all<ActivityRow>(
        db,
        `SELECT * FROM activities WHERE team_id = ? AND (modified_at > ? OR ${moved.sql}) ORDER BY start DESC, id`,
        s.team.id,
        since,
        ...moved.params,
      );
    }
    return rows.map((a) => activityRecord(db, a, s, now, expand));
  });
}
