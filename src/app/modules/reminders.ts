import type { App } from "../../core/app";
import { StorageKeys, dataStoreKey } from "../../core/data/keys";
import type { LocalNotification } from "../../platform/device/bridge";
import type { ActivityRecord } from "../models/records";

export type ReminderChoice = "off" | "hour" | "day";

/** How long before the start each choice reminds. */
export const REMINDER_LEADS: Readonly<Record<ReminderChoice, number>> = { off: 0, hour: 3600000, day: 86400000 };

const DEFAULT_CHOICE: ReminderChoice = "day";

const isChoice = (value: unknown): value is ReminderChoice => typeof value === "string" && value in REMINDER_LEADS;

export interface RemindersModule {
  /** The user's choice; with a value, stores it and plans again. */
  choice(value?: ReminderChoice): ReminderChoice;
  /** Plans the reminders again from the stored activities (on the next turn, once for many changes). */
  plan(): void;
  /** The plan as it would be handed to the phone now. */
  reminders(): LocalNotification[];
}

declare module "../../core/app" {
  interface ModuleMap {
    reminders: RemindersModule;
  }
}

const toTime = (value: unknown): number =>
  value instanceof Date ? value.getTime() : typeof value === "string" ? Date.parse(value) : NaN;

/** A place on the waiting list is not a place: no reminder for it. */
const isReserve = (activity: ActivityRecord): boolean =>
  activity.isReserve === true || activity.registration?.isReserve === true;

/**
 * Reminders before every activity the user is registered for, in all his teams, as the phone's
 * local notifications. They are planned from the stored activities, so no network is needed, and planned again whenever those change (a cancel removes a reminder, a
 * moved start moves it), when the language or the choice changes, and after a restart; a
 * log-out removes them all. A tap opens the activity. It comes with the screens fetched after
 * the first screen.
 */
export function installReminders(app: App): void {
  const notifications = app.platform.device.localNotifications;
  const local = () => app.module("localdata");
  const session = () => app.module("session");
  let pending: ReturnType<typeof setTimeout> | null = null;

  /** The reminders of one team's activities. */
  const fromList = (items: readonly unknown[], teamId: unknown, lead: number, now: number): LocalNotification[] => {
    const loc = app.module("localization");
    const list: LocalNotification[] = [];
    // Other teams' lists come back from storage as JSON: every field below is read defensively.
    for (const activity of items as ActivityRecord[]) {
      if (activity?.isRegistered !== true || isReserve(activity)) continue;
      const start = toTime(activity.start);
      const at = start - lead;
      if (!Number.isFinite(at) || at <= now) continue;
      const when = loc.formatDate(new Date(start), {
        weekday: "short",
        day: "numeric",
        month: "short",
        hour: "2-digit",
        minute: "2-digit",
      });
      list.push({
        id: Number(activity.activityId),
        at,
        title: String(activity.name ?? ""),
        text: loc.get("Reminders_Text").replace("{0}", when),
        data: { activityId: activity.activityId, teamId },
        expires: start,
      });
    }
    return list;
  };

  /**
   * The user's other teams, from the lists stored when each was last the current team. They
   * change only while their team is current, so they are read again only when the team, the
   * language or the choice changes.
   */
  let otherTeams: LocalNotification[] | null = null;
  const fromOtherTeams = (currentTeamId: unknown, lead: number, now: number): LocalNotification[] => {
    const found: LocalNotification[] = [];
    app.module("data").teams.getCachedItems((teams) => {
      for (const team of teams ?? []) {
        const teamId = team?.teamId;
        if (teamId === undefined || teamId === null || String(teamId) === String(currentTeamId)) continue;
        try {
          const stored: unknown = JSON.parse(app.platform.storage.getItem(dataStoreKey("activities", teamId)) ?? "[]");
          if (Array.isArray(stored)) found.push(...fromList(stored, teamId, lead, now));
        } catch {
          // An unreadable list reminds of nothing.
        }
      }
    });
    return found;
  };

  const reminders = (): LocalNotification[] => {
    const lead = REMINDER_LEADS[module.choice()];
    const user = session().user();
    if (!user || lead === 0) return [];
    const now = Date.now();
    let current: LocalNotification[] = [];
    app.module("data").activities.getCachedItems((items) => {
      current = fromList(items ?? [], user.teamId, lead, now);
    });
    otherTeams ??= fromOtherTeams(user.teamId, lead, now);
    return [...current, ...otherTeams.filter((n) => n.at > now)];
  };

  /** The other teams' lists are read again at the next plan. */
  const planAll = (): void => {
    otherTeams = null;
    module.plan();
  };

  const planNow = (): void => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    notifications?.schedule(reminders());
  };

  const module: RemindersModule = {
    choice(value) {
      if (value !== undefined) {
        if (!isChoice(value)) return module.choice();
        local().item(StorageKeys.ReminderTime, value);
        planAll();
        return value;
      }
      const stored = local().item(StorageKeys.ReminderTime);
      return isChoice(stored) ? stored : DEFAULT_CHOICE;
    },
    plan() {
      if (!notifications || pending !== null) return;
      pending = setTimeout(planNow, 0);
    },
    reminders,
  };
  app.registerModule("reminders", module);
  if (!notifications) return;

  const activities = app.module("data").activities;
  for (const event of ["changed", "loaded", "itemremoved"] as const) activities.on(event, () => module.plan());
  app.on("loggedin", planAll);
  app.on("switchedteam", planAll);
  app.on("cultureset", planAll);
  app.module("data").teams.on("loaded", planAll);
  app.on("loggingout", () => {
    otherTeams = null;
    if (pending !== null) clearTimeout(pending);
    pending = null;
    notifications.schedule([]);
  });

  notifications.onTap((data) => {
    if (!session().loggedIn()) return;
    const activityId = Number(data.activityId);
    if (!Number.isFinite(activityId)) return;
    const open = (): void => app.module("ui").showPage("activity", (vm) => vm.loadActivity(activityId));
    const teamId = data.teamId;
    const api = app.module("api");
    if (teamId !== undefined && String(teamId) !== String(session().user()?.teamId) && api.switchTeam)
      api.switchTeam(Number(teamId), open, open);
    else open();
  });
  // Fetched after the first screen, it may come after the log-in it would have answered.
  if (session().loggedIn()) module.plan();
}
