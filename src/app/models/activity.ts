import ko from "knockout";
import type { App } from "../../core/app";
import { fillFrom, isValidDate } from "../../core/models/fill";
import { fromISODate, isISODateString } from "../../core/modules/utils";
import type { UserModelConstructor } from "../../core/models/user";
import type { ActivityRecord } from "./records";

const calendarDay = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The record of a row built without one. */
const NO_RECORD: Readonly<Record<string, unknown>> = Object.freeze({});

const sameDay = (a: Date, b: Date): boolean => calendarDay(a) === calendarDay(b);

/** Whether a date lies within an activity's span, by calendar day; a missing end is the start. */
export function isDateWithin(
  date: Date | null | undefined,
  start: Date | null | undefined,
  finish: Date | null | undefined,
): boolean {
  const from = start || date;
  const to = finish || from;
  if (!date || !from || !to) return false;
  const day = calendarDay(date);
  return calendarDay(from) <= day && day <= calendarDay(to);
}

export function createActivityModels(app: App, UserModel: UserModelConstructor) {
  const format = (date: Date, mask: string): string => app.module("utils").formatDate(date, mask);

  class RegistrationModel {
    registrationId = ko.observable<number | undefined>();
    userId = ko.observable<number | undefined>();
    activityId = ko.observable<number | undefined>();
    comments = ko.observable("");
    selfRegistered = ko.observable(false);
    registeredDate = ko.observable<Date | undefined>();
    isReserve = ko.observable(false);
    user = new UserModel();
    // customFields, details and the other undeclared fields are held as plain values.
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  }

  class ActivityModel {
    activityId = ko.observable<number | undefined>();
    name = ko.observable<string | undefined>();
    displayName = ko.observable<string | undefined>();
    start = ko.observable<Date | undefined>();
    finish = ko.observable<Date | false | null | undefined>(false);
    location = ko.observable<string | undefined>();
    description = ko.observable("");
    typeName = ko.observable<string | undefined>();
    responsibleUser = new UserModel();
    registrationDeadline = ko.observable<Date | undefined>();
    hasRegistrationDeadline = ko.observable<boolean | undefined>();
    numRegistrations = ko.observable<number | undefined>();
    neededParticipants = ko.observable<number | undefined>();
    minAge = ko.observable<number | undefined>();
    isRegistered = ko.observable<boolean | undefined>();
    isFull = ko.observable<boolean | undefined>();
    allowRegistration = ko.observable<boolean | undefined>();
    allowedToRegister = ko.observable<boolean | undefined>();
    allowedToUnRegister = ko.observable<boolean | undefined>();
    collidingActivityId = ko.observable(0);
    hasCustomFields = ko.observable(false);
    customFields = ko.observableArray<Record<string, unknown>>([]);
    canRegisterHours = ko.observable(true);
    canApproveHours = ko.observable(false);
    requireFromToHourRegistration = ko.observable<boolean | undefined>();
    requireDescriptionForHours = ko.observable(false);
    defaultHoursPerParticipant = ko.observable<number | undefined>();
    registrationHours = ko.observable<number | undefined>();
    isToday = ko.observable<boolean | undefined>();
    isOngoing = ko.observable<boolean | undefined>();
    isNextWeek = ko.observable<boolean | undefined>();
    isComingUp = ko.observable<boolean | undefined>();
    hasTickets = ko.observable<boolean | undefined>();
    tickets = ko.observableArray<Record<string, unknown>>([]);
    registration = new RegistrationModel();
    registrations = ko.observable<unknown>();
    status = ko.observable<unknown>();
    usePauseControl = ko.observable(false);
    isNext30days = ko.observable<boolean | undefined>();
    // The waiting list: absent on a server without one.
    allowWaitingList = ko.observable<boolean | undefined>();
    allowedToJoinWaitingList = ko.observable<boolean | undefined>();
    isReserve = ko.observable<boolean | undefined>();
    waitingListPosition = ko.observable<number | undefined>();
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }

    isDateWithinActivityDate(date: Date | null | undefined): boolean {
      return isDateWithin(date, this.start(), this.finish() || undefined);
    }
  }

  /**
   * One row of an activity list: reads as a plain copy of the record with its date line, but
   * reaches the record's fields instead of copying them, so that a long list costs a few
   * small objects per row rather than a second copy of every record. What is written to a
   * row (or differs from the record: a date still in its text form, an observable's value)
   * is held by the row itself and never reaches the record.
   */
  class ActivityListModel {
    // Filled from an activity record, which always has its id.
    declare activityId: number;
    declare registrationHours: number;
    displayDate = "";
    [field: string]: unknown;
    #record: Record<string, unknown>;
    /** Fields taken away from the row: a copy would no longer have them. */
    #removed: Set<PropertyKey> | undefined;

    constructor(data?: ActivityRecord | Record<string, unknown> | null) {
      const record = (data && typeof data === "object" ? data : NO_RECORD) as Record<string, unknown>;
      this.#record = record;
      if (!("registrationHours" in record)) this.registrationHours = 0;
      for (const name of Object.keys(record)) {
        const given = record[name];
        let value = ko.isObservable(given) ? given.peek() : given;
        if (isISODateString(value)) value = fromISODate(value);
        if (value !== given) this[name] = value;
      }
      const field = (name: string): unknown => (Object.hasOwn(this, name) ? this[name] : record[name]);
      this.displayDate = ActivityListModel.dateLine(field("start"), field("finish"));
      return new Proxy(this, ActivityListModel.#reader);
    }

    static readonly #reader: ProxyHandler<ActivityListModel> = {
      get(row, name, receiver) {
        if (name in row || !ActivityListModel.#shows(row, name)) return Reflect.get(row, name, receiver);
        return row.#record[name as string];
      },
      set(row, name, value) {
        row.#removed?.delete(name);
        // On the row itself, never through to the record.
        return Reflect.set(row, name, value);
      },
      has(row, name) {
        return name in row || ActivityListModel.#shows(row, name);
      },
      deleteProperty(row, name) {
        if (Object.hasOwn(row.#record, name)) (row.#removed ??= new Set()).add(name);
        return Reflect.deleteProperty(row, name);
      },
      ownKeys(row) {
        const own = Reflect.ownKeys(row);
        const seen = new Set(own);
        const shown = Reflect.ownKeys(row.#record).filter((name) => !seen.has(name) && !row.#removed?.has(name));
        return [...own, ...shown];
      },
      getOwnPropertyDescriptor(row, name) {
        const own = Reflect.getOwnPropertyDescriptor(row, name);
        if (own || !ActivityListModel.#shows(row, name)) return own;
        return { value: row.#record[name as string], writable: true, enumerable: true, configurable: true };
      },
    };

    /** Whether the row shows the record's own field of that name. */
    static #shows(row: ActivityListModel, name: PropertyKey): boolean {
      return Object.hasOwn(row.#record, name) && !row.#removed?.has(name);
    }

    /** The date line in the current culture's formats; a span over days shows the two dates. */
    static dateLine(start: unknown, end: unknown): string {
      // Only real dates can be formatted; anything else counts as absent.
      if (!isValidDate(start)) return "";
      const finish = isValidDate(end) ? end : undefined;
      // Joined into one flat text: concatenated, a row of a long list would keep every piece apart.
      if (!finish || sameDay(start, finish)) {
        const parts = [format(start, "visualDate"), finish ? ": " : " ", format(start, "shortTime")];
        if (finish) parts.push(" - ", format(finish, "shortTime"));
        return parts.join("");
      }
      return [format(start, "visualDate"), " -  ", format(finish, "visualDate")].join("");
    }
  }

  return { ActivityModel, ActivityListModel, RegistrationModel };
}

type ActivityModels = ReturnType<typeof createActivityModels>;
export type ActivityModel = InstanceType<ActivityModels["ActivityModel"]>;
export type ActivityListModel = InstanceType<ActivityModels["ActivityListModel"]>;
export type RegistrationModel = InstanceType<ActivityModels["RegistrationModel"]>;

/** Adds the activity models to the models module; they come with the screens that use them. */
export function addActivityModels(app: App): void {
  const models = app.module("models");
  Object.assign(models, createActivityModels(app, models.UserModel));
}
