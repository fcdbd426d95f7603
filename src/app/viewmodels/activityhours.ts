import ko from "knockout";
import type { App } from "../../core/app";
import type { ActivityModel, HourListModel, HourModel } from "../models";
import type { ActivityRecord, HourRecordToSend, RegistrationRecord, StoredHour, UserRecord } from "../models/records";
import { AppViewModel } from "./base";
import { sameId } from "../models/activityrecord";
import { ownRegistrationId, setApproval } from "../models/hourchanges";
import { deleteHour, logOwnHour } from "../tasks/hours";
import { refusedHourIds } from "../tasks/pending";
import { fieldText } from "./fieldtext";
import { hoursText } from "./hourstext";
import { failureText } from "../../core/failuretext";

type AnyRecord = Record<string, unknown>;

/** The stored hour each row was drawn from. */
const rowSources = new WeakMap<object, string>();

const sourceOf = (detail: StoredHour): string | undefined => {
  try {
    return JSON.stringify(detail);
  } catch {
    return undefined;
  }
};

/** An entry of the person chooser; the separator has no user id. */
export interface ChooserEntry {
  userId?: number;
  fullName: string;
  notARealUser?: boolean;
  [field: string]: unknown;
}

export const SEPARATOR: Readonly<ChooserEntry> = Object.freeze({ userId: undefined, fullName: "", notARealUser: true });

/** What the person chooser is built from. */
export interface ChooserInput {
  users: readonly UserRecord[];
  registrations: readonly RegistrationRecord[];
  currentUserId: number;
  currentFamilyId: unknown;
  /** Admins and the responsible person see everyone, not only their own family. */
  seesEveryone: boolean;
  minAge?: number;
  allowedToRegister?: boolean;
  hasCustomFields?: boolean;
  defaultHoursPerParticipant?: number;
  culture?: string;
}

/**
 * The persons whose hours can be shown: registered ones first, the user himself first of
 * all, then his family, then by name. Unregistered persons follow a separator, or are left
 * out where they couldn't log hours without registering through the dialog first.
 */
export function chooserEntries(input: ChooserInput): ChooserEntry[] {
  const registered = new Set(input.registrations.map((r) => String(r?.userId ?? r?.user?.userId)));
  const isRegistered = (u: UserRecord): boolean => registered.has(String(u.userId));
  const sameFamily = (u: UserRecord): boolean => sameId(u.familyId, input.currentFamilyId);
  const isSelf = (u: UserRecord): boolean => sameId(u.userId, input.currentUserId);
  const minAge = Number(input.minAge ?? 0);

  const kept = input.users.filter((u) => {
    if (minAge > 0 && u.age && Number(u.age) < minAge && !isRegistered(u)) return false;
    if (!input.seesEveryone && !sameFamily(u)) return false;
    return true;
  });
  const collator = new Intl.Collator(input.culture || undefined);
  const rank = (u: UserRecord): number[] => [isRegistered(u) ? 0 : 1, isSelf(u) ? 0 : 1, sameFamily(u) ? 0 : 1];
  const sorted = [...kept].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    for (let i = 0; i < ra.length; i++) {
      const d = (ra[i] ?? 0) - (rb[i] ?? 0);
      if (d !== 0) return d;
    }
    return collator.compare(a.fullName ?? "", b.fullName ?? "");
  }) as ChooserEntry[];

  const firstUnregistered = sorted.findIndex((u) => !isRegistered(u));
  if (firstUnregistered < 0) return sorted;
  const cutOff =
    !input.allowedToRegister || !!input.hasCustomFields || Number(input.defaultHoursPerParticipant ?? 0) > 0;
  if (cutOff) return sorted.slice(0, firstUnregistered);
  return [...sorted.slice(0, firstUnregistered), { ...SEPARATOR }, ...sorted.slice(firstUnregistered)];
}

/** Whose hours to show for a stored activity: the wish while registered, else everyone. */
/**
 * The registrations whose hours the list shows: the participants, or, on a record that never came
 * with them (an activity not opened online since log-in), the user's own registration.
 */
function registrationsOf(record: ActivityRecord | null): readonly (RegistrationRecord | null | undefined)[] {
  if (Array.isArray(record?.registrations)) return record.registrations;
  const own = record?.registration;
  return own && typeof own === "object" ? [own] : [];
}

export function personFor(record: ActivityRecord, wish: unknown, currentUserId: number): number | "" {
  if (!record.isRegistered) return "";
  if (wish === undefined || wish === null) return currentUserId;
  return wish === "" ? "" : Number(wish);
}

const dateOf = (value: unknown): Date | undefined => {
  const v = ko.unwrap(value);
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined;
};

/** The date a new hour starts with: today while the activity is under way or not dated, else its start. */
export function getDefaultRegistrationDate(activity?: AnyRecord | ActivityModel | null, now: Date = new Date()): Date {
  if (!activity) return now;
  const start = dateOf(activity.start);
  const finish = dateOf(activity.finish);
  const started = !start || start <= now;
  const notFinished = !finish || finish >= now;
  return started && notFinished ? now : (start ?? now);
}

/** "" and no value both mean everyone. */
const normalPerson = (value: unknown): number | "" =>
  value === undefined || value === null || value === "" ? "" : Number(value);

/**
 * The Hours tab of the activity screen: the person chooser, the hour list, the form for the
 * user's own hours, removal and approval. The activity screen's view model builds on it.
 */
export class ActivityHoursViewModel extends AppViewModel {
  activity: ActivityModel;
  activityId = ko.observable(0);
  registrations = ko.observableArray<RegistrationRecord>([]).extend({ rateLimit: 50 });
  allusers = ko.observableArray<UserRecord>([]).extend({ rateLimit: 50 });
  hoursForPerson = ko.observable<number | "" | undefined>();
  hours = ko.observableArray<HourListModel>([]).extend({ rateLimit: 50 });
  addHour: HourModel;
  /** The form's comment, validated (a comment may be required by the activity). */
  hourComment: ko.Observable<string>;
  addHoursError = ko.observable("");
  users: ko.PureComputed<ChooserEntry[]>;
  /** The hours as typed in hours entry; every key stroke reaches the form's hours. */
  hoursText = ko.observable("");
  /** The From and To fields: written when left, then showing the normalised time, also when it did not change. */
  fromText = fieldText(
    () => this.addHour.startAtTime(),
    (typed) => this.addHour.startAtTime(typed),
  );
  toText = fieldText(
    () => this.addHour.endAtTime(),
    (typed) => this.addHour.endAtTime(typed),
  );
  /** The break as shown: nothing while it is 0. */
  pauseText: ko.PureComputed<string>;
  /** Set while an activity is being opened: a change of the person then doesn't rebuild the list. */
  protected loading = false;
  private shownPerson: number | "" = "";

  constructor(app: App) {
    super(app);
    const models = app.module("models");
    this.activity = new models.ActivityModel();
    this.activity.name("Ingen aktivitet!");
    this.addHour = new models.HourModel();
    this.addHour.activity = this.activity;
    this.hourComment = this.addHour.description;
    this.hoursForPerson(this.currentUserId.peek() || undefined);

    this.users = ko.pureComputed(() => {
      const activity = this.activity;
      const rights = this.userRights;
      const currentUserId = this.currentUserId();
      const seesEveryone =
        !!ko.unwrap(rights.isActivityAdmin) ||
        !!ko.unwrap(rights.isRegistrationAdmin) ||
        sameId(activity.responsibleUser.userId(), currentUserId);
      return chooserEntries({
        users: this.allusers(),
        registrations: this.registrations(),
        currentUserId,
        currentFamilyId: this.currentUserRecord()?.familyId,
        seesEveryone,
        minAge: activity.minAge(),
        allowedToRegister: activity.allowedToRegister(),
        hasCustomFields: activity.hasCustomFields(),
        defaultHoursPerParticipant: activity.defaultHoursPerParticipant(),
        culture: app.module("localization").culture(),
      });
    });

    this.hoursText.subscribe((typed) => this.addHour.hours(typed));
    this.pauseText = ko.pureComputed({
      read: () => (this.addHour.pause() ? String(this.addHour.pause()) : ""),
      write: (typed: string) => this.addHour.pause(typed),
    });

    this.hoursForPerson.subscribe((value) => {
      const person = normalPerson(value);
      this.addHour.userId(person === "" ? undefined : person);
      if (person === this.shownPerson) return;
      this.shownPerson = person;
      if (!this.loading) this.rebindHours();
    });

    // The page's bindings call these without their object.
    const bound = [
      "selectHoursForPerson",
      "rebindHours",
      "addHours",
      "openHour",
      "removeHour",
      "removeHourByButton",
      "amountText",
      "canRemoveHour",
      "hourLabel",
      "onHourButtonClick",
      "approveHour",
      "disApproveHour",
      "afterUserOptionRender",
      "openAddHour",
      "hourSyncKey",
    ] as const;
    const methods: Record<(typeof bound)[number], unknown> = this;
    for (const name of bound) {
      const own: (...args: never[]) => unknown = this[name];
      methods[name] = own.bind(this);
    }
  }

  /** Registers the comment rule once the validation extension is there. */
  initialize(): void {
    const validation = this.app.module("bindings").validation;
    validation.addRule(this.hourComment, {
      rule: "required",
      params: true,
      condition: () => !!this.activity.requireDescriptionForHours(),
    });
    this.app.on("loggedin", () => this.rebindHours());
    this.app.on("cultureset", () => this.cultureChanges(this.cultureChanges.peek() + 1));
    this.app.module("tasks").subscribe(() => this.queueChanges(this.queueChanges.peek() + 1));
  }

  /** Counts changes of the task queue, so that a row's sync mark follows it. */
  queueChanges = ko.observable(0);

  /** A row's sync mark: sent, refused by the server (it waits on the changes screen), or not yet sent. */
  hourSyncKey(id: unknown): string {
    if (Number(id) > 0) return "Hour_IsSync";
    this.queueChanges();
    return refusedHourIds(this.app).has(Number(id)) ? "Hour_Refused" : "Hour_NotSync";
  }

  /** The current user's record as the session holds it (the family id lives there). */
  protected currentUserRecord(): AnyRecord | null {
    const user = this.currentUser;
    return user ? (ko.toJS(user) as AnyRecord) : null;
  }

  protected get store() {
    return this.app.module("data").activities;
  }

  /** The chosen person, or "" for everyone. */
  chosenPerson(): number | "" {
    return normalPerson(this.hoursForPerson());
  }

  isCurrentUserChosen(): boolean {
    const person = this.chosenPerson();
    return person !== "" && person === this.currentUserId();
  }

  /** The own form is for the current user while he is registered. */
  showHourForm = (): boolean => this.isCurrentUserChosen() && !!this.activity.isRegistered();

  /** The Add button: online, for another chosen person (or himself while not registered). */
  showAddHourButton = (): boolean =>
    this.online() &&
    this.chosenPerson() !== "" &&
    (!this.isCurrentUserChosen() || !this.activity.isRegistered()) &&
    !!this.activity.canRegisterHours();

  isTimeSpanEntry = (): boolean => !!this.activity.requireFromToHourRegistration();

  /** The hours of the form as the time-span entry shows them. */
  formHoursText = (): string =>
    `${this.app.module("localization").get("Hours")}: ${this.app.module("localization").formatNumber(Math.round(this.addHour.hours() * 100) / 100)}`;

  /** The chooser's first option, choosing everyone. */
  everyoneCaption: ko.PureComputed<string> = ko.pureComputed(() => {
    this.cultureChanges();
    return this.app.module("localization").get("-all-");
  });
  /** Counts culture changes, so that texts chosen by the screen follow a new culture. */
  cultureChanges = ko.observable(0);

  /** The name of a row's person (an hour, a registration or a ticket). */
  personName(row: AnyRecord | null | undefined): string {
    const user = ko.unwrap(row?.user) as AnyRecord | null | undefined;
    return String(ko.unwrap(user?.fullName) ?? "");
  }

  /** A row's hours as the culture writes them, in the singular for one. */
  amountText(row: AnyRecord | null | undefined): string {
    this.cultureChanges();
    return hoursText(this.app, Number(ko.unwrap(row?.hours) ?? 0) || 0);
  }

  /** A row's from–to times in the culture's form, when it was logged as a span; else empty. */
  spanText(row: AnyRecord | null | undefined): string {
    this.cultureChanges();
    const start = ko.unwrap(row?.startTime);
    const end = ko.unwrap(row?.endTime);
    if (!(start instanceof Date) || !(end instanceof Date) || !(end.getTime() > start.getTime())) return "";
    const utils = this.app.module("utils");
    return `${utils.formatDate(start, "shortTime")}–${utils.formatDate(end, "shortTime")}`;
  }

  /** The Add button: the form's hour, for the chosen person, on the hour registration screen. */
  openAddHour(): void {
    this.openHour(this.addHour);
  }

  afterUserOptionRender(option: HTMLOptionElement, entry: ChooserEntry | undefined): void {
    if (entry?.notARealUser) {
      option.textContent = "----";
      option.disabled = true;
    }
  }

  /** Chooses whose hours are shown, from the stored activity; `quiet` keeps the list as it is. */
  selectHoursForPerson(wish?: unknown, quiet = false): void {
    this.store.getCachedItemByKey(this.activityId(), (record) => {
      if (!record) return;
      const was = this.loading;
      if (quiet) this.loading = true;
      this.hoursForPerson(personFor(record, wish, this.currentUserId()));
      this.loading = was;
    });
  }

  /** Rebuilds the hour list from the stored activity and resets the form's hours and comment. */
  rebindHours(): void {
    if (!this.currentUserId()) {
      this.hours.removeAll();
      return;
    }
    this.store.getCachedItemByKey(this.activityId(), (record) => {
      const person = this.chosenPerson();
      const taken: StoredHour[] = [];
      let last: RegistrationRecord | undefined;
      for (const registration of registrationsOf(record)) {
        if (!registration) continue;
        const owner = registration.userId ?? registration.user?.userId;
        if (person !== "" && !sameId(owner, person)) continue;
        last = registration;
        for (const detail of registration.details ?? []) {
          if (!detail || !(Number(detail.hours) > 0)) continue;
          detail.user = registration.user ?? detail.user;
          taken.push(detail);
        }
      }
      this.hoursText("");
      this.addHour.hours(0);
      this.addHour.description("");
      this.addHour.userId(person === "" ? undefined : person);
      if (person !== this.currentUserId()) {
        this.addHour.user = last?.user ?? undefined;
        this.addHour.registrationId(last?.registrationId);
      } else {
        this.addHour.user = this.currentUserRecord() ?? undefined;
        this.addHour.registrationId(ownRegistrationId(record, this.currentUserId()));
      }
      this.hours(this.rowsFor(taken));
    });
  }

  /**
   * The list's rows for the hours: a row whose hour is unchanged is kept as it is, so that its
   * elements (and the keyboard focus on them) survive a reload of the activity.
   */
  private rowsFor(details: StoredHour[]): HourListModel[] {
    const { HourListModel } = this.app.module("models");
    const kept = new Map<string, HourListModel>();
    for (const row of this.hours()) {
      const source = rowSources.get(row);
      if (source !== undefined && !kept.has(source)) kept.set(source, row);
    }
    return details.map((detail) => {
      const source = sourceOf(detail);
      const same = source === undefined ? undefined : kept.get(source);
      if (same) {
        kept.delete(source!);
        return same;
      }
      const row = new HourListModel(detail);
      if (source !== undefined) rowSources.set(row, source);
      return row;
    });
  }

  /** Draws every row anew: a row that was swiped away comes back in place. */
  private redrawHours(): void {
    for (const row of this.hours()) rowSources.delete(row);
    this.rebindHours();
  }

  /** Empties the form; its date becomes the activity's default date. */
  resetHourForm(activity: AnyRecord | ActivityModel | null = this.activity): void {
    this.addHoursError("");
    this.hoursText("");
    this.addHour.hours("");
    this.addHour.startAtTime("00:00");
    this.addHour.endAtTime("00:00");
    this.addHour.pause(0);
    this.addHour.description("");
    this.addHour.date(getDefaultRegistrationDate(activity));
    this.errors?.showAllMessages(false);
  }

  /** Logs the current user's hours from the form: stored at once, sent through the task queue. */
  addHours(): void {
    this.addHoursError("");
    if (!this.isCurrentUserChosen()) return;
    const text = (key: string): string => this.app.module("localization").get(key);
    const requireComment = !!this.activity.requireDescriptionForHours();
    if (!this.validate()) {
      if (requireComment) this.addHoursError(text("RegisterHours_NoDescriptionError"));
      return;
    }
    const hours = this.addHour.hours();
    if (typeof hours !== "number" || Number.isNaN(hours) || !(hours > 0)) {
      this.addHoursError(text("AddHours_InvalidHours"));
      return;
    }
    if (!this.activity.isDateWithinActivityDate(this.addHour.date())) {
      this.addHoursError(text("AddHours_InvalidDate"));
      return;
    }
    const user = this.currentUserRecord();
    const userId = this.currentUserId();
    const hour: HourRecordToSend = {
      ...this.addHour.toRecord(),
      id: 0,
      // Taken from the stored record: the screen's model keeps the last activity's registration when this record has none.
      registrationId: undefined,
      userId,
      user: user as UserRecord | null,
      activityId: this.activityId(),
      approved: false,
    };
    this.store.getItemByKey(this.activityId(), (record) => {
      if (!record) return;
      if (!hour.description && requireComment) {
        this.addHoursError(text("RegisterHours_NoDescriptionError"));
        return;
      }
      logOwnHour(this.app, record, hour);
      this.resetHourForm(record);
      this.app.module("bindings").fillModel(this.activity, record);
      this.rebind();
      this.app.module("widgets").toast(text(this.online() ? "Toast_HoursLogged" : "Toast_HoursKept"));
    });
  }

  /** Opens an hour (a row, or the form's hour for the chosen person) on the hour registration screen. */
  openHour(hour: HourListModel | HourModel | AnyRecord, event?: Event): void {
    if (!this.online()) return;
    // The click that ends a swipe is not a tap on the row.
    const row = event?.currentTarget as HTMLElement | null | undefined;
    if (row?.style?.transform?.includes("translate")) return;
    const copy = ko.toJS(hour) as AnyRecord;
    delete copy.activity;
    if (copy.activityId === undefined || copy.activityId === null) copy.activityId = this.activityId();
    if (copy.approved && !this.activity.canApproveHours()) return;
    copy.activity = ko.toJS(this.activity);
    if (copy.userId === undefined || copy.userId === null || copy.userId === "") {
      const person = this.chosenPerson();
      copy.userId = person === "" ? undefined : person;
    }
    this.app.module("ui").showDialog("registerhours", (vm) => vm.loadHour(copy));
  }

  /** Whether the user may remove this hour now: an approved one only as an approver, another's only online. */
  canRemoveHour(hour: HourListModel | AnyRecord): boolean {
    const approved = !!ko.unwrap(hour.approved);
    const own = sameId(hour.userId, this.currentUserId());
    return !((approved && !this.activity.canApproveHours()) || (!this.online() && !own));
  }

  /** A row's control named for its person and day, e.g. "Delete the hours of Kari Hansen, 24.12.2026". */
  hourLabel(key: string, hour: HourListModel | AnyRecord): string {
    this.cultureChanges();
    const start = ko.unwrap(hour.startTime);
    const day = start instanceof Date ? this.app.module("utils").formatDate(start, "mediumDate") : "";
    return this.app.module("localization").get(key).replace("{0}", this.personName(hour)).replace("{1}", day);
  }

  /** Removes an hour after confirmation: an unsent one never reaches the server, a sent one is deleted there. */
  removeHour(hour: HourListModel | AnyRecord): boolean {
    return this.confirmRemoveHour(hour, true);
  }

  /** The row's delete button: the same removal, with the row left in place when cancelled. */
  removeHourByButton(hour: HourListModel | AnyRecord): void {
    this.confirmRemoveHour(hour, false);
  }

  /** After a swipe the row has slid away, so a refusal or a cancel draws the rows again. */
  private confirmRemoveHour(hour: HourListModel | AnyRecord, swiped: boolean): boolean {
    const own = sameId(hour.userId, this.currentUserId());
    if (!this.canRemoveHour(hour)) {
      if (swiped) this.redrawHours();
      return false;
    }
    const loc = this.app.module("localization");
    this.app.platform.device.confirm(
      loc.get("Activity_ConfirmRemoveHour"),
      (button) => {
        if (button !== 1) {
          if (swiped) this.redrawHours();
          return;
        }
        this.deleteHour(hour, own);
      },
      undefined,
      [loc.get("Delete"), loc.get("Cancel")],
    );
    return false;
  }

  private deleteHour(hour: HourListModel | AnyRecord, own: boolean): void {
    deleteHour(this.app, hour, Number(hour.activityId ?? this.activityId()), own);
  }

  /** The row's action button: approvers approve or disapprove with one tap. */
  onHourButtonClick(row: HourListModel): void {
    if (!this.online()) return;
    if (!this.activity.canApproveHours()) return;
    if (row.approved()) this.disApproveHour(row);
    else this.approveHour(row);
  }

  approveHour(row: HourListModel): void {
    if (!row.approved()) this.decide(row, true);
  }

  disApproveHour(row: HourListModel): void {
    if (row.approved()) this.decide(row, false);
  }

  private decide(row: HourListModel, approve: boolean): void {
    const ui = this.app.module("ui");
    const approval = this.app.module("api").approval;
    const send = approve ? approval.approve : approval.disapprove;
    const id = Number(row.id);
    this.showError("");
    ui.spinner(true);
    send(
      this.activityId(),
      [id],
      () => {
        ui.spinner(false);
        row.approved(approve);
        this.app
          .module("widgets")
          .toast(this.app.module("localization").get(approve ? "Toast_Approved" : "Toast_Disapproved"));
        this.store.getItemByKey(this.activityId(), (record) => {
          if (record) this.store.change(record, (r) => setApproval(r, id, approve));
        });
      },
      (error) => {
        ui.spinner(false);
        // A refusal (another approver decided a moment before, say) is told; the row stays as it was.
        this.showError(failureText(error, (key) => this.app.module("localization").get(key)));
      },
    );
  }

  /** Shows a failure's text above the tabs; the activity screen has the place for it. */
  protected showError(_text: string): void {}
}
