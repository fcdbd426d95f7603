/*
 * Makes the rights and team model classes for one app, which each constructor hands to fillFrom
 * together with the new model and its record. The observables are created before that call, so a
 * model built without data keeps its defaults.
 */
import ko from "knockout";
import type { App } from "../../core/app";
import { fillFrom } from "../../core/models/fill";

export function createPeopleModels(app: App) {
  /** The current user's rights in the current team; all false until filled. */
  class UserRightsModel {
    isActivityAdmin = ko.observable(false);
    isMessageAdmin = ko.observable(false);
    isRegistrationAdmin = ko.observable(false);
    isActivityResponsible = ko.observable(false);
    isSystemAdmin = ko.observable(false);
    /**
     * Recomputed from the three rights, so a later fill of any of them shows here; isMessageAdmin
     * and isSystemAdmin do not count.
     */
    isApprover = ko.pureComputed(
      () => this.isActivityAdmin() || this.isActivityResponsible() || this.isRegistrationAdmin(),
    );
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  class TeamModel {
    teamId = ko.observable(0);
    name = ko.observable("");
    useApproval = ko.observable(false);
    useAmount = ko.observable(false);
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  return { UserRightsModel, TeamModel };
}

type PeopleModels = ReturnType<typeof createPeopleModels>;
export type UserRightsModel = InstanceType<PeopleModels["UserRightsModel"]>;
export type TeamModel = InstanceType<PeopleModels["TeamModel"]>;
