import ko from "knockout";
import type { App } from "../../core/app";
import type { ObservableBinding } from "../../core/modules/bindings";
import type { Validatable, Validation, ValidationRule } from "../../core/modules/validation";
import { isValidDate } from "../../core/models/fill";
import { fromISODate, parseInt } from "../../core/modules/utils";
import { isoDateText } from "../../core/entryforms";
import { failureText } from "../../core/failuretext";
import type { InputComponentName } from "../components/inputs";
import type { ActivityModel } from "../models";
import type { CustomFieldChoice, RegistrationToSend } from "../models/records";
import { AppViewModel } from "./base";

type AnyRecord = Record<string, unknown>;

/** The input kind of each custom field type; any other type gets no input. */
export const FIELD_COMPONENTS: Readonly<Record<number, InputComponentName>> = {
  1: "checkbox-input",
  2: "textbox-input",
  3: "textfield-input",
  4: "time-input",
  5: "date-input",
  6: "number-input",
  7: "dropdown-input",
  8: "multichoice-input",
};

/** The dialog's own texts in English, used where no dictionary is given. */
const ENGLISH_TEXTS: Readonly<Record<string, string>> = {
  RegisterDialog_Choose: "- Choose -",
  RegisterDialog_CorrectInput: "Please correct your input.",
  RegisterDialog_TimeBetween: "Time must be between {0} and {1}",
  Form_FirstInvalid: "First to correct: {0}",
};

const fill = (template: string, ...values: string[]): string =>
  template.replace(/\{(\d)\}/g, (_, i: string) => values[Number(i)] ?? "");

export type FieldValue = ko.Observable<unknown> | ko.ObservableArray<string>;

/** One offered custom field: its input kind, caption and (for a known kind) value with rules. */
export interface FieldEntry {
  component: InputComponentName | undefined;
  label: string;
  description: string;
  fieldId: unknown;
  value?: FieldValue;
  /** A value must be given (marked beside the label). */
  required?: boolean;
  choices?: CustomFieldChoice[];
  visualDate?: ko.PureComputed<string>;
}

/** The parts of a definition the entries read (its fields may be observables). */
type Definition = AnyRecord;

const read = (definition: Definition, name: string): unknown => ko.unwrap(definition[name]);

/** A time text as hours: its hour plus its minute divided by 60; null when it is not a time. */
function hoursOf(text: unknown): number | null {
  const value = typeof text === "string" ? text : "";
  const at = value.indexOf(":");
  if (at < 0) return null;
  const hour = parseInt(value.slice(0, at));
  const minute = parseInt(value.slice(at + 1));
  return Number.isNaN(hour) || Number.isNaN(minute) ? null : hour + minute / 60;
}

/** Whether a time lies in a range; a minimum after the maximum means the range passes midnight. */
export function isTimeInRange(value: unknown, min: unknown, max: unknown): boolean {
  const v = hoursOf(value);
  const lo = hoursOf(min);
  const hi = hoursOf(max);
  if (v === null || lo === null || hi === null) return false;
  return lo > hi ? v >= lo || v <= hi : v >= lo && v <= hi;
}

/** A value as the inputs give it: dates as yyyy-mm-dd, numbers as text, nothing as the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (isValidDate(value)) return isoDateText(value);
  return String(value);
}

const isTicked = (value: unknown): boolean =>
  value === true || (typeof value === "string" && value.toLowerCase() === "true");

const splitList = (value: unknown): string[] =>
  asText(value)
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");

/** Whether the field is offered to a user of that age; 0 or a missing limit means none. */
export function isOfferedTo(definition: Definition, age: number): boolean {
  const minAge = Number(read(definition, "minAge") ?? 0) || 0;
  const maxAge = Number(read(definition, "maxAge") ?? 0) || 0;
  return !(minAge !== 0 && minAge > age) && !(maxAge !== 0 && maxAge < age);
}

function rulesOf(
  component: InputComponentName,
  definition: Definition,
  text: (key: string) => string,
): ValidationRule[] {
  const rules: ValidationRule[] = [];
  const required = !!read(definition, "required");
  const useMin = !!read(definition, "useMin");
  const useMax = !!read(definition, "useMax");
  const limit = (name: string): string => asText(read(definition, name));
  switch (component) {
    case "checkbox-input":
      break;
    case "textbox-input":
    case "textfield-input":
      if (required) rules.push({ rule: "required", params: true });
      if (useMin) rules.push({ rule: "minLength", params: read(definition, "minLength") });
      if (useMax) rules.push({ rule: "maxLength", params: read(definition, "maxLength") });
      break;
    case "time-input":
      if (required) rules.push({ rule: "required", params: true });
      if (useMin && useMax) {
        const min = limit("min");
        const max = limit("max");
        rules.push({
          rule: "timeRange",
          validator: (v) => isTimeInRange(v, min, max),
          message: fill(text("RegisterDialog_TimeBetween"), min, max),
        });
      } else if (useMin) rules.push({ rule: "min", params: limit("min") });
      else if (useMax) rules.push({ rule: "max", params: limit("max") });
      break;
    case "date-input":
    case "number-input":
      if (required) rules.push({ rule: "required", params: true });
      if (useMin) rules.push({ rule: "min", params: limit("min") });
      if (useMax) rules.push({ rule: "max", params: limit("max") });
      break;
    case "dropdown-input":
      if (required) rules.push({ rule: "notEqual", params: "" });
      break;
    case "multichoice-input":
      if (required) rules.push({ rule: "required", params: true });
      break;
  }
  return rules;
}

/** The initial value of a kind, from the definition's default. */
function initialValue(component: InputComponentName, definition: Definition): unknown {
  const defaultValue = read(definition, "defaultValue");
  if (component === "checkbox-input") return asText(defaultValue) === "True";
  if (component === "multichoice-input") return splitList(defaultValue);
  return asText(defaultValue);
}

/** A stored registration text as the value of a kind. */
function storedValue(
  component: InputComponentName,
  stored: unknown,
  choices: CustomFieldChoice[] | undefined,
  fallback: unknown,
): unknown {
  if (component === "checkbox-input") return isTicked(stored);
  if (component === "multichoice-input") return splitList(stored);
  const text = asText(stored);
  if (component === "dropdown-input") return choices?.some((c) => c.value === text) ? text : fallback;
  return text;
}

export interface EntryContext {
  validation: Validation;
  /** The culture's visualDate form of a date. */
  visualDate(date: Date): string;
  /** The stored registration's values by field id, when the user is registered. */
  stored?: Readonly<Record<string, unknown>> | null;
  /** The entries shown until now: a typed value is kept for the same field and kind. */
  old?: readonly FieldEntry[];
  /** The current dictionary's text of a key; English without one. */
  text?: (key: string) => string;
}

const textOf =
  (context: Pick<EntryContext, "text">) =>
  (key: string): string =>
    context.text?.(key) ?? ENGLISH_TEXTS[key] ?? key;

/** Makes one entry: kind, caption, value (default, else stored, else kept) and its rules. */
export function buildFieldEntry(definition: Definition, context: EntryContext): FieldEntry {
  const type = Number(read(definition, "type"));
  const component = FIELD_COMPONENTS[type];
  const entry: FieldEntry = {
    component,
    label: asText(read(definition, "label")),
    description: asText(read(definition, "description")),
    fieldId: read(definition, "fieldId"),
  };
  if (!component) return entry;
  const text = textOf(context);
  if (component === "dropdown-input" || component === "multichoice-input") {
    const given = (read(definition, "choices") ?? []) as unknown[];
    const choices = given.map((c) => ({
      value: asText(read(c as Definition, "value")),
      displayText: asText(read(c as Definition, "displayText")),
    }));
    entry.choices =
      component === "dropdown-input"
        ? [{ value: "", displayText: text("RegisterDialog_Choose") }, ...choices]
        : choices;
  }
  let value = initialValue(component, definition);
  const key = String(entry.fieldId);
  if (context.stored && Object.prototype.hasOwnProperty.call(context.stored, key)) {
    value = storedValue(component, context.stored[key], entry.choices, value);
  }
  const kept = context.old?.find((o) => o.component === component && String(o.fieldId) === key && o.value);
  if (kept?.value) {
    const current = kept.value.peek();
    value = Array.isArray(current) ? [...current] : current;
  }
  // The value is final before the rules are added: a message shows only after the user's change.
  const observable: FieldValue =
    component === "multichoice-input" ? ko.observableArray(value as string[]) : ko.observable(value);
  const rules = rulesOf(component, definition, text);
  for (const rule of rules) context.validation.addRule(observable as ko.Observable<unknown>, rule);
  entry.value = observable;
  entry.required = rules.some((r) => r.rule === "required" || (r.rule === "notEqual" && r.params === ""));
  if (component === "date-input") {
    entry.visualDate = ko.pureComputed(() => {
      const text = asText(observable());
      const date = text ? fromISODate(text) : null;
      return date && isValidDate(date) ? context.visualDate(date) : "";
    });
  }
  return entry;
}

/** The entries of the fields offered to a user of that age, in the definitions' order. */
export function buildFieldEntries(
  definitions: readonly Definition[],
  age: number,
  context: EntryContext,
): FieldEntry[] {
  return definitions.filter((d) => d && isOfferedTo(d, age)).map((d) => buildFieldEntry(d, context));
}

const hasRules = (value: FieldValue | undefined): value is FieldValue & Validatable => {
  const v: (FieldValue & Partial<Pick<Validatable, "rules">>) | undefined = value;
  return !!v && ko.isObservable(v.rules) && v.rules().length > 0;
};

/** The first entry whose value breaks one of its rules. */
export function firstInvalidEntry(entries: readonly FieldEntry[]): FieldEntry | undefined {
  return entries.find((e) => hasRules(e.value) && !e.value.isValid());
}

/** The form's message: what to do, and the first field to do it on. */
export function correctInputText(entry: FieldEntry, text?: (key: string) => string): string {
  const t = textOf({ text });
  return `${t("RegisterDialog_CorrectInput")} ${fill(t("Form_FirstInvalid"), entry.label)}`;
}

/** The sent map from field id to value; a list is joined with "," and no blanks. Entries without input are left out. */
export function customFieldValues(entries: readonly FieldEntry[]): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  for (const entry of entries) {
    if (!entry.value) continue;
    const value = entry.value.peek();
    values[String(entry.fieldId)] = Array.isArray(value)
      ? value.join(",")
      : typeof value === "boolean"
        ? value
        : asText(value);
  }
  return values;
}

/**
 * The registration dialog: registers the current user for an activity, or changes his
 * registration, with the activity's custom fields as inputs and a comment.
 */
export class RegisterDialogViewModel extends AppViewModel {
  activity: ActivityModel;
  activityId = ko.observable(0);
  collidingActivity: ActivityModel;
  comments: ko.Observable<string>;
  customFields = ko.observableArray<FieldEntry>([]).extend({ rateLimit: 75 });
  activityName: ko.PureComputed<string>;
  errorText = ko.observable("");
  /** The form's message names the first invalid field until none is left. */
  private readonly showingInvalid = ko.observable(false);
  loading = ko.observable(false);
  registerButtonText: ko.PureComputed<string>;
  /** The activity is full and the registration asks for a place on its waiting list. */
  joinsWaitingList: ko.PureComputed<boolean>;
  /** The conflict warning is shown. */
  showConflict: ko.PureComputed<boolean>;
  private activityBinding?: ObservableBinding;
  private collidingBinding?: ObservableBinding;
  /** The activity the entries were built for: typed values are kept only within it. */
  private entriesActivityId: unknown = undefined;
  /** What the entries were built from; a refill with the same leaves them (and the inputs) as they are. */
  private entriesSource = "";
  private readonly cultureChanges = ko.observable(0);

  constructor(app: App) {
    super(app);
    const models = app.module("models");
    this.activity = new models.ActivityModel();
    this.collidingActivity = new models.ActivityModel();
    this.comments = this.activity.registration.comments;
    this.activityName = ko.pureComputed(() => this.activity.name() ?? "");
    this.joinsWaitingList = ko.pureComputed(
      () =>
        !this.activity.isRegistered() &&
        !this.activity.isReserve() &&
        !!this.activity.isFull() &&
        !!this.activity.allowedToJoinWaitingList(),
    );
    this.registerButtonText = ko.pureComputed(() => {
      this.cultureChanges();
      if (this.holdsRegistration()) return "OK";
      return app.module("localization").get(this.joinsWaitingList() ? "Activity_JoinWaitingList" : "Register");
    });
    this.showConflict = ko.pureComputed(
      () => Number(this.activity.collidingActivityId() ?? 0) > 0 && !this.activity.hasTickets(),
    );
    this.register = this.register.bind(this);
    this.close = this.close.bind(this);
  }

  initialize(): void {
    const app = this.app;
    const store = app.module("data").activities;
    const { ActivityModel } = app.module("models");
    const bindings = app.module("bindings");
    this.activityBinding = bindings.observableBinding(this.activity, store, ActivityModel, () => this.activityId());
    this.collidingBinding = bindings.observableBinding(this.collidingActivity, store, ActivityModel, () =>
      this.activity.collidingActivityId(),
    );
    this.bindings = [this.activityBinding, this.collidingBinding];
    // Another activity: nothing of the last one shows while the store is asked.
    this.activityId.subscribe(() => {
      bindings.emptyModel(this.activity);
      this.activityBinding?.bind();
    });
    this.activity.collidingActivityId.subscribe(() => this.collidingBinding?.bind());
    // After every fill of the activity, when its registration is in place too.
    bindings.onChanged(this.activity, () => this.rebuildEntries());
    // What one user typed is never offered to the next one on this phone.
    app.on("loggingout", () => {
      this.entriesActivityId = undefined;
      this.entriesSource = "";
      this.customFields([]);
    });
    app.on("cultureset", () => {
      this.cultureChanges(this.cultureChanges.peek() + 1);
      // The entries hold texts of the culture they were built in (the choose choice, rule messages).
      this.rebuildEntries();
    });
    ko.computed(() => {
      if (!this.showingInvalid()) return;
      this.cultureChanges();
      const first = firstInvalidEntry(this.customFields());
      if (first) {
        this.errorText(correctInputText(first, this.text));
      } else {
        this.errorText("");
        this.showingInvalid(false);
      }
    });
  }

  private readonly text = (key: string): string => this.app.module("localization").get(key);

  /** The user holds a registration to change: a place on the activity or on its waiting list. */
  private holdsRegistration(): boolean {
    return !!this.activity.isRegistered() || !!this.activity.isReserve();
  }

  /** Opens the dialog's activity (the same as setting `activityId`). */
  loadActivity(activityId: number): void {
    this.showingInvalid(false);
    this.errorText("");
    this.activityId(Number(activityId) || 0);
  }

  /** Each time the dialog is shown: the activity as the store holds it now. */
  load(): void {
    this.rebind();
  }

  private rebuildEntries(): void {
    const activity = this.activity;
    const activityId = activity.activityId.peek();
    const registration = activity.registration;
    const ownRegistration =
      ko.ignoreDependencies(() => this.holdsRegistration()) &&
      (!registration.activityId.peek() || String(registration.activityId.peek()) === String(activityId));
    const stored = ownRegistration ? (registration.customFields as Record<string, unknown> | null | undefined) : null;
    const user = this.currentUser;
    const age = Number(ko.unwrap(user?.age) ?? 0) || 0;
    const definitions = activity.customFields.peek();
    const culture = this.app.module("localization").culture();
    const source = JSON.stringify([activityId, age, stored ?? null, ko.toJS(definitions), culture]);
    if (source === this.entriesSource) return;
    this.entriesSource = source;
    const old = String(this.entriesActivityId) === String(activityId) ? this.customFields.peek() : [];
    this.entriesActivityId = activityId;
    const utils = this.app.module("utils");
    const entries = buildFieldEntries(definitions, age, {
      validation: this.app.module("bindings").validation,
      visualDate: (date) => utils.formatDate(date, "visualDate"),
      stored,
      old,
      text: this.text,
    });
    this.customFields(entries);
  }

  /** Checks the entries and sends the new or changed registration. */
  register(): void {
    const entries = this.customFields.peek();
    if (firstInvalidEntry(entries)) {
      // Every field shows its own mark and message now, not only the ones already touched.
      for (const entry of entries) if (hasRules(entry.value)) entry.value.isModified(true);
      this.showingInvalid(true);
      return;
    }
    const app = this.app;
    const activityId = Number(this.activityId.peek());
    const registration: RegistrationToSend = {
      comments: this.comments.peek() ?? "",
      userId: Number(this.currentUserId.peek()),
      activityId,
      customFields: customFieldValues(this.customFields.peek()) as Record<string, string>,
    };
    this.loading(true);
    const ui = app.module("ui");
    ui.spinner(true);
    const done = (): void => {
      ui.spinner(false);
      this.loading(false);
    };
    const wasRegistered = !!this.activity.isRegistered.peek();
    const success = (): void => {
      done();
      app.module("data").activities.reloadActivity(activityId);
      this.close();
      app.module("widgets").toast(this.text(wasRegistered ? "Toast_RegistrationChanged" : "Toast_Registered"));
    };
    const failure = (error: AnyRecord | null | undefined): void => {
      done();
      this.errorText(failureText(error, this.text));
    };
    const registrations = app.module("api").registrations;
    if (ko.ignoreDependencies(() => this.holdsRegistration())) {
      const registrationId = Number(this.activity.registration.registrationId.peek());
      registrations.updateRegistration({ ...registration, registrationId }, success, failure);
    } else {
      registrations.register({ ...registration, isReserve: this.joinsWaitingList.peek() }, success, failure);
    }
  }

  /** Back to the activity screen, which then shows the user's own hours. */
  close(): void {
    this.showingInvalid(false);
    this.errorText("");
    const userId = this.currentUserId.peek();
    this.app.module("ui").closeDialog((vm) => {
      if ("hoursForPerson" in vm && ko.isWriteableObservable(vm.hoursForPerson)) vm.hoursForPerson(userId);
    });
  }
}
