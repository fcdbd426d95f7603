import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { localDate } from "../dates.js";
import { notFound } from "../http-errors.js";
import { flagParam, optionalInt, record, sinceParam } from "../input.js";
import { activityRecord, parseExpand } from "../records.js";
import { all, type ActivityRow } from "../rows.js";

/** Milliseconds since the epoch of today's local midnight. */
export const todayStartMs = (now: Date): number => new Date(`${localDate(now)}T00:00:00`).getTime();

/** The lower bound of a partial load: "modifiedSince" (ms) or "modifiedToday"; undefined for everything. */
export function changedSince(query: Record<string, unknown>, now: Date): number | undefined {
  const since = sinceParam(query, "modifiedSince");
  if (flagParam(query, "modifiedToday", false)) return Math.max(since ?? 0, todayStartMs(now));
  return since;
}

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
    } else {
      rows = all<ActivityRow>(db, "SELECT * FROM activities WHERE team_id = ? AND modified_at > ? ORDER BY start DESC, id", s.team.id, since ?? -1);
    }
    return rows.map((a) => activityRecord(db, a, s, now, expand));
  });
}
