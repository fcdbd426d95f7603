import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, networkError } from "../../testing/fakes";
import { startDialogApp, storedActivity, USER, type DialogApp } from "./dialogs.testing";
import type { RegisterHoursViewModel } from "./registerhours";

type AnyRecord = Record<string, unknown>;

const OLA = { userId: 3, fullName: "Ola Hansen", age: 16, familyId: 7 };
const KARI = { userId: 4, fullName: "Kari Hansen", age: 12, familyId: 7 };

const OLA_HOUR = {
  id: 500,
  registrationId: 51,
  userId: 3,
  activityId: 20,
  startTime: "2026-07-10T22:00:00",
  endTime: "2026-07-11T02:00:00",
  hours: 4,
  pause: 0,
  approved: true,
  description: "late",
};

function activityRecord(extra: AnyRecord = {}): AnyRecord {
  return {
    activityId: 20,
    name: "Tear-down",
    start: "2026-07-10T08:00:00",
    finish: "2026-07-11T04:00:00",
    requireFromToHourRegistration: true,
    canRegisterHours: true,
    canApproveHours: true,
    isRegistered: true,
    allowedToRegister: true,
    allowedToUnRegister: true,
    registration: { registrationId: 50, userId: 1, activityId: 20, details: [] },
    registrations: [
      { registrationId: 50, userId: 1, activityId: 20, user: USER, details: [] },
      { registrationId: 51, userId: 3, activityId: 20, user: OLA, details: [OLA_HOUR] },
    ],
    ...extra,
  };
}

describe("the hour registration screen", () => {
  let env: DialogApp;
  let vm: RegisterHoursViewModel;
  let rebinds: number;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function start(record: AnyRecord = activityRecord()): void {
    env = startDialogApp([record], [USER, OLA, KARI]);
    vm = env.app.module("viewmodels").all().registerhours as RegisterHoursViewModel;
    rebinds = 0;
    const ui = env.app.module("ui");
    const close = ui.closeDialog.bind(ui);
    // The activity screen's part: the hour list is rebuilt once the dialog has closed.
    vi.spyOn(ui, "closeDialog").mockImplementation((init) => {
      init?.({ rebindHours: () => rebinds++ } as never);
      close();
    });
  }

  /** What the activity screen hands over: a plain copy of the hour with a plain copy of the activity. */
  function copyOf(hour: AnyRecord): AnyRecord {
    const models = env.app.module("models");
    const activity = ko.toJS(new models.ActivityModel(storedActivity(env.app, 20))) as AnyRecord;
    return { ...hour, activity };
  }

  /** A row of the hour list, as the activity screen builds it. */
  const row = (detail: AnyRecord): AnyRecord =>
    ko.toJS(new (env.app.module("models").HourListModel)(detail)) as AnyRecord;

  /** The activity screen's form hour for a person, as the Add button hands it over. */
  function formHour(person: AnyRecord, registrationId?: number): AnyRecord {
    const hour = new (env.app.module("models").HourModel)();
    hour.date(new Date(2026, 6, 10));
    hour.userId(person.userId as number);
    hour.registrationId(registrationId);
    hour.user = person;
    return ko.toJS(hour) as AnyRecord;
  }

  function open(hour: AnyRecord): void {
    env.app.module("ui").showDialog("registerhours", (dialog) => dialog.loadHour(copyOf(hour)));
    vi.advanceTimersByTime(20);
  }

  const page = () => document.getElementById("registerhours-view")!;
  const input = (id: string) => page().querySelector<HTMLInputElement>(`#${id}`)!;
  const type = (id: string, text: string) => {
    const element = input(id);
    element.value = text;
    element.dispatchEvent(new Event("change"));
  };
  /** The confirmation shown now, if any. */
  const toast = (): string | null => {
    const box = document.getElementById("kit-toast");
    return box && !box.hidden ? box.textContent : null;
  };
  const queued = () =>
    env.app
      .module("tasks")
      .queue()
      .tasks.map((t) => ({ action: t.actionName, id: (t.arguments.registrationdetail as AnyRecord | undefined)?.id }));
  const details = (registrationId: number) =>
    ((storedActivity(env.app, 20).registrations as AnyRecord[]).find((r) => r.registrationId === registrationId)
      ?.details ?? []) as AnyRecord[];

  it("loads a row across midnight: its day, its times and 4 hours, in time-span entry", () => {
    start();
    open(row(OLA_HOUR));
    expect(vm.isNewRegistration()).toBe(false);
    expect(vm.hour.startAtTime()).toBe("22:00");
    expect(vm.hour.endAtTime()).toBe("02:00");
    expect(vm.hour.hours()).toBe(4);
    expect(vm.hour.date()?.getDate()).toBe(10);
    expect(vm.hour.endTime()?.getDate()).toBe(11);
    expect(page().querySelector("h1")?.textContent).toBe("Tear-down");
    expect(input("registerhours-from").value).toBe("10:00 PM");
    expect(page().querySelector<HTMLElement>(".registerhours-timespan")?.style.display).toBe("");
    expect(page().querySelector<HTMLElement>(".registerhours-hours")?.style.display).toBe("none");
    expect(page().querySelector("#registerhours-sum")?.textContent).toBe("Hours: 4");
    expect(input("registerhours-pause").value).toBe("");
  });

  it.each([
    // On the culture's clock: en-US reads 12 hours.
    ["registerhours-from", "22", "10:00 PM"],
    ["registerhours-from", "2215", "10:15 PM"],
    ["registerhours-to", "0200", "2:00 AM"],
    ["registerhours-pause", "0", ""],
    ["registerhours-pause", "45", "45"],
  ])("shows %s typed as %s as %s once left", (id, typed, shown) => {
    start();
    open(row(OLA_HOUR));
    type(id, typed);
    expect(input(id).value).toBe(shown);
  });

  it("changes a stored hour at once while online: sent unapproved, stored in place, hour list rebuilt", () => {
    start();
    open(row(OLA_HOUR));
    type("registerhours-to", "0330");
    type("registerhours-pause", "30");
    expect(page().querySelector("#registerhours-sum")?.textContent).toBe("Hours: 5");
    page().querySelector<HTMLButtonElement>("#registerhours-save")!.click();
    vi.advanceTimersByTime(20);
    const [sent] = env.server.of("PUT registrationdetails");
    expect(sent?.path).toBe("registrationdetails/500");
    expect(sent?.body).toMatchObject({
      id: 500,
      hours: 5,
      pause: 30,
      approved: false,
      startTime: "2026-07-10T22:00:00",
      endTime: "2026-07-11T03:30:00",
      registrationId: 51,
      userId: 3,
      activityId: 20,
    });
    expect(details(51)).toMatchObject([{ id: 500, hours: 5, approved: false }]);
    expect(storedActivity(env.app, 20).allowedToUnRegister).toBe(false);
    expect(queued()).toStrictEqual([]);
    expect(env.app.module("ui").currentPage()).not.toBe("registerhours");
    expect(rebinds).toBe(1);
  });

  it("confirms a change of a stored hour once the server has it; a refused one is put back as it was, and the user told", () => {
    start();
    open(row(OLA_HOUR));
    type("registerhours-to", "0330");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(toast()).toBe("Your hours have been logged.");

    env.server.answers.set("PUT registrationdetails", () => jsonResponse(500, {}, "Internal Server Error"));
    open(row(details(51)[0]!));
    type("registerhours-to", "0100");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(env.platform.device.alerts.map((a) => a.message)).toStrictEqual([
      "The change was not saved: The server has a fault right now. Please try again later.",
    ]);
    expect(details(51)).toMatchObject([{ id: 500, hours: 5.5, endTime: "2026-07-11T03:30:00", approved: false }]);
    expect(env.server.of("PUT registrationdetails")).toHaveLength(2);
  });

  it("keeps a change of a stored hour while offline, and the Save button is disabled", () => {
    start();
    open(row(OLA_HOUR));
    env.app.module("viewmodels").common.online(false);
    expect(page().querySelector<HTMLButtonElement>("#registerhours-save")?.disabled).toBe(true);
    type("registerhours-to", "0300");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(env.server.of("PUT registrationdetails")).toHaveLength(0);
    expect(details(51)).toMatchObject([{ hours: 4 }]);
    expect(env.app.module("ui").currentPage()).toBe("registerhours");
  });

  it.each([
    ["no hours", (v: RegisterHoursViewModel) => v.hour.endAtTime("08:00"), ""],
    ["an unreadable To time", (v: RegisterHoursViewModel) => v.hour.endAtTime("ab"), ""],
    [
      "a date outside the activity",
      (v: RegisterHoursViewModel) => v.hour.date(new Date(2026, 6, 12)),
      "Date must be within the start and finish date of the activity",
    ],
  ])("saves nothing with %s", (_name, change, message) => {
    start();
    open(formHour(OLA, 51));
    vm.hour.startAtTime("08:00");
    vm.hour.endAtTime("12:00");
    change(vm);
    vm.register();
    vi.advanceTimersByTime(20);
    expect(vm.errorText()).toBe(message);
    expect(queued()).toStrictEqual([]);
    expect(details(51)).toHaveLength(1);
    expect(env.app.module("ui").currentPage()).toBe("registerhours");
  });

  it.each([
    ["no registration field at all", (r: AnyRecord) => delete r.registration],
    ["a null registration", (r: AnyRecord) => (r.registration = null)],
    ["a registration without a details list", (r: AnyRecord) => delete (r.registration as AnyRecord).details],
  ])(
    "saving new hours on a stored activity with %s leaves it an own registration with a details list",
    (_name, change) => {
      const record = activityRecord();
      change(record);
      start(record);
      env.server.answers.set("POST registrationdetails", () => undefined);
      open(formHour(OLA, 51));
      type("registerhours-from", "22");
      type("registerhours-to", "2");
      vm.register();
      vi.advanceTimersByTime(20);
      expect(details(51).map((d) => d.id)).toStrictEqual([500, -1000]);
      expect(Array.isArray((storedActivity(env.app, 20).registration as AnyRecord | null)?.details)).toBe(true);
    },
  );

  it.each([
    ["online", true, "Your hours have been logged."],
    ["offline", false, "Your hours are kept and will be sent once the connection is back."],
  ])("confirms new hours saved %s with a short message", (_case, online, message) => {
    start();
    env.server.answers.set("POST registrationdetails", () => undefined);
    env.app.module("viewmodels").common.online(online);
    open(formHour(OLA, 51));
    type("registerhours-from", "22");
    type("registerhours-to", "2");
    vm.register();
    vi.advanceTimersByTime(20);
    const toast = document.getElementById("kit-toast");
    expect([toast?.hidden, toast?.getAttribute("role"), toast?.textContent]).toStrictEqual([false, "status", message]);
  });

  it("queues new hours for a registered person, listed under him until the server has them", () => {
    start();
    env.server.answers.set("POST registrationdetails", () => undefined);
    open(formHour(OLA, 51));
    expect(vm.isNewRegistration()).toBe(true);
    type("registerhours-from", "22");
    type("registerhours-to", "2");
    vm.hour.description("night");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(details(51).map((d) => d.id)).toStrictEqual([500, -1000]);
    expect(details(51)[1]).toMatchObject({
      hours: 4,
      endTime: "2026-07-11T02:00:00",
      description: "night",
      userId: 3,
      registrationId: 51,
      approved: false,
    });
    expect(storedActivity(env.app, 20).allowedToUnRegister).toBe(false);
    // Unlike the activity screen's own form, the user's own registration is left as it was.
    expect((storedActivity(env.app, 20).registration as AnyRecord).details).toStrictEqual([]);
    expect(rebinds).toBe(1);
    const [sent] = env.server.of("POST registrationdetails");
    expect(sent?.body).toMatchObject({ id: -1000, hours: 4, registrationId: 51 });

    env.platform.http
      .pending()
      .find((r) => r.request.method === "POST")!
      .respond(jsonResponse(200, { ...sent!.body, id: 901 }));
    vi.advanceTimersByTime(50);
    expect(details(51).map((d) => d.id)).toStrictEqual([500, 901]);
    expect(queued()).toStrictEqual([]);
  });

  it("registers a person who is not registered first, and queues his hours only once the server confirms", () => {
    start();
    env.server.answers.set("POST registrations", () => undefined);
    open(formHour(KARI));
    vm.hour.startAtTime("08:00");
    vm.hour.endAtTime("11:00");
    vm.register();
    vi.advanceTimersByTime(20);
    // The dialog does not wait for the registration.
    expect(env.app.module("ui").currentPage()).not.toBe("registerhours");
    expect(env.server.of("POST registrations").map((r) => r.body)).toStrictEqual([
      { activityId: 20, userId: 4, comments: "", customFields: {} },
    ]);
    expect((storedActivity(env.app, 20).registrations as AnyRecord[]).map((r) => r.registrationId)).toStrictEqual([
      50, 51,
    ]);
    expect(queued()).toStrictEqual([]);

    env.platform.http
      .pending()
      .find((r) => r.request.method === "POST")!
      .respond(jsonResponse(200, { registrationId: 52, userId: 4, activityId: 20, comments: "" }));
    vi.advanceTimersByTime(50);
    const kari = (storedActivity(env.app, 20).registrations as AnyRecord[]).find((r) => r.registrationId === 52)!;
    expect(kari.user).toMatchObject({ userId: 4, fullName: "Kari Hansen" });
    expect((kari.details as AnyRecord[]).map((d) => d.hours)).toStrictEqual([3]);
    const posted = env.server.of("POST registrationdetails");
    expect(posted.map((r) => r.body)).toMatchObject([{ id: -1000, registrationId: 52, userId: 4, hours: 3 }]);
    expect(env.server.of("POST registrations")).toHaveLength(1);
  });

  it("adds nothing when the registration of the person is refused", () => {
    start();
    env.server.answers.set("POST registrations", () => jsonResponse(400, { exceptionMessage: "Full" }, "Bad Request"));
    open(formHour(KARI));
    vm.hour.endAtTime("03:00");
    vm.register();
    vi.advanceTimersByTime(50);
    expect((storedActivity(env.app, 20).registrations as AnyRecord[]).map((r) => r.registrationId)).toStrictEqual([
      50, 51,
    ]);
    expect(queued()).toStrictEqual([]);
    expect(env.server.of("POST registrationdetails")).toHaveLength(0);
  });

  it.each([
    {
      name: "refused",
      answer: () => jsonResponse(409, { exceptionMessage: "The activity is full." }, "Conflict"),
      reason: "The activity is full.",
    },
    {
      name: "out of reach",
      answer: () => networkError,
      reason: "Can't reach the server. Check the network and try again.",
    },
  ])(
    "says the hours were not logged when the registration of the person is $name, and never that they were",
    ({ answer, reason }) => {
      start();
      env.server.answers.set("POST registrations", answer);
      open(formHour(KARI));
      vm.hour.endAtTime("03:00");
      vm.register();
      vi.advanceTimersByTime(50);
      expect(toast()).toBeNull();
      expect(env.platform.device.alerts.map((a) => a.message)).toStrictEqual([`The hours were not logged: ${reason}`]);
      expect(queued()).toStrictEqual([]);
    },
  );

  it("confirms hours for a person who is not registered once his registration is confirmed", () => {
    start();
    env.server.answers.set("POST registrations", () => undefined);
    open(formHour(KARI));
    vm.hour.endAtTime("03:00");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(toast()).toBeNull();
    env.platform.http
      .pending()
      .find((r) => r.request.method === "POST")!
      .respond(jsonResponse(200, { registrationId: 52, userId: 4, activityId: 20, comments: "" }));
    vi.advanceTimersByTime(50);
    expect(toast()).toBe("Your hours have been logged.");
    expect(env.platform.device.alerts).toStrictEqual([]);
  });

  describe("an hour the server does not have yet", () => {
    /** Logs 3 hours for Ola whose creation fails once, so that its task waits for the retry. */
    function logWaiting(): AnyRecord {
      env.server.answers.set("POST registrationdetails", () => networkError);
      open(formHour(OLA, 51));
      vm.hour.endAtTime("03:00");
      vm.register();
      vi.advanceTimersByTime(50);
      expect(queued()).toStrictEqual([{ action: "addRegistrationDetail", id: -1000 }]);
      return details(51).find((d) => d.id === -1000)!;
    }

    it("is created once, with the changed values, when its creation is still waiting", () => {
      start();
      const first = logWaiting();
      env.server.seen.length = 0;
      open(row(first));
      expect(vm.isNewRegistration()).toBe(true);
      vm.hour.endAtTime("05:00");
      vm.register();
      vi.advanceTimersByTime(20);
      expect(details(51).map((d) => [d.id, d.hours])).toStrictEqual([
        [500, 4],
        [-1001, 5],
      ]);
      // The waiting task ran when the new one was queued and sent nothing; the new one waits now.
      expect(queued()).toStrictEqual([{ action: "addRegistrationDetail", id: -1001 }]);

      env.server.answers.delete("POST registrationdetails");
      vi.advanceTimersByTime(300000);
      const posted = env.server.of("POST registrationdetails").map((r) => [r.body?.id, r.body?.hours]);
      expect(posted.length).toBeGreaterThan(0);
      expect(new Set(posted.map((p) => JSON.stringify(p)))).toStrictEqual(new Set([JSON.stringify([-1001, 5])]));
      expect(env.server.of("DELETE registrationdetails")).toHaveLength(0);
      expect(queued()).toStrictEqual([]);
      expect(env.app.module("localdata").isDeletedOfflineId(-1000)).toBe(false);
      expect(details(51).map((d) => d.hours)).toStrictEqual([4, 5]);
    });

    it("replaces the first creation by a deletion when that one was under way", () => {
      start();
      env.server.answers.set("POST registrationdetails", () => undefined);
      open(formHour(OLA, 51));
      vm.hour.endAtTime("03:00");
      vm.register();
      vi.advanceTimersByTime(20);
      const running = env.platform.http.pending().find((r) => r.request.method === "POST")!;
      open(row(details(51).find((d) => d.id === -1000)!));
      vm.hour.endAtTime("05:00");
      vm.register();
      vi.advanceTimersByTime(20);

      env.server.answers.delete("POST registrationdetails");
      running.respond(jsonResponse(200, { ...JSON.parse(running.request.body!), id: 901 }));
      vi.advanceTimersByTime(200);
      const posted = env.server.of("POST registrationdetails").map((r) => [r.body?.id, r.body?.hours]);
      expect(posted).toStrictEqual([
        [-1000, 3],
        [-1001, 5],
      ]);
      expect(env.server.of("DELETE registrationdetails").map((r) => r.path)).toStrictEqual(["registrationdetails/901"]);
      expect(details(51).map((d) => d.hours)).toStrictEqual([4, 5]);
      expect(queued()).toStrictEqual([]);
    });

    it("keeps its waiting creation when the activity is no longer stored", () => {
      start();
      const first = copyOf(row(logWaiting()));
      env.app.module("data").activities.removeItemByKey(20);
      vi.advanceTimersByTime(1);
      env.app.module("ui").showDialog("registerhours", (dialog) => dialog.loadHour(first));
      vi.advanceTimersByTime(20);
      vm.hour.endAtTime("05:00");
      vm.register();
      vi.advanceTimersByTime(20);
      expect(env.app.module("localdata").isDeletedOfflineId(-1000)).toBe(false);
      expect(queued()).toStrictEqual([{ action: "addRegistrationDetail", id: -1000 }]);
    });

    it("is put in place of the stored record in the user's own registration too", () => {
      start();
      // Logged before on the activity screen's own form, its creation no longer queued.
      const own = {
        id: -1005,
        registrationId: 50,
        userId: 1,
        activityId: 20,
        startTime: "2026-07-10T08:00:00",
        endTime: "2026-07-10T10:00:00",
        hours: 2,
        user: USER,
      };
      const record = storedActivity(env.app, 20);
      (record.registration as AnyRecord).details = [{ ...own }];
      ((record.registrations as AnyRecord[])[0]!.details as AnyRecord[]).push({ ...own });
      env.server.answers.set("POST registrationdetails", (r) => jsonResponse(200, { ...r.body, id: 901 }));
      open(row(own));
      vm.hour.endAtTime("11:00");
      vm.register();
      vi.advanceTimersByTime(20);
      const stored = storedActivity(env.app, 20);
      expect(((stored.registration as AnyRecord).details as AnyRecord[]).map((d) => [d.id, d.hours])).toStrictEqual([
        [901, 3],
      ]);
      expect(details(50).map((d) => [d.id, d.hours])).toStrictEqual([[901, 3]]);
      // No creation was queued for the first one, so its id needs no mark; the new one is queued.
      expect(env.app.module("localdata").isDeletedOfflineId(-1005)).toBe(false);
      expect(env.server.of("POST registrationdetails").map((r) => r.body?.id)).toStrictEqual([-1000]);
    });
  });

  it("enters typed hours in hours entry and shows nothing for 0", () => {
    start(activityRecord({ requireFromToHourRegistration: false }));
    open(formHour(OLA, 51));
    expect(page().querySelector<HTMLElement>(".registerhours-hours")?.style.display).toBe("");
    expect(input("registerhours-hours").value).toBe("");
    type("registerhours-hours", "7,50");
    expect(input("registerhours-hours").value).toBe("7.5");
    expect(vm.hour.hours()).toBe(7.5);
    expect(vm.hour.endAtTime()).toBe("07:30");
    vm.register();
    vi.advanceTimersByTime(20);
    expect(details(51)[1]).toMatchObject({
      hours: 7.5,
      startTime: "2026-07-10T00:00:00",
      endTime: "2026-07-10T07:30:00",
    });
  });
});
