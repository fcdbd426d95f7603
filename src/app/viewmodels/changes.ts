import ko from "knockout";
import type { App } from "../../core/app";
import type { TaskError, TaskInstance } from "../../core/modules/tasks";
import type { HourRecord } from "../models/records";
import { sameId } from "../models/activityrecord";
import { dropHour } from "../models/hourchanges";
import { pendingChanges } from "../tasks/pending";
import { taskActivities } from "../tasks/common";
import { AppViewModel } from "./base";
import { hoursText } from "./hourstext";
import { failureText } from "../../core/failuretext";
import { isRecord } from "../../platform/records";

/** The device confirmation's first button is OK. */
const OK_BUTTON = 1;

export interface ChangeRow {
  task: TaskInstance;
  /** The change in the user's words; the activity's name may arrive a moment later. */
  text: ko.Observable<string>;
  state: string;
  refused: boolean;
  discardLabel: string;
}

type Texts = (key: string) => string;

const fill = (text: string, ...values: string[]): string =>
  values.reduce((t, value, i) => t.replace(`{${i}}`, value), text);

/**
 * Why the last run failed, in the user's words: a session the server no longer takes, no answer,
 * else as every screen tells a failure (the server's own reason, or the network or the server).
 */
export function errorInWords(error: TaskError, t: Texts): string {
  if (error === "Waiting for a new log-in") return t("Changes_ErrorLogin");
  if (error === "Task timed out") return t("Failure_Network");
  if (typeof error === "string") return error;
  if (isRecord(error) && isRecord(error.xhr) && error.xhr.status === 401) return t("Changes_ErrorLogin");
  return failureText(error, t);
}

/**
 * Every change that has not reached the server yet, in the user's words and with its state;
 * "Try now" runs the queue at once, and a refused change can be discarded. The list follows
 * the queue while the screen is shown.
 */
export class ChangesViewModel extends AppViewModel {
  rows = ko.observableArray<ChangeRow>([]);

  constructor(app: App) {
    super(app);
    this.discard = this.discard.bind(this);
    this.tryNow = this.tryNow.bind(this);
  }

  initialize(): void {
    this.app.module("tasks").subscribe(() => this.redrawWhenShown());
    this.online.subscribe(() => this.redrawWhenShown());
    this.app.on("cultureset", () => this.redrawWhenShown());
  }

  load(): void {
    this.redraw();
  }

  refresh(): void {
    this.redrawWhenShown();
  }

  private redrawWhenShown(): void {
    if (this.app.module("ui").currentPage() === "changes") this.redraw();
  }

  redraw(): void {
    const t: Texts = (key) => this.app.module("localization").get(key);
    this.rows(pendingChanges(this.app).map((task) => this.row(task, t)));
  }

  private row(task: TaskInstance, t: Texts): ChangeRow {
    return {
      task,
      text: this.describe(task, t),
      state: this.stateOf(task, t),
      refused: task.held === true,
      discardLabel: t("Changes_Discard"),
    };
  }

  private stateOf(task: TaskInstance, t: Texts): string {
    if (task.held) return fill(t("Changes_Refused"), errorInWords(task.error, t));
    if (task.executing) return t("Changes_Sending");
    if (!this.app.module("api").available()) return t("Changes_WaitingForNetwork");
    const queue = this.app.module("tasks").queue();
    if (task.failed && queue.front() === task && queue.retryAt !== null) {
      const at = this.app.module("utils").formatDate(new Date(queue.retryAt), "shortTime");
      return fill(t("Changes_RetryAt"), at, errorInWords(task.error, t));
    }
    return t("Changes_Waiting");
  }

  private describe(task: TaskInstance, t: Texts): ko.Observable<string> {
    const args = task.arguments;
    switch (task.actionName) {
      case "addRegistrationDetail": {
        const hour = (args.registrationdetail ?? {}) as HourRecord;
        const loc = this.app.module("localization");
        const hours = hoursText(this.app, Number(hour.hours ?? 0));
        const start = hour.startTime ? new Date(hour.startTime) : null;
        const day =
          start && !Number.isNaN(start.getTime())
            ? loc.formatDate(start, { weekday: "short", day: "numeric", month: "short" })
            : "";
        const text = ko.observable(fill(t("Changes_Hours"), hours, t("Changes_AnActivity"), day));
        this.withActivityName(task, hour.activityId, (name) => text(fill(t("Changes_Hours"), hours, name, day)));
        return text;
      }
      case "deleteRegistrationDetail": {
        const text = ko.observable(fill(t("Changes_HoursRemoved"), t("Changes_AnActivity")));
        this.withActivityName(task, args.activityId, (name) => text(fill(t("Changes_HoursRemoved"), name)));
        return text;
      }
      case "markMessageAsRead":
        return ko.observable(t("Changes_MessageRead"));
      case "deleteMessage":
        return ko.observable(t("Changes_MessageDeleted"));
      case "registerDevice":
        return ko.observable(t("Changes_DeviceRegistration"));
      default:
        return ko.observable(task.actionName);
    }
  }

  /** The activity's name from the stored list of the team that queued the task. */
  private withActivityName(task: TaskInstance, activityId: unknown, use: (name: string) => void): void {
    taskActivities(this.app, task).getCachedItemByKey(activityId, (activity) => {
      const name = activity?.name;
      if (typeof name === "string" && name !== "") use(name);
    });
  }

  /** Runs the queue now; while the server is out of reach, asks it first (a wait the user started). */
  tryNow(): void {
    const api = this.app.module("api");
    const tasks = this.app.module("tasks");
    if (api.available()) {
      tasks.execute();
      return;
    }
    const ui = this.app.module("ui");
    ui.spinner(true);
    api.keepAlive((available) => {
      ui.spinner(false);
      if (available) tasks.execute();
      else this.redraw();
    });
  }

  /** A refused change leaves for good once the user confirms; an hour then leaves the phone's lists too. */
  discard(row: ChangeRow): void {
    if (!row.task.held) return;
    this.app.platform.device.confirm(this.app.module("localization").get("Changes_ConfirmDiscard"), (button) => {
      if (button !== OK_BUTTON) return;
      const task = row.task;
      if (!this.app.module("tasks").queue().discard(task)) return;
      if (task.actionName === "addRegistrationDetail") this.removeOfflineHour(task);
    });
  }

  /** As if the hour had been deleted on the phone before it was sent. */
  private removeOfflineHour(task: TaskInstance): void {
    const hour = (task.arguments.registrationdetail ?? {}) as HourRecord;
    const id = Number(hour.id);
    const store = taskActivities(this.app, task);
    store.getItemByKey(hour.activityId, (record) => {
      if (!record) return;
      const own = sameId(hour.userId, task.arguments.authUserId ?? this.app.module("session").user()?.userId);
      store.change(record, (r) => dropHour(r, id, own ? Number(hour.hours ?? 0) : null));
    });
  }
}
