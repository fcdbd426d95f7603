import ko from "knockout";
import type { App } from "../../core/app";
import { fillFrom, isValidDate } from "../../core/models/fill";

/** The models only the screens fetched after the first screen use: message groups, messages, the hour status. */
export function createScreenModels(app: App) {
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

  return { GroupModel, MessageModel, StatusModel };
}

type ScreenModels = ReturnType<typeof createScreenModels>;
export type GroupModel = InstanceType<ScreenModels["GroupModel"]>;
export type MessageModel = InstanceType<ScreenModels["MessageModel"]>;
export type StatusModel = InstanceType<ScreenModels["StatusModel"]>;

/** Adds these models to the models module; they come with the screens that use them. */
export function addScreenModels(app: App): void {
  Object.assign(app.module("models"), createScreenModels(app));
}
