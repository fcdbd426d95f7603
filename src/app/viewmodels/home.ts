import ko from "knockout";
import type { StatusRecord } from "../models/records";
import { TeamSelectViewModel } from "./teamselect";
import { pendingChanges } from "../tasks/pending";

/** The main menu: the team (or the team selector), the unread count, one entry per function. */
export class HomeViewModel extends TeamSelectViewModel {
  unreadMessageCount = ko.observable(0);
  statusAvailable = ko.observable(false);
  /** Changes not yet on the server: the badge of the changes entry. */
  pendingChangeCount = ko.observable(0);

  readonly appName = this.app.config.APP_NAME;
  readonly supportEmail = this.app.config.SUPPORT_EMAIL;
  readonly supportLink = `mailto:${this.app.config.SUPPORT_EMAIL}`;
  readonly hoursEnabled = Boolean(this.app.config.HOURS_ENABLED);
  readonly ticketsEnabled = Boolean(this.app.config.TICKETS_ENABLED);
  readonly statusEnabled = Boolean(this.app.config.STATUS_ENABLED);

  /** The header's title while there is no selector: the team's name, else the app's. */
  readonly title = ko.pureComputed(() => this.currentTeamName() || this.appName);

  readonly approvalVisible = ko.pureComputed(
    () =>
      this.hoursEnabled &&
      Boolean(ko.unwrap(this.currentTeam.useApproval)) &&
      Boolean(ko.unwrap(this.userRights.isApprover)),
  );

  readonly statusVisible = ko.pureComputed(() => this.statusEnabled && this.statusAvailable());

  initialize(): void {
    this.app.module("tasks").subscribe(() => this.refreshPendingChangeCount());
  }

  load(): void {
    this.refreshMessageCount();
    this.refreshPendingChangeCount();
    const teamId = this.userTeamId();
    if (teamId) this.selectedTeamId(teamId);
    this.checkStatusAvailable();
  }

  refresh(): void {
    this.refreshMessageCount();
  }

  /** Leaves the app: the shell never goes back from here to the login or loading page. */
  override back(): boolean {
    this.app.module("device").exitApp();
    return false;
  }

  refreshPendingChangeCount(): void {
    this.pendingChangeCount(pendingChanges(this.app).length);
  }

  showChanges(): void {
    this.app.module("ui").showPage("changes");
  }

  refreshMessageCount(): void {
    this.app.module("data").messages.getItems((items) => {
      this.unreadMessageCount((items ?? []).filter((message) => message.read !== true).length);
    });
  }

  private checkStatusAvailable(): void {
    if (!this.statusEnabled) {
      this.statusAvailable(false);
      return;
    }
    const status = this.app.module("data").status;
    const apply = (items: StatusRecord[] | null | undefined): void => {
      const first = items?.[0];
      this.statusAvailable(first !== undefined && first.contributionPlanPoints !== "");
    };
    status.getCachedItems(apply);
    status.getItems(apply);
  }
}
