/**
 * The activity screen: one activity with the tabs Info, Participants, Hours and Tickets.
 *
 * Opening it from a list:
 *
 *   ui.showPage("activity", (vm) => vm.loadActivity(activityId, tab, personId), undefined, true);
 *
 * What an initializer may call:
 * - `loadActivity(activityId, tab?, hoursForPerson?)`: shows the activity at once from the store
 *   and reloads it from the server. `tab` is "info" (the default), "members", "hours" or
 *   "tickets". `hoursForPerson` is a user id, "" for everyone, or left out for the user himself
 *   (a person who is not registered on the activity always sees everyone).
 * - `rebindHours()`: rebuilds the hour list from the stored activity (the hour screen calls it on closing).
 * - `hoursForPerson(userId)`: chooses whose hours the Hours tab shows.
 */
import ko from "knockout";
import { sanitizedView } from "../components/sanitize";
import type { App } from "../../core/app";
import type { ErrorParameter } from "../../core/modules/api";
import { failureText } from "../../core/failuretext";
import type { ActivityRecord, RegistrationRecord } from "../models/records";
import { sameId } from "../models/activityrecord";
import type { UserModel } from "../models";
import { ActivityHoursViewModel, getDefaultRegistrationDate, personFor } from "./activityhours";
import { activityEvent, markupAsText } from "../models/calendar";
import { waitingListLine } from "./activitylist";

type AnyRecord = Record<string, unknown>;

/** Hands a dialog a value: through its member when that is observable, else as a plain member. */
function setMember<V extends object>(vm: V, name: keyof V & string, value: unknown): void {
  const member: unknown = Reflect.get(vm, name);
  if (ko.isWriteableObservable(member)) member(value);
  else Reflect.set(vm, name, value);
}

/** What the front button and its info box show. */
export interface FrontState {
  online: boolean;
  isRegistered?: boolean;
  isFull?: boolean;
  allowedToRegister?: boolean;
  allowedToUnRegister?: boolean;
  /** The user's place is on the waiting list (he may leave it when `allowedToUnRegister`). */
  isReserve?: boolean;
  allowedToJoinWaitingList?: boolean;
}

const onWaitingList = (s: FrontState): boolean => !s.isRegistered && !!s.isReserve;

/** A full activity whose waiting list the user may join now. */
const offersWaitingList = (s: FrontState): boolean =>
  !s.isRegistered && !s.isReserve && !!s.isFull && !!s.allowedToJoinWaitingList;

export function frontButtonText(s: FrontState): string {
  if (onWaitingList(s)) return s.online && s.allowedToUnRegister ? "Activity_LeaveWaitingList" : "Activity_WaitingList";
  if (offersWaitingList(s)) return s.online ? "Activity_JoinWaitingList" : "Register_Offline";
  if (!s.isRegistered) {
    if (!s.allowedToRegister) return "Closed";
    return s.online ? "Register" : "Register_Offline";
  }
  if (!s.allowedToUnRegister) return "Registered";
  return s.online ? "Unregister" : "Unregister_Offline";
}

export function frontButtonClass(s: FrontState): string {
  if (!s.online) return "hidden";
  if (onWaitingList(s)) return s.allowedToUnRegister ? "btn-gray" : "hidden";
  if (offersWaitingList(s)) return "btn-green";
  if (!s.isRegistered) return s.isFull ? "hidden" : "btn-green";
  return s.allowedToUnRegister ? "btn-gray" : "hidden";
}

export function frontInfoClass(s: FrontState): string {
  // The place on the list shows on a line of its own.
  if (onWaitingList(s)) return "hidden";
  if (offersWaitingList(s) && s.online) return "hidden";
  if (!s.isRegistered) {
    if (s.isFull) return "info-red";
    return s.online ? "hidden" : "info-gray";
  }
  if (s.allowedToUnRegister) return s.online ? "hidden" : "info-gray";
  return "info-green";
}

/** A phone number reduced to what a "tel:" or "sms:" address may hold: digits and a leading plus. */
export function phoneNumberOf(value: unknown): string {
  const text = typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
  const digits = text.replace(/\D/g, "");
  if (!digits) return "";
  return text.startsWith("+") ? `+${digits}` : digits;
}

/** A dialler or text message address for a number; none when nothing of a number is left. */
export function phoneLink(scheme: "tel" | "sms", value: unknown): string | undefined {
  const number = phoneNumberOf(value);
  return number ? `${scheme}:${number}` : undefined;
}

/**
 * Where the phone's maps find a place: a "geo:" address on Android, a maps address elsewhere;
 * none for an empty location, which then shows as plain text.
 */
export function mapsLink(location: unknown, platform: string | null): string | undefined {
  const place = typeof location === "string" ? location.trim() : "";
  if (!place) return undefined;
  const query = encodeURIComponent(place);
  if (platform === "Android") return `geo:0,0?q=${query}`;
  if (platform === "iOS") return `https://maps.apple.com/?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

/** The host of the organisation's server, which with the activity's id names its calendar event. */
function serverHost(app: App): string {
  try {
    return new URL(String(app.config.API_BASE_PATH), app.platform.location.href).hostname || "kivo";
  } catch {
    return "kivo";
  }
}

/** A file name made of the activity's name, without the characters file systems refuse. */
const fileNameOf = (name: string): string =>
  name
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ")
    .trim()
    .slice(0, 80) || "activity";

export class ActivityViewModel extends ActivityHoursViewModel {
  page = ko.observable("info");
  selectedUser: UserModel;
  userMenuVisible = ko.observable(false);
  frontButtonEnabled = ko.observable(true);
  errorText = ko.observable("");
  frontButtonText: ko.PureComputed<string>;
  frontButtonClass: ko.PureComputed<string>;
  frontInfoClass: ko.PureComputed<string>;
  canSendMessage: ko.PureComputed<boolean>;
  containsTickets: ko.PureComputed<boolean>;
  ownTickets: ko.PureComputed<AnyRecord[]>;
  otherTickets: ko.PureComputed<AnyRecord[]>;
  showSendMessageOnHoursTab: ko.PureComputed<boolean>;
  showHoursTab: ko.PureComputed<boolean>;
  showTicketsTab: ko.PureComputed<boolean>;
  /** The description as markup, with scripts, handlers and other active content taken out. */
  /** The description as sanitized markup; empty until the sanitizer has been fetched. */
  descriptionHtml = ko.observable("");
  responsiblePhone: ko.PureComputed<string>;
  selectedCallLink: ko.PureComputed<string | undefined>;
  selectedSmsLink: ko.PureComputed<string | undefined>;
  /** "On the waiting list, number 2" while the user's place is on the waiting list; empty otherwise. */
  waitingListText: ko.PureComputed<string>;
  directionsLink: ko.PureComputed<string | undefined>;
  /** The phone can take an event for its calendar. */
  readonly canAddToCalendar: boolean;

  constructor(app: App) {
    super(app);
    this.selectedUser = new (app.module("models").UserModel)();
    const front = (): FrontState => this.frontState();
    this.frontButtonText = ko.pureComputed(() => frontButtonText(front()));
    this.frontButtonClass = ko.pureComputed(() => frontButtonClass(front()));
    this.frontInfoClass = ko.pureComputed(() => frontInfoClass(front()));
    this.canSendMessage = ko.pureComputed(
      () =>
        !!ko.unwrap(this.userRights.isActivityAdmin) ||
        !!ko.unwrap(this.userRights.isMessageAdmin) ||
        sameId(this.activity.responsibleUser.userId(), this.currentUserId()),
    );
    this.containsTickets = ko.pureComputed(() => this.activity.tickets().length > 0);
    const ownsTicket = (ticket: AnyRecord): boolean =>
      sameId(ko.unwrap((ko.unwrap(ticket.user) as AnyRecord | undefined)?.userId), this.currentUserId());
    this.ownTickets = ko.pureComputed(() => this.activity.tickets().filter(ownsTicket));
    this.otherTickets = ko.pureComputed(() => this.activity.tickets().filter((t) => !ownsTicket(t)));
    this.showSendMessageOnHoursTab = ko.pureComputed(() => this.canSendMessage() && this.chosenPerson() === "");
    this.showHoursTab = ko.pureComputed(
      () =>
        !!app.config.HOURS_ENABLED &&
        (!!this.activity.canRegisterHours() ||
          !!this.activity.canApproveHours() ||
          !!ko.unwrap(this.userRights.isActivityAdmin)),
    );
    this.showTicketsTab = ko.pureComputed(() => !!app.config.TICKETS_ENABLED && !!this.activity.hasTickets());
    const showDescription = sanitizedView((html) => this.descriptionHtml(html));
    ko.computed(() => void showDescription(String(this.activity.description() ?? "")));
    this.responsiblePhone = ko.pureComputed(() => phoneNumberOf(this.activity.responsibleUser.cellPhoneNumber()));
    this.selectedCallLink = ko.pureComputed(() => phoneLink("tel", this.selectedUser.cellPhoneNumber()));
    this.selectedSmsLink = ko.pureComputed(() => phoneLink("sms", this.selectedUser.cellPhoneNumber()));
    this.waitingListText = ko.pureComputed(() => {
      this.cultureChanges();
      return onWaitingList(front()) ? waitingListLine(app, this.activity.waitingListPosition()) : "";
    });
    this.directionsLink = ko.pureComputed(() => mapsLink(this.activity.location(), app.platform.device.platform()));
    this.canAddToCalendar = typeof app.platform.device.addToCalendar === "function";

    // The page's bindings call these without their object.
    const bound = [
      "frontButtonClick",
      "selectUser",
      "responsibleAsSelected",
      "dismissFooterPanel",
      "sendMessage",
      "unregister",
      "showRegisterDialog",
      "addToCalendar",
    ] as const;
    const methods: Record<(typeof bound)[number], unknown> = this;
    for (const name of bound) {
      const own: (...args: never[]) => unknown = this[name];
      methods[name] = own.bind(this);
    }
  }

  override initialize(): void {
    super.initialize();
    const bindings = this.app.module("bindings");
    const store = this.store;
    const key = (): number => this.activityId();
    this.bindings = [
      bindings.observableBinding(this.activity, store, null, key),
      bindings.observableBinding(this.registrations, store, null, key, "registrations"),
      bindings.observableArrayBinding(this.allusers, this.app.module("data").users),
    ];
    store.on("itemchanged", (_event, item) => {
      if (item && this.activityId() && sameId(item.activityId, this.activityId())) this.rebindHours();
    });
  }

  /** Opens an activity: shown at once from the store, then again after the server's answer. */
  loadActivity(activityId: number, tab?: string, hoursForPerson?: number | string | null): void {
    const wish = hoursForPerson === null ? undefined : hoursForPerson;
    this.loading = true;
    this.activityId(Number(activityId));
    this.selectHoursForPerson(wish, true);
    this.page(tab || "info");
    this.rebind();
    this.errorText("");
    this.reloadShown(() => {
      this.store.getCachedItemByKey(this.activityId(), (record) => {
        const was = this.loading;
        this.loading = true;
        if (record) {
          this.hoursForPerson(personFor(record, wish, this.currentUserId()));
          this.addHour.date(getDefaultRegistrationDate(record));
        }
        this.rebind();
        this.loading = was;
      });
    });
    this.resetHourForm();
    this.store.getCachedItemByKey(this.activityId(), (record) => {
      if (record) this.addHour.date(getDefaultRegistrationDate(record));
    });
    this.loading = false;
  }

  private reloadShown(done: () => void): void {
    this.store.reloadActivity(this.activityId(), () => done());
  }

  load(): void {
    this.rebind();
  }

  override rebind(): void {
    super.rebind();
    this.rebindHours();
  }

  refresh(): void {
    if (!this.activityId() || this.app.module("ui").currentPage() !== "activity") return;
    this.reloadShown(() => this.rebind());
  }

  override back(): boolean {
    this.userMenuVisible(false);
    return true;
  }

  dismissFooterPanel(): void {
    this.userMenuVisible(false);
  }

  frontButtonClick(): void {
    this.errorText("");
    if (!this.online()) return;
    const state = this.frontState();
    if (onWaitingList(state)) {
      if (state.allowedToUnRegister) this.unregister();
      return;
    }
    if (!this.activity.isRegistered()) {
      // The registration dialog asks for the waiting list when that is what the button offers.
      if (this.activity.allowedToRegister() || offersWaitingList(state)) this.showRegisterDialog();
      return;
    }
    if (this.activity.allowedToUnRegister()) this.unregister();
  }

  private frontState(): FrontState {
    const a = this.activity;
    return {
      online: this.online(),
      isRegistered: a.isRegistered(),
      isFull: a.isFull(),
      allowedToRegister: a.allowedToRegister(),
      allowedToUnRegister: a.allowedToUnRegister(),
      isReserve: a.isReserve(),
      allowedToJoinWaitingList: a.allowedToJoinWaitingList(),
    };
  }

  /** Hands the phone's calendar the shown activity, built from the stored record: no network needed. */
  addToCalendar(): void {
    const device = this.app.platform.device;
    this.store.getCachedItemByKey(this.activityId(), (record) => {
      if (!record || !device.addToCalendar) return;
      const activity = record;
      const ics = activityEvent({
        record: activity,
        domain: serverHost(this.app),
        description: markupAsText(String(activity.description ?? "")),
        now: new Date(),
      });
      if (ics) device.addToCalendar(ics, `${fileNameOf(String(activity.name ?? "activity"))}.ics`);
    });
  }

  showRegisterDialog(): void {
    const activityId = this.activityId();
    this.app.module("ui").showDialog("registerdialog", (vm) => setMember(vm, "activityId", activityId), {
      role: "dialog",
      transition: "slide",
    });
  }

  /** Cancels the own registration, or leaves the waiting list; on failure the server's text shows above the tabs. */
  unregister(): void {
    if (!(this.activity.isRegistered() || this.activity.isReserve()) || !this.activity.allowedToUnRegister()) return;
    const ui = this.app.module("ui");
    this.frontButtonEnabled(false);
    ui.spinner(true);
    this.app.module("api").registrations.unregister(
      Number(this.activity.registration.registrationId()),
      () => {
        this.reloadShown(() => this.rebind());
        this.app.module("bindings").emptyModel(this.activity.registration);
        this.activity.isRegistered(false);
        this.activity.isReserve(false);
        this.frontButtonEnabled(true);
        ui.spinner(false);
        this.app.module("widgets").toast(this.app.module("localization").get("Toast_Unregistered"));
      },
      (error: ErrorParameter) => {
        this.errorText(failureText(error, (key) => this.app.module("localization").get(key)));
        this.frontButtonEnabled(true);
        ui.spinner(false);
      },
    );
  }

  /** A tap on a participant: the own row opens the registration, another the call and SMS panel. */
  selectUser(registration: RegistrationRecord, event?: Event): void {
    (event?.currentTarget as HTMLElement | null | undefined)?.classList?.remove("ui-btn-active");
    const userId = registration.userId ?? registration.user?.userId;
    if (sameId(userId, this.currentUserId())) {
      this.showRegisterDialog();
      return;
    }
    this.app.module("bindings").fillModel(this.selectedUser, registration.user ?? {});
    this.userMenuVisible(true);
  }

  responsibleAsSelected(): boolean {
    const responsible = this.activity.responsibleUser;
    if (!phoneNumberOf(responsible.cellPhoneNumber())) return false;
    this.app.module("bindings").fillModel(this.selectedUser, ko.toJS(responsible));
    this.userMenuVisible(true);
    return false;
  }

  sendMessage(): void {
    if (!this.online()) return;
    const activityId = this.activityId();
    this.app.module("ui").showDialog("sendmessage", (vm) => {
      setMember(vm, "selectedActivityId", activityId);
      setMember(vm, "selectedGroupId", 0);
    });
  }

  /** The texts of a ticket: who holds it and what it gives access to. */
  ticketAccess(ticket: AnyRecord): string {
    const access = ko.unwrap(ticket.givesAccessTo);
    return Array.isArray(access) ? access.map((a) => ko.unwrap(a)).join(", ") : "";
  }

  callLink(user: AnyRecord | null | undefined): string | undefined {
    return phoneLink("tel", ko.unwrap(user?.cellPhoneNumber));
  }

  /** The current user's own row among the participants. */
  isOwnRegistration(registration: RegistrationRecord): boolean {
    return sameId(registration.userId ?? registration.user?.userId, this.currentUserId());
  }

  protected override showError(text: string): void {
    this.errorText(text);
  }
}
