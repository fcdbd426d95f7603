/*
 * Lists the user's teams and the groups of the session's team, both optionally limited to what
 * changed since a given time. Teams are selected by membership, groups by the team of the token.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { changedSince, flagParam, record } from "../input.js";
import { teamRecord } from "../records.js";
import { all, type TeamRow } from "../rows.js";

export function teamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  // The teams of the user (not only the token's team), so he can switch between them.
  app.get("/api/teams", async (request) => {
    const s = ctx.session(request);
    const query = record(request.query);
    // Both flags default to true, so a plain request returns work and other teams alike; with both
    // false the list is empty.
    const work = flagParam(query, "includeWorkTeams", true);
    const nonWork = flagParam(query, "includeNonWorkTeams", true);
    const since = changedSince(query, clock.now());
    return all<TeamRow>(
      db,
      "SELECT t.* FROM teams t JOIN memberships m ON m.team_id = t.id WHERE m.person_id = ? AND t.modified_at > ? ORDER BY t.name",
      s.person.id,
      since ?? -1,
    )
      .filter((t) => (t.is_work_team === 1 ? work : nonWork))
      .map(teamRecord);
  });

  app.get("/api/groups", async (request) => {
    const s = ctx.session(request);
    // Without a since value the query compares with -1, which lets every group through.
    const since = changedSince(record(request.query), clock.now());
    return all<{ id: number; name: string }>(
      db,
      "SELECT id, name FROM groups WHERE team_id = ? AND modified_at > ? ORDER BY name",
      s.team.id,
      since ?? -1,
    );
  });
}
