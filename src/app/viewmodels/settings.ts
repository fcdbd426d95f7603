import ko from "knockout";
import type { App } from "../../core/app";
import { CalendarSubscription } from "./calendarfeed";
import { TeamSelectViewModel } from "./teamselect";
import type { ReminderChoice } from "../modules/reminders";

/** Who is logged in, team and language, the version, the support address, and "Switch user". */
export class SettingsViewModel extends TeamSelectViewModel {
  user = ko.observable("User");
  currentCulture = ko.observable("nb-NO");
  version = ko.observable(Number(this.app.config.APP_VERSION));
  /** How long before a registered activity the reminder comes. */
  reminderChoice = ko.observable<ReminderChoice>("day");

  readonly versionText = ko.pureComputed(() => `1.0.${this.version()}`);
  readonly supportEmail = this.app.config.SUPPORT_EMAIL;
  readonly supportLink = `mailto:${this.app.config.SUPPORT_EMAIL}`;
  readonly calendar = new CalendarSubscription(this.app, this.online, () => this.currentUserId());

  constructor(app: App) {
    super(app);
    this.currentCulture.subscribe((name) => {
      if (name) app.module("localization").culture(name);
    });
    this.reminderChoice.subscribe((choice) => {
      const reminders = this.reminders();
      if (!choice || !reminders || choice === reminders.choice()) return;
      reminders.choice(choice);
      // The user's own choice is the gesture a browser wants before it asks.
      if (choice !== "off") app.platform.device.localNotifications?.requestPermission?.();
    });
  }

  /** The reminders come with this screen; a test app may go without them. */
  private reminders() {
    return this.app.hasModule("reminders") ? this.app.module("reminders") : null;
  }

  load(): void {
    this.user(String(this.app.module("session").user()?.fullName ?? ""));
    this.currentCulture(this.app.module("localization").culture());
    const reminders = this.reminders();
    if (reminders) this.reminderChoice(reminders.choice());
    this.rebind();
    const teamId = this.userTeamId();
    if (teamId) this.selectedTeamId(teamId);
    this.calendar.load();
  }
}
