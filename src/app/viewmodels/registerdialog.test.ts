import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createValidation, type Validatable } from "../../core/modules/validation";
import { coreEnUS } from "../../core/localization/en-US";
import { jsonResponse } from "../../testing/fakes";
import { startDialogApp, USER, type DialogApp } from "./dialogs.testing";
import {
  buildFieldEntries,
  buildFieldEntry,
  customFieldValues,
  firstInvalidEntry,
  isTimeInRange,
  type EntryContext,
  type FieldEntry,
  type RegisterDialogViewModel,
} from "./registerdialog";

type AnyRecord = Record<string, unknown>;

function context(extra: Partial<EntryContext> = {}): EntryContext {
  const validation = createValidation();
  validation.setMessages(coreEnUS as Record<string, string>);
  return { validation, visualDate: (d) => `day ${d.getDate()}.${d.getMonth() + 1}`, ...extra };
}

/** The error of an entry's value after setting it (null when valid or without rules). */
function errorFor(entry: FieldEntry, value: unknown): string | null {
  const v = entry.value as unknown as Validatable;
  v(value);
  return typeof v.error === "function" ? v.error() : null;
}

const CHOICES = [
  { value: "S", displayText: "Small" },
  { value: "M", displayText: "Medium" },
];

describe("field entries", () => {
  it.each([
    { type: 1, defaultValue: "True", component: "checkbox-input", initial: true },
    { type: 1, defaultValue: "true", component: "checkbox-input", initial: false },
    { type: 1, defaultValue: undefined, component: "checkbox-input", initial: false },
    { type: 2, defaultValue: "Anna", component: "textbox-input", initial: "Anna" },
    { type: 3, defaultValue: undefined, component: "textfield-input", initial: "" },
    { type: 4, defaultValue: "09:00", component: "time-input", initial: "09:00" },
    { type: 5, defaultValue: new Date(2026, 5, 3), component: "date-input", initial: "2026-06-03" },
    { type: 6, defaultValue: "2", component: "number-input", initial: "2" },
    { type: 7, defaultValue: undefined, component: "dropdown-input", initial: "" },
    { type: 8, defaultValue: "a,,b", component: "multichoice-input", initial: ["a", "b"] },
  ])(
    "type $type is a $component starting at $initial (default $defaultValue)",
    ({ type, defaultValue, component, initial }) => {
      const entry = buildFieldEntry({ fieldId: 5, type, label: "L", defaultValue, choices: CHOICES }, context());
      expect(entry).toMatchObject({ component, label: "L", description: "", fieldId: 5 });
      expect(ko.toJS(entry.value)).toStrictEqual(initial);
    },
  );

  it("gives a dropdown the choose choice first, a date its visual date, and an unknown type no input", () => {
    const dropdown = buildFieldEntry({ fieldId: 1, type: 7, choices: CHOICES }, context());
    expect(dropdown.choices).toStrictEqual([{ value: "", displayText: "- Choose -" }, ...CHOICES]);
    const date = buildFieldEntry({ fieldId: 2, type: 5, defaultValue: "2026-06-03" }, context());
    expect(date.visualDate?.()).toBe("day 3.6");
    (date.value as ko.Observable<unknown>)("");
    expect(date.visualDate?.()).toBe("");
    const unknown = buildFieldEntry({ fieldId: 3, type: 9, label: "X" }, context());
    expect(unknown).toStrictEqual({ component: undefined, label: "X", description: "", fieldId: 3 });
  });

  it.each([
    { type: 1, stored: "True", expected: true },
    { type: 1, stored: "False", expected: false },
    { type: 2, stored: "Line", expected: "Line" },
    { type: 4, stored: "10:00", expected: "10:00" },
    { type: 5, stored: "2026-06-04", expected: "2026-06-04" },
    { type: 6, stored: "4", expected: "4" },
    { type: 7, stored: "M", expected: "M" },
    { type: 7, stored: "XXL", expected: "S" },
    { type: 8, stored: "a,c", expected: ["a", "c"] },
  ])("type $type takes the stored text $stored over its default", ({ type, stored, expected }) => {
    const definition = { fieldId: 11, type, defaultValue: type === 8 ? "b" : type === 7 ? "S" : "x", choices: CHOICES };
    const entry = buildFieldEntry(definition, context({ stored: { "11": stored } }));
    expect(ko.toJS(entry.value)).toStrictEqual(expected);
  });

  it("keeps a typed value of the same field and kind over the stored one, but not across kinds", () => {
    const old = buildFieldEntries(
      [
        { fieldId: 4, type: 2 },
        { fieldId: 5, type: 8, choices: CHOICES },
      ],
      0,
      context(),
    );
    (old[0]!.value as ko.Observable<unknown>)("typed");
    (old[1]!.value as ko.ObservableArray<string>)(["M"]);
    const next = buildFieldEntries(
      [
        { fieldId: "4", type: 2 },
        { fieldId: 5, type: 8, choices: CHOICES },
        { fieldId: 6, type: 2, defaultValue: "d" },
      ],
      0,
      context({ old, stored: { "4": "stored" } }),
    );
    expect(next.map((e) => ko.toJS(e.value))).toStrictEqual(["typed", ["M"], "d"]);
    // A copy: the old list is not shared with the new entry.
    expect(next[1]!.value).not.toBe(old[1]!.value);
    const otherKind = buildFieldEntries([{ fieldId: 4, type: 3, defaultValue: "fresh" }], 0, context({ old }));
    expect(ko.toJS(otherKind[0]!.value)).toBe("fresh");
  });

  it.each([
    { age: 18, minAge: 0, maxAge: 17, offered: false },
    { age: 17, minAge: 0, maxAge: 17, offered: true },
    { age: 40, minAge: 0, maxAge: 0, offered: true },
    { age: 12, minAge: 13, maxAge: 0, offered: false },
    { age: 0, minAge: 13, maxAge: 0, offered: false },
  ])("a field for ages $minAge to $maxAge is offered to age $age: $offered", ({ age, minAge, maxAge, offered }) => {
    expect(buildFieldEntries([{ fieldId: 1, type: 2, minAge, maxAge }], age, context())).toHaveLength(offered ? 1 : 0);
  });
});

describe("field rules", () => {
  const rule = (definition: AnyRecord) => buildFieldEntry({ fieldId: 1, ...definition }, context());
  it.each<[string, AnyRecord, unknown, string | null]>([
    ["check box has none", { type: 1, required: true }, false, null],
    ["required text, empty", { type: 2, required: true }, "  ", "This field is required."],
    ["required text, given", { type: 2, required: true }, "a", null],
    [
      "text shorter than minLength",
      { type: 3, useMin: true, minLength: 2 },
      "a",
      "Please enter at least 2 characters.",
    ],
    [
      "text longer than maxLength",
      { type: 2, useMax: true, maxLength: 3 },
      "abcd",
      "Please enter no more than 3 characters.",
    ],
    ["text within both", { type: 2, useMin: true, useMax: true, minLength: 2, maxLength: 3 }, "abc", null],
    [
      "time range, outside",
      { type: 4, useMin: true, useMax: true, min: "08:00", max: "16:00" },
      "16:01",
      "Time must be between 08:00 and 16:00",
    ],
    [
      "time range, empty",
      { type: 4, useMin: true, useMax: true, min: "08:00", max: "16:00" },
      "",
      "Time must be between 08:00 and 16:00",
    ],
    [
      "time only min",
      { type: 4, useMin: true, min: "08:00" },
      "07:59",
      "Please enter a value greater than or equal to 08:00.",
    ],
    [
      "time only max",
      { type: 4, useMax: true, max: "16:00" },
      "16:30",
      "Please enter a value less than or equal to 16:00.",
    ],
    ["time only max, empty", { type: 4, useMax: true, max: "16:00" }, "", null],
    ["required time", { type: 4, required: true }, "", "This field is required."],
    [
      "date before min",
      { type: 5, useMin: true, min: new Date(2026, 5, 3) },
      "2026-06-02",
      "Please enter a value greater than or equal to 2026-06-03.",
    ],
    ["date at max", { type: 5, useMax: true, max: "2026-06-05" }, "2026-06-05", null],
    [
      "date after max",
      { type: 5, useMax: true, max: "2026-06-05" },
      "2026-06-06",
      "Please enter a value less than or equal to 2026-06-05.",
    ],
    ["number below min", { type: 6, useMin: true, min: "1" }, "0", "Please enter a value greater than or equal to 1."],
    ["number above max, compared as numbers", { type: 6, useMax: true, max: "10" }, "9", null],
    ["number above max", { type: 6, useMax: true, max: 10 }, "11", "Please enter a value less than or equal to 10."],
    ["required dropdown at choose", { type: 7, required: true, choices: CHOICES }, "", "Please choose another value."],
    ["required dropdown chosen", { type: 7, required: true, choices: CHOICES }, "M", null],
    ["optional dropdown at choose", { type: 7, choices: CHOICES }, "", null],
    ["required multichoice, none", { type: 8, required: true, choices: CHOICES }, [], "This field is required."],
    ["required multichoice, one", { type: 8, required: true, choices: CHOICES }, ["S"], null],
  ])("%s", (_name, definition, value, expected) => {
    expect(errorFor(rule(definition), value)).toBe(expected);
  });

  it.each([
    ["22:00", "06:00", "23:30", true],
    ["22:00", "06:00", "05:00", true],
    ["22:00", "06:00", "22:00", true],
    ["22:00", "06:00", "06:00", true],
    ["22:00", "06:00", "12:00", false],
    ["22:00", "06:00", "06:01", false],
    ["08:00", "16:00", "08:00", true],
    ["08:00", "16:00", "16:00", true],
    ["08:00", "16:00", "7:59", false],
    ["08:00", "16:00", "1200", false],
    ["08:00", "16:00", "", false],
    ["08:00", "16:00", "ab:cd", false],
  ])("between %s and %s, %s is valid: %s", (min, max, value, valid) => {
    expect(isTimeInRange(value, min, max)).toBe(valid);
  });

  it("finds the first broken entry and sends lists joined, check boxes as flags, no unknown kinds", () => {
    const entries = buildFieldEntries(
      [
        { fieldId: 1, type: 1, defaultValue: "True" },
        { fieldId: 2, type: 7, required: true, choices: CHOICES },
        { fieldId: 3, type: 8, defaultValue: "a,,b", choices: CHOICES },
        { fieldId: 4, type: 42 },
      ],
      0,
      context(),
    );
    expect(firstInvalidEntry(entries)?.fieldId).toBe(2);
    (entries[1]!.value as ko.Observable<unknown>)("M");
    (entries[2]!.value as ko.ObservableArray<string>)(["a", "c"]);
    expect(firstInvalidEntry(entries)).toBeUndefined();
    expect(customFieldValues(entries)).toStrictEqual({ "1": true, "2": "M", "3": "a,c" });
  });
});

// ---------------------------------------------------------------------------------------

const FIELDS = [
  { fieldId: 31, type: 1, label: "Licence", defaultValue: "False" },
  { fieldId: 32, type: 2, label: "Name", required: true },
  { fieldId: 33, type: 4, label: "Break", required: true, useMin: true, useMax: true, min: "22:00", max: "06:00" },
  { fieldId: 34, type: 7, label: "Size", required: true, choices: CHOICES },
  {
    fieldId: 35,
    type: 8,
    label: "Languages",
    defaultValue: "no",
    choices: [
      { value: "no", displayText: "Norwegian" },
      { value: "en", displayText: "English" },
    ],
  },
  { fieldId: 36, type: 1, label: "Parent consent", maxAge: 17 },
];

function activityRecord(extra: AnyRecord = {}): AnyRecord {
  return {
    activityId: 10,
    name: "Night watch",
    start: "2026-07-01T22:00:00",
    finish: "2026-07-02T06:00:00",
    isRegistered: false,
    allowedToRegister: true,
    collidingActivityId: 0,
    hasTickets: false,
    hasCustomFields: true,
    customFields: FIELDS,
    registration: null,
    registrations: [],
    ...extra,
  };
}

const REGISTERED = {
  isRegistered: true,
  registration: {
    registrationId: 77,
    userId: 1,
    activityId: 10,
    comments: "See you",
    customFields: { "31": "True", "32": "Anna", "33": "23:00", "34": "M", "35": "no,en" },
  },
};

describe("the registration dialog", () => {
  let env: DialogApp;
  let vm: RegisterDialogViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(activities: AnyRecord[], activityId = 10): void {
    env = startDialogApp(activities);
    vm = env.app.module("viewmodels").all().registerdialog as RegisterDialogViewModel;
    env.app.module("ui").showDialog("registerdialog", (dialog) => dialog.loadActivity(activityId), {
      transition: "slide",
    });
    vi.advanceTimersByTime(200);
  }

  const page = () => document.getElementById("registerdialog-view")!;
  const field = (id: number) => page().querySelector<HTMLElement>(`[data-field='${id}']`);
  const values = () => Object.fromEntries(vm.customFields().map((e) => [String(e.fieldId), ko.toJS(e.value)]));

  it("shows a new registration's fields with their defaults, leaves out what the age rules out, and reads Register", () => {
    open([activityRecord()]);
    expect(env.app.module("ui").currentPage()).toBe("registerdialog");
    expect(page().querySelector("h1")?.textContent).toBe("Night watch");
    expect(values()).toStrictEqual({ "31": false, "32": "", "33": "", "34": "", "35": ["no"] });
    expect(field(36)).toBeNull();
    expect(field(34)?.querySelectorAll("option")[0]?.textContent).toBe("- Choose -");
    expect(page().querySelector("#registerdialog-register")?.textContent).toBe("Register");
    expect(page().querySelector<HTMLElement>("#registerdialog-conflict")?.style.display).toBe("none");
    expect(page().querySelector<HTMLElement>("#registerdialog-tickets")?.style.display).toBe("none");
  });

  it("refuses a required dropdown left at choose: marks it, names it in the form's message until it is fixed, then sends", () => {
    open([activityRecord()]);
    const set = (id: number, value: unknown) =>
      (vm.customFields().find((e) => e.fieldId === id)!.value as ko.Observable<unknown>)(value);
    set(32, "Anna");
    set(33, "23:30");
    const message = () => field(34)?.querySelector<HTMLElement>(".validationMessage");
    const select = field(34)!.querySelector("select")!;
    vm.register();
    expect(vm.errorText()).toBe("Please correct your input. First to correct: Size");
    expect(message()?.textContent).toBe("Please choose another value.");
    expect(message()?.style.display).toBe("");
    expect(select.getAttribute("aria-invalid")).toBe("true");
    expect(select.getAttribute("aria-required")).toBe("true");
    expect(field(32)!.querySelector("input")!.hasAttribute("aria-invalid")).toBe(false);
    expect(env.server.of("POST registrations")).toHaveLength(0);

    select.value = "M";
    select.dispatchEvent(new Event("change"));
    expect(vm.errorText()).toBe("");
    expect(select.hasAttribute("aria-invalid")).toBe(false);
    expect(message()?.style.display).toBe("none");
    select.value = "";
    select.dispatchEvent(new Event("change"));
    expect(message()?.textContent).toBe("Please choose another value.");
    // Fixed once already: the form's message stays away until the next refused send.
    expect(vm.errorText()).toBe("");
    set(34, "M");
    vm.comments("Bring coffee");
    (vm.customFields().find((e) => e.fieldId === 35)!.value as ko.ObservableArray<string>)(["no", "en"]);
    env.server.answers.set("POST registrations", () => undefined);
    vm.register();
    vi.advanceTimersByTime(20);
    expect(vm.loading()).toBe(true);
    expect(env.platform.kit.loadingShown()).toBe(true);
    expect(page().querySelector<HTMLButtonElement>("#registerdialog-register")?.disabled).toBe(true);
    expect(page().querySelector<HTMLButtonElement>("#registerdialog-cancel")?.disabled).toBe(true);
    const [sent] = env.server.of("POST registrations");
    expect(sent?.body).toStrictEqual({
      activityId: 10,
      userId: USER.userId,
      comments: "Bring coffee",
      customFields: { "31": false, "32": "Anna", "33": "23:30", "34": "M", "35": "no,en" },
    });

    const pending = env.platform.http.pending().find((r) => r.request.method === "POST")!;
    const reloadsBefore = env.server.of("GET activities").filter((r) => r.query.get("activityId") === "10").length;
    pending.respond(jsonResponse(200, { registrationId: 90 }));
    vi.advanceTimersByTime(50);
    expect(vm.loading()).toBe(false);
    expect(env.platform.kit.loadingShown()).toBe(false);
    expect(env.server.of("GET activities").filter((r) => r.query.get("activityId") === "10").length).toBe(
      reloadsBefore + 1,
    );
    expect(env.app.module("ui").currentPage()).not.toBe("registerdialog");
    expect(vm.errorText()).toBe("");
  });

  it("changes an existing registration: stored values and comment shown, OK, sent with its registration id", () => {
    open([activityRecord(REGISTERED)]);
    expect(values()).toStrictEqual({ "31": true, "32": "Anna", "33": "23:00", "34": "M", "35": ["no", "en"] });
    expect(vm.comments()).toBe("See you");
    expect(page().querySelector<HTMLTextAreaElement>("#registerdialog-comment")?.value).toBe("See you");
    expect(vm.registerButtonText()).toBe("OK");
    vm.register();
    vi.advanceTimersByTime(50);
    const [sent] = env.server.of("PUT registrations");
    expect(sent?.path).toBe("registrations/77");
    expect(sent?.body).toMatchObject({
      registrationId: 77,
      activityId: 10,
      comments: "See you",
      customFields: { "34": "M", "35": "no,en", "31": true },
    });
    expect(env.server.of("POST registrations")).toHaveLength(0);
    expect(document.getElementById("kit-toast")?.textContent).toBe("Your registration has been changed.");
  });

  it("asks for a place on the waiting list of a full activity, changes a place held there, and sends neither otherwise", () => {
    const plain = { customFields: [], hasCustomFields: false };
    open([activityRecord({ ...plain, isFull: true, allowedToRegister: false, allowedToJoinWaitingList: true })]);
    expect(vm.registerButtonText()).toBe("Join the waiting list");
    vm.register();
    vi.advanceTimersByTime(50);
    expect(env.server.of("POST registrations")[0]?.body).toMatchObject({ activityId: 10, isReserve: true });

    const place = { registrationId: 78, userId: 1, activityId: 10, isReserve: true, comments: "", customFields: {} };
    open([activityRecord({ ...plain, isFull: true, isReserve: true, registration: place })]);
    expect(vm.registerButtonText()).toBe("OK");
    vm.register();
    vi.advanceTimersByTime(50);
    expect(env.server.of("PUT registrations")[0]?.path).toBe("registrations/78");
    expect(env.server.of("POST registrations")).toHaveLength(0);

    open([activityRecord(plain)]);
    vm.register();
    vi.advanceTimersByTime(50);
    expect(env.server.of("POST registrations")[0]?.body).not.toHaveProperty("isReserve");
  });

  it("keeps the dialog open with the server's message on a refusal; Cancel then closes it", () => {
    open([activityRecord(REGISTERED)]);
    env.server.answers.set("PUT registrations", () =>
      jsonResponse(400, { exceptionMessage: '"Size": is not one of the choices.' }, "Bad Request"),
    );
    vm.register();
    vi.advanceTimersByTime(50);
    expect(vm.errorText()).toBe('"Size": is not one of the choices.');
    expect(page().querySelector("#registerdialog-error")?.textContent).toBe('"Size": is not one of the choices.');
    expect(document.getElementById("kit-toast")?.hidden ?? true).toBe(true);
    expect(env.app.module("ui").currentPage()).toBe("registerdialog");
    expect(vm.loading()).toBe(false);
    expect(env.platform.kit.loadingShown()).toBe(false);
    page().querySelector<HTMLButtonElement>("#registerdialog-cancel")!.click();
    expect(env.app.module("ui").currentPage()).not.toBe("registerdialog");
    expect(vm.errorText()).toBe("");
  });

  it("sets the activity screen's person to the user when it closes", () => {
    open([activityRecord()]);
    const activityScreen = { hoursForPerson: ko.observable<unknown>("") };
    const closeDialog = vi.spyOn(env.app.module("ui"), "closeDialog");
    vm.close();
    closeDialog.mock.calls[0]![0]!(activityScreen as never);
    expect(activityScreen.hoursForPerson()).toBe(USER.userId);
  });

  it("warns of the colliding activity held in the store, but not for an activity with tickets", () => {
    open([activityRecord({ collidingActivityId: 11 }), { activityId: 11, name: "Sound check" }]);
    const warning = page().querySelector<HTMLElement>("#registerdialog-conflict")!;
    expect(warning.style.display).toBe("");
    expect(warning.textContent).toBe(
      "You are registered for another activity which occurs at the same time.: Sound check",
    );
  });

  it("shows only the tickets notice and Cancel for an activity with tickets", () => {
    open([activityRecord({ hasTickets: true, collidingActivityId: 11 }), { activityId: 11, name: "Sound check" }]);
    const shown = (id: string) => page().querySelector<HTMLElement>(id)!.style.display !== "none";
    expect(shown("#registerdialog-tickets")).toBe(true);
    expect(shown("#registerdialog-form")).toBe(false);
    expect(shown("#registerdialog-register")).toBe(false);
    expect(shown("#registerdialog-cancel")).toBe(true);
    expect(shown("#registerdialog-conflict")).toBe(false);
  });

  it("keeps typed values through a refresh of the activity, and drops them for another activity", () => {
    open([activityRecord(), activityRecord({ activityId: 12, name: "Other" })]);
    (vm.customFields().find((e) => e.fieldId === 32)!.value as ko.Observable<unknown>)("typed");
    const store = env.app.module("data").activities;
    const input = field(32)!.querySelector("input");
    // The same record again leaves the inputs as they are (a text being typed is not lost).
    store.reloadActivity(10);
    vi.advanceTimersByTime(200);
    expect(field(32)!.querySelector("input")).toBe(input);
    // Changed definitions make new entries, with the typed value kept.
    env.server.activities[0]!.customFields = [...FIELDS, { fieldId: 37, type: 2, label: "New", defaultValue: "n" }];
    store.reloadActivity(10);
    vi.advanceTimersByTime(200);
    expect(field(32)!.querySelector("input")).not.toBe(input);
    expect(values()).toMatchObject({ "32": "typed", "37": "n" });
    vm.close();
    env.app.module("ui").showDialog("registerdialog", (dialog) => dialog.loadActivity(12));
    vi.advanceTimersByTime(200);
    expect(vm.activityName()).toBe("Other");
    expect(values()["32"]).toBe("");
  });

  it("shows the next user nothing the last one typed into the same activity's fields", () => {
    open([activityRecord()]);
    (vm.customFields().find((e) => e.fieldId === 32)!.value as ko.Observable<unknown>)("typed by Anna");
    vm.close();
    const session = env.app.module("session");
    session.logout();
    session.login({ ...USER, userId: 2, fullName: "Erik Hansen" });
    vi.advanceTimersByTime(200);
    env.app.module("ui").showDialog("registerdialog", (dialog) => dialog.loadActivity(10));
    vi.advanceTimersByTime(200);
    expect(values()["32"]).toBe("");
  });

  it("names the register button in the culture chosen since", () => {
    open([activityRecord()]);
    env.app.module("localization").culture("nb-NO");
    expect(page().querySelector("#registerdialog-register")?.textContent).toBe(
      env.app.module("localization").get("Register"),
    );
    expect(vm.registerButtonText()).not.toBe("Register");
  });

  it("offers the fields' own texts in the culture chosen since, with the typed values kept", () => {
    open([activityRecord()]);
    (vm.customFields().find((e) => e.fieldId === 32)!.value as ko.Observable<unknown>)("typed");
    env.app.module("localization").culture("nb-NO");
    vi.advanceTimersByTime(200);
    const choose = env.app.module("localization").get("RegisterDialog_Choose");
    expect(choose).not.toBe("- Choose -");
    expect(field(34)?.querySelectorAll("option")[0]?.textContent).toBe(choose);
    expect(values()["32"]).toBe("typed");
  });

  it("disables the register button while the server is unreachable", () => {
    open([activityRecord()]);
    const button = page().querySelector<HTMLButtonElement>("#registerdialog-register")!;
    expect(button.disabled).toBe(false);
    env.app.module("viewmodels").common.online(false);
    expect(button.disabled).toBe(true);
  });
});
