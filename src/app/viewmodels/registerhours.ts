import ko from "knockout";
import type { App } from "../../core/app";
import type { StoreRecord } from "../../core/modules/store";
import { localizationOf } from "../../core/viewmodels/modules";
import type { ActivityModel, HourModel } from "../models";
import type { ActivityRecord, HourRecordToSend, RegistrationRecord } from "../models/records";
import { ownHourList } from "../models/activity";
import { sameId } from "../tasks/common";
import { AppViewModel } from "./base";
import { ensureDetails, queueNewHour } from "./newhour";
import { fieldText } from "./fieldtext";

type AnyRecord = Record<string, unknown>;

/** Puts the hour in place of the one with that id, or appends it; true when it replaced one. */
function putDetail(details: AnyRecord[], hour: AnyRecord, id: unknown = hour.id): boolean {
  const at = details.findIndex((d) => sameId(d?.id, id));
  if (at < 0) {
    details.push(hour);
    return false;
  }
  details[at] = hour;
  return true;
}

/** Puts the hour in place of the one with the replaced identifier, wherever it is held (the own registration's too). */
function replaceEverywhere(stored: StoreRecord, id: number, hour: AnyRecord): void {
  const owners = [stored.registration, ...((stored.registrations ?? []) as RegistrationRecord[])];
  for (const owner of owners) {
    const details: unknown = (owner as AnyRecord | null | undefined)?.details;
    if (!Array.isArray(details)) continue;
    details.forEach((d: AnyRecord | null | undefined, at) => {
      if (sameId(d?.id, id)) details[at] = hour;
    });
  }
}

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
    this.hour.activity = this.activity as unknown as AnyRecord;
    this.isNewRegistration = ko.pureComputed(() => !(Number(this.hour.id() ?? 0) > 0));
    this.isTimeSpanEntry = ko.pureComputed(() => !!this.activity.requireFromToHourRegistration());
    this.fromText = fieldText(() => this.hour.startAtTime(), (typed) => this.hour.startAtTime(typed));
    this.toText = fieldText(() => this.hour.endAtTime(), (typed) => this.hour.endAtTime(typed));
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
    this.hour.activity = this.activity as unknown as AnyRecord;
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
      this.errorText(localizationOf(this.app).get("AddHours_InvalidDate"));
      return;
    }
    if (!isNew && !this.online.peek()) return;
    const record = this.hour.toRecord();
    const store = this.app.module("data").activities;
    store.getCachedItemByKey(this.activity.activityId.peek(), (stored) => {
      if (!stored) return;
      ownHourList(stored as ActivityRecord);
      // Only now, with the record there to take it: a replaced hour's creation is dropped here.
      const replacedId = isNew ? this.giveOfflineId(record) : undefined;
      if (!Array.isArray(stored.registrations)) stored.registrations = [];
      const registrations = stored.registrations as RegistrationRecord[];
      stored.allowedToUnRegister = false;
      if (isNew) {
        if (replacedId !== undefined) replaceEverywhere(stored, replacedId, record as unknown as AnyRecord);
        const registration = registrations.find((r) => sameId(r?.registrationId, record.registrationId));
        if (registration) putDetail(ensureDetails(registration), record as unknown as AnyRecord);
        queueNewHour(this.app, stored, record);
      } else {
        const registration = registrations.find((r) => Array.isArray(r?.details) && r.details.some((d) => sameId(d?.id, record.id)));
        if (registration) putDetail(ensureDetails(registration), record as unknown as AnyRecord);
        this.app.module("api").registrationdetails.update(record as never);
      }
      store.triggerActivityChanged(stored);
      this.app.module("ui").closeDialog((vm) => (vm as unknown as { rebindHours?: () => void }).rebindHours?.());
    });
  }

  /**
   * A new hour gets the next offline identifier. One that has an offline identifier already
   * was logged before and may still wait in the queue: its creation is dropped (the queued task
   * finds the id in the deleted list and sends nothing, or, when it is running, is followed by
   * a deletion), and the changed hour is created afresh under a new identifier. Reusing the
   * old identifier is no good: the server answers a create repeated under the same identifier
   * and token with the first record, so the change would never arrive.
   * Returns the identifier replaced, if any.
   */
  private giveOfflineId(record: HourRecordToSend): number | undefined {
    const local = this.app.module("localdata");
    const old = Number(record.id ?? 0);
    record.id = local.nextOfflineId();
    if (!(old < 0)) return undefined;
    const queued = this.app
      .module("tasks")
      .queue()
      .tasks.some((t) => t.actionName === "addRegistrationDetail" && sameId((t.arguments.registrationdetail as AnyRecord | undefined)?.id, old));
    if (queued) local.addDeletedOfflineId(old);
    return old;
  }

  close(): void {
    this.app.module("ui").closeDialog();
  }
}
