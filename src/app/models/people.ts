import ko from "knockout";
import type { App } from "../../core/app";
import { fillFrom, isValidDate } from "../../core/models/fill";

export function createPeopleModels(app: App) {
  /** The current user's rights in the current team; all false until filled. */
  class UserRightsModel {
    isActivityAdmin = ko.observable(false);
    isMessageAdmin = ko.observable(false);
    isRegistrationAdmin = ko.observable(false);
    isActivityResponsible = ko.observable(false);
    isSystemAdmin = ko.observable(false);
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

  /** A message group; its name is copied as a plain value. */
  class GroupModel {
    id = ko.observable<number | undefined>();
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  class MessageModel {
    sender = ko.observable("");
    text = ko.observable("");
    time = ko.observable<Date | string>("");
    read = ko.observable(false);
    alert = ko.observable("");
    /** The sending time in the current culture's visualDate form; empty without a valid time. */
    timestamp = ko.pureComputed(() => {
      const time = this.time();
      return isValidDate(time) ? app.module("utils").formatDate(time, "visualDate") : "";
    });
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  /** The hour status: the target curve's and the achieved curve's points, as texts. */
  class StatusModel {
    contributionPlanPoints = ko.observable<string | undefined>();
    participationPoints = ko.observable<string | undefined>();
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  return { UserRightsModel, TeamModel, GroupModel, MessageModel, StatusModel };
}

type PeopleModels = ReturnType<typeof createPeopleModels>;
export type UserRightsModel = InstanceType<PeopleModels["UserRightsModel"]>;
export type TeamModel = InstanceType<PeopleModels["TeamModel"]>;
export type GroupModel = InstanceType<PeopleModels["GroupModel"]>;
export type MessageModel = InstanceType<PeopleModels["MessageModel"]>;
export type StatusModel = InstanceType<PeopleModels["StatusModel"]>;
