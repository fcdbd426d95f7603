import type ko from "knockout";
import type { App } from "../../core/app";
import { BaseViewModel } from "../../core/viewmodels/base";
import type { ViewModelsOptions } from "../../core/modules/viewmodels";

/**
 * The app's view model base: the user, team and rights from the shared set, and the
 * navigation commands of the home menu. Screens extend it:
 *
 *   class StatusViewModel extends AppViewModel { load() { ... } }
 */
export class AppViewModel extends BaseViewModel {
  get currentUserId(): ko.Observable<number> {
    return this.common.currentUserId;
  }

  get currentTeamId(): ko.Observable<number> {
    return this.common.currentTeamId;
  }

  get currentTeam(): Record<string, unknown> {
    return this.common.currentTeam;
  }

  get userRights(): Record<string, unknown> {
    return this.common.userRights;
  }

  showActivities(): void {
    this.app.module("ui").showPage("activities");
  }

  showMyActivities(): void {
    this.app.module("ui").showPage("myactivities");
  }

  showTickets(): void {
    this.app.module("ui").showPage("tickets");
  }

  showNewVersion(): void {
    this.app.module("ui").showPage("newversion");
  }

  showStatus(): void {
    this.app.module("ui").showPage("status");
  }

  showApprovalList(): void {
    this.app.module("ui").showPage("approvalactivities");
  }

  showSettings(): void {
    this.app.module("ui").showPage("settings");
  }

  showMessages(): void {
    this.app.module("ui").showPage("messages");
  }

  /** Opens the current page's side panel (a direct child with data-role "panel") with fresh texts. */
  showSidepanel(): void {
    const doc = this.app.platform.document;
    const page = doc.querySelector(this.app.module("ui").currentViewSelector());
    const panel = page?.querySelector<HTMLElement>(":scope > [data-role='panel']");
    if (!panel) return;
    this.app.module("localization").apply(panel);
    panel.hidden = false;
    panel.classList.add("kit-panel-open");
  }
}

/** The shared user and team records' models, given to the view models module when it is made: the app's models module's, once it is registered. */
export function appViewModels(app: App): ViewModelsOptions {
  const painted = app.platform.afterFirstPaint;
  return {
    models: () => app.optionalModule("models"),
    // The start binds the page it shows; the other first-bundle page waits until that one is drawn.
    ...(painted ? { idle: (run: () => void) => void painted().then(run) } : {}),
  };
}

/**
 * Loads the app's layer of the view model base: the shared team and rights records get their
 * models and the user, team and rights reactions are attached now, while the app's modules
 * load, so that they answer ahead of the modules' own reactions.
 */
export function installAppViewModelBase(app: App): void {
  const models = app.optionalModule("models");
  const vms = app.module("viewmodels");
  if (models?.TeamModel) vms.common.currentTeam = new models.TeamModel();
  if (models?.UserRightsModel) vms.common.userRights = new models.UserRightsModel();

  const refreshUserRights = (): void => {
    const rights = app.module("data").userrights;
    rights.getCachedItems((items) => {
      if (items.length > 0) vms.setProperty("userRights", items[0]);
    });
    rights.getItems((items) => {
      if (items && items.length > 0 && items[0]) vms.setProperty("userRights", items[0]);
    });
  };

  app.on("switchedteam", (user) => {
    if (vms.common.currentUser) app.module("bindings").fillModel(vms.common.currentUser, user);
    else vms.setProperty("currentUser", user);
    vms.common.currentTeamId(Number(user.teamId ?? 0));
    vms.loadCurrentTeam(user.teamId);
  });
  app.on("loggedin", (user) => {
    if (user && user.userId) {
      vms.common.currentUserId(Number(user.userId));
      refreshUserRights();
    }
  });
  app.on("refresh", () => refreshUserRights());
  app.on("switchedteam", () => refreshUserRights());
}
