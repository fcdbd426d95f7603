import type { Db } from "../db.js";
import { addDays, at, localIso } from "../dates.js";
import { run } from "../rows.js";

/** Deterministic pseudo-random numbers, so every run builds the same team. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface BigTeam {
  teamId: number;
  /** A member registered on about one activity in ten, with the demo log-in. */
  username: string;
}

/**
 * Adds to a seeded demo database a team the size of a large organisation's: `activities` spread over
 * a year around `now`, `members` members, about 2.8 registrations an activity (some with answers to
 * custom fields) and hours on the past ones.
 */
export function addBigTeam(db: Db, now: Date, activities = 2000, members = 400): BigTeam {
  const next = random(activities);
  const teamId = 100;
  const password = (
    db.prepare("SELECT password_hash FROM people WHERE username = 'anna'").get() as { password_hash: string }
  ).password_hash;
  db.transaction(() => {
    run(
      db,
      "INSERT INTO teams (id, name, use_approval, use_amount, is_work_team, modified_at) VALUES (?, 'Big Team', 1, 0, 1, ?)",
      teamId,
      now.getTime(),
    );
    const people: number[] = [];
    for (let i = 0; i < members; i++) {
      const result = run(
        db,
        "INSERT INTO people (first_name, last_name, cell_phone, birth_date, family_id, culture, username, password_hash) VALUES (?, ?, ?, ?, NULL, 'nb-NO', ?, ?)",
        `Member${i}`,
        `Bigteam${i % 37}`,
        `+4795${String(i).padStart(6, "0")}`,
        `19${60 + (i % 40)}-0${1 + (i % 9)}-1${i % 10}`,
        i === 0 ? "bigteam" : null,
        i === 0 ? password : null,
      );
      const personId = Number(result.lastInsertRowid);
      people.push(personId);
      run(db, "INSERT INTO memberships (person_id, team_id, position) VALUES (?, ?, 9)", personId, teamId);
    }
    for (let i = 0; i < activities; i++) {
      const start = at(now, Math.floor(next() * 365) - 180, 8 + Math.floor(next() * 10));
      const finish = new Date(start.getTime() + (2 + Math.floor(next() * 6)) * 3600000);
      const activity = run(
        db,
        `INSERT INTO activities (team_id, name, start, finish, location, description, type_name, responsible_id, needed_participants, modified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        teamId,
        `Shift ${i}`,
        localIso(start),
        localIso(finish),
        `Depot ${i % 17}, Storgata ${i % 90}`,
        `<p>Bring gloves and boots. Shift number ${i} at <strong>depot ${i % 17}</strong>. Please arrive ten minutes early.</p>`,
        i % 3 === 0 ? "Work shift" : "Event",
        people[i % 40]!,
        4 + (i % 6),
        now.getTime(),
      );
      const activityId = Number(activity.lastInsertRowid);
      const fields: number[] = [];
      if (i % 10 === 0) {
        for (const [position, label] of ["Allergies or diet", "T-shirt size"].entries()) {
          fields.push(
            Number(
              run(
                db,
                "INSERT INTO custom_fields (activity_id, position, type, label) VALUES (?, ?, 3, ?)",
                activityId,
                position,
                label,
              ).lastInsertRowid,
            ),
          );
        }
      }
      const registered = new Set<number>();
      const count = Math.floor(next() * 5.6);
      while (registered.size < count) registered.add(people[Math.floor(next() * people.length)]!);
      if (i % 10 === 3) registered.add(people[0]!);
      for (const personId of registered) {
        const registration = run(
          db,
          "INSERT INTO registrations (activity_id, person_id, comments, registered_date) VALUES (?, ?, ?, ?)",
          activityId,
          personId,
          next() < 0.3 ? "Can bring a trailer" : "",
          localIso(addDays(start, -10)),
        );
        const registrationId = Number(registration.lastInsertRowid);
        for (const fieldId of fields)
          run(
            db,
            "INSERT INTO registration_values (registration_id, field_id, value) VALUES (?, ?, 'None')",
            registrationId,
            fieldId,
          );
        if (finish < now) {
          run(
            db,
            `INSERT INTO hours (registration_id, activity_id, person_id, start_time, end_time, hours, description, approved) VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
            registrationId,
            activityId,
            personId,
            localIso(start),
            localIso(finish),
            (finish.getTime() - start.getTime()) / 3600000,
            next() < 0.5 ? 1 : 0,
          );
        }
      }
    }
  })();
  return { teamId, username: "bigteam" };
}
