import ical from "ical-generator";
import type { ActivityRecord } from "./records";

/** What an event of an activity is built from, all read from the stored record. */
export interface ActivityEventSource {
  record: ActivityRecord;
  /** Host of the organisation's server: with the activity's id, the event's identifier. */
  domain: string;
  /** The description as plain text. */
  description: string;
  now: Date;
}

const validDate = (value: unknown): Date | null =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;

/** The identifier the server's calendar feed gives the same activity, so a calendar holds one event for it. */
export const activityEventId = (activityId: number, domain: string): string => `kivo-activity-${activityId}@${domain}`;

/**
 * One activity as an iCalendar text (the contents of an .ics file), or null without a start.
 * Times are written in UTC: the stored dates are moments, so no calendar has to guess a zone.
 */
export function activityEvent({ record, domain, description, now }: ActivityEventSource): string | null {
  const start = validDate(record.start);
  if (!start) return null;
  const calendar = ical({ prodId: { company: "KIVO", product: "App", language: "EN" } });
  calendar.createEvent({
    id: activityEventId(record.activityId, domain),
    start,
    end: validDate(record.finish),
    summary: String(record.name ?? record.displayName ?? ""),
    location: record.location ? String(record.location) : null,
    description: description || null,
    stamp: now,
  });
  return calendar.toString();
}

const BLOCKS = "p, div, li, h1, h2, h3, h4, h5, h6, tr";

/**
 * Markup as the plain text a calendar shows: line breaks where the markup breaks lines. Parsed
 * into an inert document, so nothing in it runs or loads.
 */
export function markupAsText(markup: string, parser: DOMParser = new DOMParser()): string {
  const doc = parser.parseFromString(markup, "text/html");
  for (const hidden of doc.body.querySelectorAll("script, style, template")) hidden.remove();
  for (const br of doc.body.querySelectorAll("br")) br.replaceWith("\n");
  for (const block of doc.body.querySelectorAll(BLOCKS)) block.append("\n");
  return (doc.body.textContent ?? "")
    .replace(/\u00a0/g, " ")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
