import { addDays, localDate, localIso } from "./dates.js";
import type { ActivityRow, HourRow } from "./rows.js";

// The registration rules an organisation expects, computed from the clock. Both the activity flags
// and the registration endpoints use these, so what the app shows is what the server enforces.

export const endOf = (a: ActivityRow): string => a.finish ?? a.start;

/** The number of calendar days the activity touches, its first and last included. */
export function activityDays(a: ActivityRow): number {
  const day = (text: string) =>
    Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  return Math.max(1, Math.round((day(endOf(a)) - day(a.start)) / 86400000) + 1);
}

export const isPast = (a: ActivityRow, now: Date): boolean => endOf(a) < localIso(now);

export const hasStarted = (a: ActivityRow, now: Date): boolean => a.start <= localIso(now);

export const deadlinePassed = (a: ActivityRow, now: Date): boolean =>
  a.registration_deadline !== null && a.registration_deadline < localIso(now);

/** `registrations` counts the places taken: those on the waiting list take none. */
export const isFull = (a: ActivityRow, registrations: number): boolean =>
  a.needed_participants > 0 && registrations >= a.needed_participants;

/** Why `person` (of `age`) may not register now, or null when he may. */
export function registrationRefusal(a: ActivityRow, now: Date, registrations: number, age: number): string | null {
  if (a.allow_registration !== 1) return "The activity is not open for registration.";
  if (isPast(a, now)) return "The activity is over.";
  if (deadlinePassed(a, now)) return "The registration deadline has passed.";
  if (isFull(a, registrations)) return "The activity is full.";
  if (a.min_age > 0 && age < a.min_age) return `The minimum age for this activity is ${a.min_age}.`;
  return null;
}

/** May `person` (of `age`) join the activity's waiting list now: it has one, it is full and nothing else stands in the way. */
export function mayJoinWaitingList(a: ActivityRow, now: Date, registrations: number, age: number): boolean {
  return a.allow_waiting_list === 1 && isFull(a, registrations) && registrationRefusal(a, now, 0, age) === null;
}

/** Why a registration may not be cancelled now, or null when it may. */
export function cancelRefusal(a: ActivityRow, now: Date, loggedHours: HourRow[]): string | null {
  if (loggedHours.some((h) => h.credited === 0)) return "Hours are logged on this registration.";
  if (hasStarted(a, now)) return "The activity has started.";
  return null;
}

export function classify(a: ActivityRow, now: Date) {
  const nowText = localIso(now);
  const today = localDate(now);
  const comingUp = a.start > nowText;
  return {
    // Only the day it starts: one under way since an earlier day is ongoing, not today.
    isToday: a.start.slice(0, 10) === today,
    isOngoing: a.start <= nowText && nowText < endOf(a),
    isComingUp: comingUp,
    isNextWeek: comingUp && a.start < localIso(addDays(now, 7)),
    isNext30days: comingUp && a.start < localIso(addDays(now, 30)),
  };
}

/**
 * The activities whose flags the clock may have changed between `since` and `now` while their data
 * stayed the same: a start, finish or deadline passed, the 7- or 30-day horizon reached a start, or a
 * new day began (isToday). An SQL condition on the activities table, with its parameters. The bounds
 * are inclusive: an activity too many costs a record, one too few a stale flag on the phone.
 */
export function flagsChangedBetween(since: Date, now: Date): { sql: string; params: string[] } {
  const [from, to] = [localIso(since), localIso(now)];
  const clauses = [
    "start BETWEEN ? AND ?",
    "COALESCE(finish, start) BETWEEN ? AND ?",
    "registration_deadline BETWEEN ? AND ?",
  ];
  const params = [from, to, from, to, from, to];
  for (const days of [7, 30]) {
    clauses.push("start BETWEEN ? AND ?");
    params.push(localIso(addDays(since, days)), localIso(addDays(now, days)));
  }
  if (localDate(since) < localDate(now)) {
    clauses.push("substr(start, 1, 10) BETWEEN ? AND ?");
    params.push(localDate(since), localDate(now));
  }
  return { sql: `(${clauses.join(" OR ")})`, params };
}

/** Two activities overlap when each starts before the other ends. */
export function overlaps(a: ActivityRow, b: ActivityRow): boolean {
  return a.start < endOf(b) && b.start < endOf(a);
}
