import ko from "knockout";
import { AppViewModel } from "./base";
import { failureText } from "../../core/failuretext";
import type { Binding } from "../../core/viewmodels/base";
import type { ActivityListModel, GroupModel } from "../models";
import { defaultMessageType, isMessageAdmin } from "./messagechannel";

/** A selector's value as a number: the selects write texts, and nothing chosen is 0. */
const idOf = (value: unknown): number => {
  const n = Number(ko.unwrap(value));
  return Number.isFinite(n) ? n : 0;
};

/**
 * Writes a message to the participants of an activity or to a group. Message admins reach
 * it from the messages screen and choose the recipients and the channel; from an activity
 * it opens as a dialog with that activity chosen.
 */
export class SendmessageViewModel extends AppViewModel {
  groups = ko.observableArray<GroupModel>([]);
  activities = ko.observableArray<ActivityListModel>([]);
  selectedActivityId = ko.observable<number | string>(0);
  selectedGroupId = ko.observable<number | string>(0);
  message = ko.observable("");
  // Decided now, before any rights are known.
  messageType = ko.observable<number | string>(defaultMessageType(this));
  errorText = ko.observable("");
  successText = ko.observable("");
  loading = ko.observable(false);
  override bindings: Binding[];

  isMessageAdmin = ko.pureComputed(() => isMessageAdmin(this));
  showActivitySelector = ko.pureComputed(() => idOf(this.selectedGroupId) === 0 && this.isMessageAdmin());
  showGroupSelector = ko.pureComputed(() => idOf(this.selectedActivityId) === 0 && this.isMessageAdmin());
  canSend = ko.pureComputed(() => this.online() && !this.loading() && this.message() !== "");

  constructor(app: ConstructorParameters<typeof AppViewModel>[0]) {
    super(app);
    const bindings = app.module("bindings");
    const data = app.module("data");
    const models = app.module("models");
    this.bindings = [
      bindings.observableArrayBinding(this.groups, data.groups, models.GroupModel),
      // Only while the page is shown: a team's activities as options of a hidden select would
      // be a second copy of them, rebuilt at every change of the store.
      bindings.observableArrayBinding(
        this.activities,
        data.activities,
        models.ActivityListModel,
        null,
        null,
        () => app.module("ui").currentPage() === "sendmessage",
      ),
    ];
  }

  /** An activity option's text: name, place and day in the current culture. */
  activityText(activity: ActivityListModel): string {
    const start = activity.start;
    const day =
      start instanceof Date && !Number.isNaN(start.getTime())
        ? this.app.module("utils").formatDate(start, "dd mmm")
        : "";
    return `${String(activity.name ?? "")} - ${String(activity.location ?? "")} - ${day}`;
  }

  load(): void {
    this.rebind();
    this.message("");
    this.errorText("");
    this.successText("");
  }

  sendMessage(): void {
    if (this.loading()) return;
    const ui = this.app.module("ui");
    const texts = this.app.module("localization");
    this.loading(true);
    ui.spinner(true);
    this.app.module("api").sendmessage.send(
      idOf(this.selectedActivityId),
      idOf(this.selectedGroupId),
      idOf(this.messageType),
      this.message(),
      () => {
        ui.spinner(false);
        this.loading(false);
        this.successText(texts.get("SendMessage_MessageSent"));
        this.message("");
      },
      (error) => {
        ui.spinner(false);
        this.loading(false);
        // A refusal without a reason is most likely messaging not set up for the team.
        this.errorText(failureText(error, (key) => texts.get(key), "SendMessage_FailedToSend"));
      },
    );
  }
}
