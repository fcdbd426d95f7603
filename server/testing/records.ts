import type { TestServer } from "./harness.js";

// Rows of the seeded demo data as the server tests look them up, and an hour body as the app sends it.

export const registrationOf = (s: TestServer, firstName: string, activity: string) =>
  (
    s.db
      .prepare("SELECT id FROM registrations WHERE person_id = ? AND activity_id = ?")
      .get(s.personId(firstName), s.activityId(activity)) as { id: number }
  ).id;

export const hourOf = (s: TestServer, firstName: string, activity: string) =>
  s.db
    .prepare("SELECT * FROM hours WHERE person_id = ? AND activity_id = ?")
    .get(s.personId(firstName), s.activityId(activity)) as { id: number; approved: number; hours: number };

/** An hour record as the app sends it: local times, the offline id in "id". */
export function hourBody(s: TestServer, firstName: string, activity: string, change: Record<string, unknown> = {}) {
  const start = (
    s.db.prepare("SELECT start FROM activities WHERE id = ?").get(s.activityId(activity)) as { start: string }
  ).start.slice(0, 10);
  return {
    id: -1000,
    registrationId: registrationOf(s, firstName, activity),
    userId: s.personId(firstName),
    activityId: s.activityId(activity),
    startTime: `${start}T00:00:00`,
    endTime: `${start}T03:30:00`,
    hours: 3.5,
    pause: 0,
    description: "Carried crates",
    approved: false,
    user: { userId: s.personId(firstName), fullName: firstName },
    ...change,
  };
}
