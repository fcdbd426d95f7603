import type { Db } from "./db.js";
import { isFull } from "./activityrules.js";
import { localIso, parseDateTime } from "./dates.js";
import type { PendingPush } from "./pushes.js";
import { registrationCount } from "./records.js";
import { all, one, run, type ActivityRow, type PersonRow, type RegistrationRow, type TeamRow } from "./rows.js";

const APP_MESSAGE = 3;

const MOVED_UP: Record<string, (name: string, when: string) => string> = {
  "nb-NO": (name, when) => `Du har rykket opp fra ventelisten og er nå påmeldt «${name}» (${when}).`,
  "de-DE": (name, when) => `Sie sind von der Warteliste nachgerückt und jetzt für „${name}“ (${when}) angemeldet.`,
  "en-US": (name, when) => `You have moved up from the waiting list and are now registered for "${name}" (${when}).`,
};

/** The message for a person who moved up, in his language (English when the server has none of it). */
export function movedUpText(culture: string | null, activity: ActivityRow): string {
  const language = culture && MOVED_UP[culture] ? culture : "en-US";
  const start = parseDateTime(activity.start);
  const when = start
    ? new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(start)
    : activity.start;
  return MOVED_UP[language]!(activity.name, when);
}

/**
 * Gives the places that are free on `activity` to its waiting list, first come first served, and
 * writes each person who moved up a message. Runs inside the write that freed the place; the
 * pushes it returns are sent after that write is committed.
 */
export function fillFreedPlaces(db: Db, activity: ActivityRow, now: Date): PendingPush[] {
  const pushes: PendingPush[] = [];
  const team = one<TeamRow>(db, "SELECT * FROM teams WHERE id = ?", activity.team_id);
  while (!isFull(activity, registrationCount(db, activity.id))) {
    const next = one<RegistrationRow>(
      db,
      "SELECT * FROM registrations WHERE activity_id = ? AND is_reserve = 1 ORDER BY registered_date, id LIMIT 1",
      activity.id,
    );
    if (!next) break;
    run(db, "UPDATE registrations SET is_reserve = 0 WHERE id = ?", next.id);
    const person = one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", next.person_id);
    if (person) pushes.push(...writeMessage(db, activity, team?.name ?? "", person, now));
  }
  return pushes;
}

function writeMessage(db: Db, activity: ActivityRow, teamName: string, person: PersonRow, now: Date): PendingPush[] {
  const text = movedUpText(person.culture, activity);
  const inserted = run(
    db,
    "INSERT INTO messages (team_id, sender_id, sender_name, text, time, sent_at, message_type, activity_id, group_id) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, NULL)",
    activity.team_id,
    teamName,
    text,
    localIso(now),
    now.getTime(),
    APP_MESSAGE,
    activity.id,
  );
  const messageId = Number(inserted.lastInsertRowid);
  run(db, "INSERT INTO message_recipients (message_id, person_id) VALUES (?, ?)", messageId, person.id);
  return all<{ device_id: string }>(db, "SELECT device_id FROM devices WHERE person_id = ?", person.id).map((d) => ({
    deviceId: d.device_id,
    personId: person.id,
    messageId,
    teamId: activity.team_id,
    title: teamName,
    text,
  }));
}
