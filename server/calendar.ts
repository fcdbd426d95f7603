import ical from "ical-generator";
import type { Db } from "./db.js";
import { parseDateTime } from "./dates.js";
import { all, type ActivityRow, type PersonRow } from "./rows.js";

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** An activity's description (markup) as the plain text a calendar shows. */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, "")
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|div|li|h[1-6]|tr)\s*>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === "#") {
        const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** The identifier of an activity's event: the same in the feed and in an event the phone adds, so calendars see one event. */
export const eventId = (activityId: number, domain: string): string => `kivo-activity-${activityId}@${domain}`;

/**
 * The person's calendar: every activity he is registered for (not those where he is on the
 * waiting list), across all his teams. Times are written in UTC, so no calendar has to guess the
 * server's zone.
 */
export function personalCalendar(db: Db, person: PersonRow, domain: string, now: Date): string {
  const activities = all<ActivityRow>(
    db,
    `SELECT a.* FROM activities a
       JOIN registrations r ON r.activity_id = a.id AND r.person_id = ? AND r.is_reserve = 0
       JOIN memberships m ON m.team_id = a.team_id AND m.person_id = r.person_id
      ORDER BY a.start, a.id`,
    person.id,
  );
  const calendar = ical({
    name: "KIVO",
    prodId: { company: "KIVO", product: "Reference server", language: "EN" },
    ttl: 3600,
  });
  for (const a of activities) {
    const start = parseDateTime(a.start);
    if (!start) continue;
    calendar.createEvent({
      id: eventId(a.id, domain),
      start,
      end: parseDateTime(a.finish) ?? null,
      summary: a.name,
      location: a.location || null,
      description: plainText(a.description) || null,
      stamp: now,
      lastModified: new Date(a.modified_at),
    });
  }
  return calendar.toString();
}
