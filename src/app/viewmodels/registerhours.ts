import ko from "knockout";
import type { App } from "../../core/app";
import type { ActivityModel, HourModel } from "../models";
import { saveHour } from "../tasks/hours";
import { AppViewModel } from "./base";
import { fieldText } from "./fieldtext";
import { failureText } from "../../core/failuretext";
import { isRecord } from "../../platform/records";

type AnyRecord = Record<string, unknown>;

/**
 * The hour registration screen: one hour in a dialog over the activity screen, new hours
 * (for another person, or for the user before he is registered) or a change of a stored one.
 */
export class RegisterHoursViewModel extends AppViewModel {
  hour: HourModel;
  activity: ActivityModel;
  errorText = ko.observable("");
  isNewRegistration: ko.PureComputed<boolean>;
  /** Time-span entry (from, to and break) rather than typed hours. */
  isTimeSpanEntry: ko.PureComputed<boolean>;
  /** The From and To fields: written when left, then showing the normalised time. */
  fromText: ko.PureComputed<string>;
  toText: ko.PureComputed<string>;
  /** The typed hours, nothing while they are 0; written when the field is left. */
  hoursText: ko.PureComputed<string>;
  /** The break, nothing while it is 0. */
  pauseText: ko.PureComputed<string>;
  /** The computed hours rounded to two decimals. */
  hoursRounded: ko.PureComputed<string>;

  constructor(app: App) {
    super(app);
    const models = app.module("models");
    this.activity = new models.ActivityModel();
    this.hour = new models.HourModel();
    this.hour.activity = this.activity;
    this.isNewRegistration = ko.pureComputed(() => !(Number(this.hour.id() ?? 0) > 0));
    this.isTimeSpanEntry = ko.pureComputed(() => !!this.activity.requireFromToHourRegistration());
    this.fromText = fieldText(
      () => this.hour.startAtTime(),
      (typed) => this.hour.startAtTime(typed),
    );
    this.toText = fieldText(
      () => this.hour.endAtTime(),
      (typed) => this.hour.endAtTime(typed),
    );
    this.hoursText = fieldText(
      () => (this.hour.hours() ? String(this.hour.hours()) : ""),
      (typed) => this.hour.hours(typed),
    );
    this.pauseText = fieldText(
      () => (this.hour.pause() ? String(this.hour.pause()) : ""),
      (typed) => this.hour.pause(typed),
    );
    this.hoursRounded = ko.pureComputed(() => String(Math.round(this.hour.hours() * 100) / 100));
    this.register = this.register.bind(this);
    this.close = this.close.bind(this);
  }

  /** Takes a plain copy of an hour that carries a plain copy of its activity in `activity`. */
  loadHour(given: AnyRecord): void {
    const bindings = this.app.module("bindings");
    this.errorText("");
    const { activity, ...hour } = given ?? {};
    bindings.emptyModel(this.hour);
    bindings.fillModel(this.hour, hour);
    this.hour.activity = this.activity;
    bindings.emptyModel(this.activity);
    bindings.fillModel(this.activity, (activity ?? {}) as AnyRecord);
  }

  /** Saves: a new hour into the store and the queue, a changed one to the server at once. */
  register(): void {
    this.errorText("");
    const isNew = this.isNewRegistration.peek();
    const hours = this.hour.hours.peek();
    if (typeof hours !== "number" || Number.isNaN(hours) || hours <= 0) return;
    if (!this.activity.isDateWithinActivityDate(this.hour.date.peek())) {
      this.errorText(this.app.module("localization").get("AddHours_InvalidDate"));
      return;
    }
    if (!isNew && !this.online.peek()) return;
    const record = this.hour.toRecord();
    const store = this.app.module("data").activities;
    store.getCachedItemByKey(this.activity.activityId.peek(), (stored) => {
      if (!stored) return;
      const texts = this.app.module("localization");
      const online = this.online.peek();
      // The same confirmation as the activity screen's own form gives.
      const confirm = (): void =>
        this.app.module("widgets").toast(texts.get(online ? "Toast_HoursLogged" : "Toast_HoursKept"));
      const failed =
        (key: string) =>
        (error?: unknown): void => {
          const reason = isRecord(error) ? failureText(error, (k) => texts.get(k)) : texts.get("API_Error");
          this.app.platform.device.alert(texts.get(key).replace("{0}", reason));
        };
      // Confirmed once it is so: a new hour once queued (a person not registered yet is
      // registered first), a change once the server has it.
      saveHour(this.app, stored, record, isNew, {
        done: confirm,
        failed: failed(isNew ? "RegisterHours_NotLogged" : "RegisterHours_NotSaved"),
      });
      this.app.module("ui").closeDialog((vm) => {
        if ("rebindHours" in vm) vm.rebindHours();
      });
    });
  }

  close(): void {
    this.app.module("ui").closeDialog();
  }
}
