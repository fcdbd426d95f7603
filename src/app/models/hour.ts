import ko from "knockout";
import type { App } from "../../core/app";
import { fillFrom, isValidDate } from "../../core/models/fill";
import { pad, parseFloat, parseInt, round10 } from "../../core/modules/utils";
import type { HourRecordToSend } from "./records";

/** An hour or minute part: unset counts as 0, no number stays no number. */
type Part = number | "" | undefined;

const value = (part: Part): number => (part === undefined || part === "" ? 0 : part);

const clamp = (n: number, min: number, max: number): number => (Number.isNaN(n) ? n : Math.min(max, Math.max(min, n)));

/**
 * The time entry rule: a typed text becomes an hour and a minute (either may be no number).
 * "8" is 08:00, "830" and "0830" are 08:30, "175" is 17:50, "8:5" is 08:05.
 */
export function readTimeEntry(typed: unknown): [hour: number, minute: number] {
  const text = typed === undefined || typed === null ? "" : String(typed);
  let hour: number;
  let minute: number;
  const parts = text.split(":");
  if (text.includes(":") && parts.length === 2) {
    hour = parseInt((parts[0] ?? "").substring(0, 2));
    minute = parseInt((parts[1] ?? "").substring(0, 2));
  } else {
    const digits = text.split(":").join("");
    if (digits.length > 3) {
      hour = parseInt(digits.substring(0, 2));
      minute = parseInt(digits.substring(2, 4));
    } else if (digits.length === 3) {
      hour = parseInt(digits.substring(0, 1));
      minute = parseInt(digits.substring(1, 3));
      // "175" reads 17:50 rather than 1:75; "160" stays 1:60 (clamped to 01:59).
      if (minute > 60) {
        hour = parseInt(digits.substring(0, 2));
        minute = parseInt(`${digits.substring(2, 3)}0`);
      }
    } else {
      hour = parseInt(digits);
      minute = 0;
    }
  }
  return [clamp(hour, 0, 23), clamp(minute, 0, 59)];
}

/** Hours between two clock times less a break; an end before the start runs past midnight. */
export function spanHours(
  fromHours: number,
  fromMinutes: number,
  toHours: number,
  toMinutes: number,
  pause: number,
): number {
  let h = toHours - fromHours;
  let m = toMinutes - fromMinutes - pause;
  if (m < 0) {
    // Borrow whole hours at once: a long break must not spin a loop.
    const borrow = Math.ceil(-m / 60);
    m += 60 * borrow;
    h -= borrow;
  }
  h += m / 60;
  if (h < 0) h += 24;
  return h;
}

/** A computed property that reads a typed value and takes any typed input. */
export type WritableValue<R> = ko.PureComputed<R> & ((value: unknown) => void);

// Knockout's types give a computed's write the read's type; this one takes whatever was typed.
const writable = <R>(read: () => R, write: (value: unknown) => void): WritableValue<R> =>
  ko.pureComputed<R>({ read, write }) as unknown as WritableValue<R>;

const atClock = (day: Date, hours: number, minutes: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);

const clockText = (hours: Part, minutes: Part): string => {
  const h = value(hours);
  const m = value(minutes);
  // A part that could not be read shows as nothing rather than "NaN".
  if (Number.isNaN(h) || Number.isNaN(m)) return "";
  return `${pad(h, 2)}:${pad(m, 2)}`;
};

export function createHourModels(app: App) {
  const sendingTime = (date: Date | undefined): string => {
    if (!isValidDate(date)) return "";
    const utils = app.module("utils");
    return `${utils.formatDate(date, "yyyy-mm-dd")}T${utils.formatDate(date, "HH:MM:ss")}`;
  };

  class HourModel {
    /** The activity (a model or a plain record); only its requireFromToHourRegistration is read. */
    activity: Record<string, unknown> = {};
    id = ko.observable<number | undefined>();
    approved = ko.observable(false);
    description = ko.observable("");
    registrationId = ko.observable<number | undefined>();
    userId = ko.observable<number | undefined>();
    date = ko.observable<Date | undefined>(new Date());
    pause: WritableValue<number>;
    hours: WritableValue<number>;
    startAtTime: WritableValue<string>;
    endAtTime: WritableValue<string>;
    startTime: WritableValue<Date | undefined>;
    endTime: WritableValue<Date | undefined>;
    declare readonly _hours: ko.Observable<number | undefined>;
    declare readonly _fromHours: ko.Observable<Part>;
    declare readonly _fromMinutes: ko.Observable<Part>;
    declare readonly _toHours: ko.Observable<Part>;
    declare readonly _toMinutes: ko.Observable<Part>;
    declare readonly _pause: ko.Observable<number | "">;
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      // Private state stays out of fills, emptying and copies.
      const hidden = (initial: unknown) => ({ value: ko.observable(initial), enumerable: false });
      Object.defineProperties(this, {
        _hours: hidden(undefined),
        _fromHours: hidden(0),
        _fromMinutes: hidden(0),
        _toHours: hidden(""),
        _toMinutes: hidden(""),
        _pause: hidden(""),
      });

      this.pause = writable(
        () => {
          const p = this._pause();
          return p === "" || p === undefined || Number.isNaN(p) ? 0 : p;
        },
        (v: unknown) => this._pause(parseInt(v)),
      );

      this.hours = writable(
        () => {
          const h = this.isTimeSpanEntry()
            ? spanHours(
                value(this._fromHours()),
                value(this._fromMinutes()),
                value(this._toHours()),
                value(this._toMinutes()),
                this.pause(),
              )
            : this._hours();
          return typeof h === "number" && !Number.isNaN(h) ? h : 0;
        },
        (v: unknown) => {
          let typed = parseFloat(v);
          if (Number.isNaN(typed)) typed = 0;
          let endHours = Math.floor(typed);
          let endMinutes = Math.round((typed - endHours) * 60);
          if (endMinutes === 60) {
            endHours += 1;
            endMinutes = 0;
          }
          this._fromHours(0);
          this._fromMinutes(0);
          this._toHours(endHours);
          this._toMinutes(endMinutes);
          this._hours(typed);
        },
      );

      this.startAtTime = writable(
        () => clockText(this._fromHours(), this._fromMinutes()),
        (typed: unknown) => {
          const [h, m] = readTimeEntry(typed);
          this._fromHours(Number.isNaN(h) ? undefined : h);
          this._fromMinutes(Number.isNaN(m) ? undefined : m);
        },
      );

      this.endAtTime = writable(
        () => clockText(this._toHours(), this._toMinutes()),
        (typed: unknown) => {
          const [h, m] = readTimeEntry(typed);
          this._toHours(h);
          this._toMinutes(m);
        },
      );

      this.startTime = writable(
        () => {
          const day = this.date();
          return isValidDate(day) ? atClock(day, value(this._fromHours()), value(this._fromMinutes())) : undefined;
        },
        (v: unknown) => {
          if (!isValidDate(v)) return;
          this._fromHours(v.getHours());
          this._fromMinutes(v.getMinutes());
          this.date(atClock(v, 0, 0));
        },
      );

      this.endTime = writable(
        () => {
          const day = this.date();
          if (!isValidDate(day)) return undefined;
          const end = atClock(day, value(this._toHours()), value(this._toMinutes()));
          const start = this.startTime();
          if (start && end < start) end.setDate(end.getDate() + 1);
          return end;
        },
        (v: unknown) => {
          if (!isValidDate(v)) return;
          this._toHours(v.getHours());
          this._toMinutes(v.getMinutes());
        },
      );

      fillFrom(app, this, data);
    }

    /**
     * The hour record in the form it is sent in: local times as yyyy-mm-ddTHH:MM:ss, the
     * hours unrounded, and never approved (a changed hour is approved anew).
     */
    toRecord(): HourRecordToSend {
      const record: HourRecordToSend = {
        id: this.id() ?? 0,
        startTime: sendingTime(this.startTime()),
        endTime: sendingTime(this.endTime()),
        hours: this.hours(),
        description: this.description(),
        registrationId: this.registrationId(),
        userId: this.userId(),
        activityId:
          (this.activityId as number | undefined) ?? (ko.unwrap(this.activity?.activityId) as number | undefined),
        approved: false,
        pause: this.pause(),
      };
      if (this.user) record.user = this.user as HourRecordToSend["user"];
      return record;
    }

    /** Time-span entry when the activity asks for from/to times; otherwise hours are typed. */
    isTimeSpanEntry(): boolean {
      return !!ko.unwrap(this.activity?.requireFromToHourRegistration);
    }
  }

  /** One row of the activity screen's hour list. */
  class HourListModel {
    approved = ko.observable(false);
    hours = 0;
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
      const hours = Number(ko.unwrap(data?.hours));
      this.hours = Number.isFinite(hours) ? round10(hours, -2) : 0;
    }
  }

  return { HourModel, HourListModel };
}

type HourModels = ReturnType<typeof createHourModels>;
export type HourModel = InstanceType<HourModels["HourModel"]>;
export type HourListModel = InstanceType<HourModels["HourListModel"]>;

/** Adds the hour models to the models module; they come with the screens that use them. */
export function addHourModels(app: App): void {
  Object.assign(app.module("models"), createHourModels(app));
}
