import type { Db } from "./db.js";
import { localDate, parseDateTime } from "./dates.js";
import { all, one } from "./rows.js";

const round = (n: number) => Math.round(n * 100) / 100;
const point = (d: Date, value: number) => `[${d.getTime()},${round(value)}]`;

/**
 * The status record: the target line runs evenly from 1 January to the year's target; the achieved
 * line adds up the counted hours day by day until today. Hours count when approved, or always in a
 * team that does not approve hours. Points are "[ms,value]" pairs joined by commas.
 */
export function statusRecord(db: Db, personId: number, teamId: number, now: Date) {
  const year = now.getFullYear();
  const yearStart = new Date(year, 0, 1);
  const yearEnd = new Date(year, 11, 31);
  const plan = one<{ target_hours: number }>(
    db,
    "SELECT target_hours FROM contribution_plans WHERE person_id = ? AND team_id = ? AND year = ?",
    personId,
    teamId,
    year,
  );
  const span = yearEnd.getTime() - yearStart.getTime();
  const planPoints: string[] = [];
  if (plan) {
    for (let month = 0; month < 12; month++) {
      const d = new Date(year, month, 1);
      planPoints.push(point(d, (plan.target_hours * (d.getTime() - yearStart.getTime())) / span));
    }
    planPoints.push(point(yearEnd, plan.target_hours));
  }

  const today = localDate(now);
  const rows = all<{ day: string; total: number }>(
    db,
    `SELECT substr(h.start_time, 1, 10) AS day, SUM(h.hours) AS total
       FROM hours h JOIN activities a ON a.id = h.activity_id JOIN teams t ON t.id = a.team_id
      WHERE h.person_id = ? AND a.team_id = ? AND (h.approved = 1 OR t.use_approval = 0)
        AND h.start_time >= ? AND substr(h.start_time, 1, 10) <= ?
      GROUP BY day ORDER BY day`,
    personId,
    teamId,
    `${year}-01-01`,
    today,
  );
  let achieved = 0;
  const achievedPoints = [point(yearStart, 0)];
  for (const r of rows) {
    achieved += r.total;
    achievedPoints.push(point(parseDateTime(r.day)!, achieved));
  }
  const todayStart = parseDateTime(today)!;
  if (todayStart.getTime() !== yearStart.getTime() && rows.at(-1)?.day !== today)
    achievedPoints.push(point(todayStart, achieved));

  return {
    year,
    targetHours: plan?.target_hours ?? 0,
    achievedHours: round(achieved),
    contributionPlanPoints: planPoints.join(","),
    participationPoints: achievedPoints.join(","),
  };
}
