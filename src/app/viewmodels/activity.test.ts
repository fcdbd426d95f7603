/*
 * Checks the activity screen at two levels. The first suites call pure functions for the front
 * button, phone links, person chooser and default date, with plain values and real timers. The
 * later ones build the real app over the real document through `open`, which fakes the server,
 * logs Anna in and shows activity 5; they then act through clicks or view model calls and compare
 * the document, the stored record, the task queue and the requests sent. Nothing there moves until
 * a test advances the fake clock, so an action is normally followed by `vi.advanceTimersByTime`
 * before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../bootstrap";
import { formatTimeEntry } from "../../core/entryforms";
import { appDocumentBody } from "../../layouts/document";
import { buildConfig, type Config } from "../config";
import { createTestPlatform, type TestPlatform } from "../../testing/platform";
import { jsonResponse, networkError } from "../../testing/fakes";
import type { App } from "../../core/app";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import type { ActivityRecord } from "../models/records";
import { frontButtonClass, frontButtonText, frontInfoClass, phoneLink, type ActivityViewModel } from "./activity";
import { chooserEntries, getDefaultRegistrationDate, personFor, type ChooserInput } from "./activityhours";

/**
 * Built once as markup and put into the document anew at each start, so elements and bindings of
 * one test don't reach the next.
 */
const body = appDocumentBody();

// In each row exactly one of button and info box is shown, the other is "hidden". Being registered
// outranks being full (the last row is green, not red), and being full outranks being offline:
// offline and full gives info-red, where offline alone gives info-gray.
describe("the front button", () => {
  // online, registered, full, may register, may cancel -> text, button, info box
  it.each([
    [true, false, false, true, false, "Register", "btn-green", "hidden"],
    [true, false, false, false, false, "Closed", "btn-green", "hidden"],
    [true, false, true, true, false, "Register", "hidden", "info-red"],
    [true, false, true, false, false, "Closed", "hidden", "info-red"],
    [false, false, false, true, false, "Register_Offline", "hidden", "info-gray"],
    [false, false, false, false, false, "Closed", "hidden", "info-gray"],
    [false, false, true, true, false, "Register_Offline", "hidden", "info-red"],
    [true, true, false, false, true, "Unregister", "btn-gray", "hidden"],
    [false, true, false, false, true, "Unregister_Offline", "hidden", "info-gray"],
    [true, true, false, false, false, "Registered", "hidden", "info-green"],
    [false, true, true, false, false, "Registered", "hidden", "info-green"],
  ])(
    "online %s, registered %s, full %s, may register %s, may cancel %s: %s, %s, %s",
    (online, isRegistered, isFull, allowedToRegister, allowedToUnRegister, text, button, info) => {
      const state = { online, isRegistered, isFull, allowedToRegister, allowedToUnRegister };
      // The three functions get the same state and are compared together, because a text that fits
      // the button but not the box would mislead the user.
      expect([frontButtonText(state), frontButtonClass(state), frontInfoClass(state)]).toStrictEqual([
        text,
        button,
        info,
      ]);
    },
  );
});

// The number part keeps digits and a leading plus and drops all else, so "(555) 010-2030" gives
// 5550102030 and markup in a phone field never gets into the link. Without a single digit the
// result is undefined, not a bare "tel:".
describe("phone links", () => {
  it.each([
    ["+47 912 34 567", "tel:+4791234567"],
    ["(555) 010-2030", "tel:5550102030"],
    ['912"><script>x</script>', "tel:912"],
    ["javascript:alert(1)", "tel:1"],
    ["no number", undefined],
    [null, undefined],
  ])("%s becomes %s", (given, link) => {
    expect(phoneLink("tel", given)).toBe(link);
  });
});

// The users are listed in an order that matches none of the expected ones, so a chooser that
// merely kept the input order would fail. Families matter as well: Bo alone has family 9, the
// others share the current user's family 7.
describe("the person chooser", () => {
  const anna = { userId: 1, fullName: "Anna", familyId: 7, age: 40 };
  const erik = { userId: 2, fullName: "Erik", familyId: 7, age: 42 };
  const ola = { userId: 3, fullName: "Ola", familyId: 7, age: 16 };
  const kari = { userId: 4, fullName: "Kari", familyId: 7, age: 12 };
  // An age of 0 does not count as too young: in the minimum-age case below Bo stays in the list
  // although the minimum is 18, while Ola with 16 is left out.
  const bo = { userId: 5, fullName: "Bo", familyId: 9, age: 0 };
  const base: ChooserInput = {
    users: [bo, kari, ola, erik, anna],
    registrations: [
      { registrationId: 10, userId: 2 },
      { registrationId: 11, userId: 5 },
    ],
    currentUserId: 1,
    currentFamilyId: 7,
    seesEveryone: true,
    allowedToRegister: true,
    culture: "en-US",
  };
  // The separator has an empty name, so it is written as "----" here to make its place visible in
  // the expected lists.
  const names = (input: Partial<ChooserInput>): string[] =>
    chooserEntries({ ...base, ...input }).map((e) => (e.notARealUser ? "----" : e.fullName));

  // Traced for the first row: Erik and Bo are registered, and Erik comes first as family 7 is the
  // user's own. After the separator comes Anna as the current user, then Kari and Ola by name.
  // When nobody unregistered may be chosen, the separator is left out too, as in the rows that
  // expect just Erik and Bo.
  it.each<[string, Partial<ChooserInput>, string[]]>([
    [
      "registered first, then the user, his family, by name; a separator before the unregistered",
      {},
      ["Erik", "Bo", "----", "Anna", "Kari", "Ola"],
    ],
    [
      "the current user first among the registered",
      {
        registrations: [
          { registrationId: 1, userId: 5 },
          { registrationId: 2, userId: 1 },
        ],
      },
      ["Anna", "Bo", "----", "Erik", "Kari", "Ola"],
    ],
    ["only the own family for members", { seesEveryone: false }, ["Erik", "----", "Anna", "Kari", "Ola"]],
    [
      "a minimum age keeps younger ones out unless registered",
      { minAge: 18, registrations: [{ registrationId: 1, userId: 4 }] },
      ["Kari", "----", "Anna", "Erik", "Bo"],
    ],
    ["closed for registration: registered persons only", { allowedToRegister: false }, ["Erik", "Bo"]],
    ["custom fields: registered persons only", { hasCustomFields: true }, ["Erik", "Bo"]],
    ["default hours: registered persons only", { defaultHoursPerParticipant: 2 }, ["Erik", "Bo"]],
    ["nobody registered: the separator first", { registrations: [] }, ["----", "Anna", "Erik", "Kari", "Ola", "Bo"]],
  ])("%s", (_name, input, expected) => {
    expect(names(input)).toStrictEqual(expected);
  });

  it("separates the family before others among the unregistered, and the separator can't be chosen", () => {
    const entries = chooserEntries({ ...base, registrations: [] });
    // The missing `userId` is what keeps the separator from standing for a person; the chooser's
    // other entries carry a real one.
    expect(entries[0]).toMatchObject({ userId: undefined, fullName: "", notARealUser: true });
  });

  // An empty string is a wish of its own, meaning everyone, and must not be treated like
  // undefined, which falls back to the current user (1). A plain truthiness test on the wish would
  // mix up the two. For an unregistered user the wish 5 is ignored and everyone is shown.
  it.each([
    [{ isRegistered: true }, 5, 5],
    [{ isRegistered: true }, "", ""],
    [{ isRegistered: true }, undefined, 1],
    [{ isRegistered: false }, 5, ""],
  ])("stored %o with the wish %s shows %s", (record, wish, expected) => {
    expect(personFor({ activityId: 1, ...record }, wish, 1)).toBe(expected);
  });

  // `toBe` compares Date objects by identity, so the function has to hand back the given start or
  // `now` itself, not an equal copy. Months count from 0, so 5 is June: on June 10 the activity of
  // June 9 to 11 is under way and gives `now`. Without dates, or without an activity, the answer
  // is `now` as well.
  it("dates new hours today while the activity is under way, else on its start", () => {
    const now = new Date(2026, 5, 10, 12);
    const past = { start: new Date(2026, 5, 1, 8), finish: new Date(2026, 5, 1, 16) };
    const future = { start: new Date(2026, 6, 1, 8), finish: new Date(2026, 6, 1, 16) };
    const ongoing = { start: new Date(2026, 5, 9, 8), finish: new Date(2026, 5, 11, 16) };
    expect(getDefaultRegistrationDate(past, now)).toBe(past.start);
    expect(getDefaultRegistrationDate(future, now)).toBe(future.start);
    expect(getDefaultRegistrationDate(ongoing, now)).toBe(now);
    expect(getDefaultRegistrationDate({}, now)).toBe(now);
    expect(getDefaultRegistrationDate(null, now)).toBe(now);
  });
});

// ---- the screen in the real app over the real document ----

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Writes local time without a zone, which JavaScript reads back as local time. `toISOString` would
 * give UTC and could move a midnight start to another day.
 */
const localIso = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
/**
 * Dates are relative to the day of the run, so "today" in the fixtures stays true whenever the
 * tests run. `setDate` carries over month ends: -3 days from June 2 gives May 30.
 */
const daysFromNow = (days: number, hour: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return localIso(d);
};

/**
 * Anna is the user that `open` logs in; Erik is the other participant. One number has a country
 * code and one has not, so the call links are checked in both forms.
 */
const ANNA = { userId: 1, fullName: "Anna", familyId: 7, age: 40, cellPhoneNumber: "+47 900 00 001" };
const ERIK = { userId: 2, fullName: "Erik", familyId: 7, age: 42, cellPhoneNumber: "900 00 002" };

/**
 * Each call builds new registrations and details, since some tests change the result before
 * serving it. Overrides are spread last and replace a whole field: passing `registrations` drops
 * both default ones instead of merging. Anna's registration 50 stands both in `registration` and
 * in `registrations`, and the app has to keep the two in step. `registrationHours` is 0 despite
 * Erik's 3 hours because it sums the user's own.
 */
function serverActivity(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    activityId: 5,
    name: "Beach cleanup",
    start: daysFromNow(0, 0),
    finish: daysFromNow(0, 23),
    location: "Beach",
    typeName: "Shift",
    description: "<p>Bring <b>gloves</b></p>",
    responsibleUser: ERIK,
    isRegistered: true,
    allowedToRegister: true,
    allowedToUnRegister: true,
    canRegisterHours: true,
    canApproveHours: false,
    registrationHours: 0,
    registration: { registrationId: 50, userId: 1, activityId: 5, details: [] },
    registrations: [
      { registrationId: 50, userId: 1, activityId: 5, user: ANNA, comments: "", details: [] },
      {
        registrationId: 51,
        userId: 2,
        activityId: 5,
        user: ERIK,
        comments: "Late",
        details: [
          {
            id: 900,
            registrationId: 51,
            userId: 2,
            activityId: 5,
            hours: 3,
            startTime: daysFromNow(0, 0),
            endTime: daysFromNow(0, 3),
            approved: false,
            description: "",
          },
        ],
      },
    ],
    ...overrides,
  };
}

/**
 * `routes` is looked up at each request, so a test may replace an entry after `open` to change
 * later answers. A route that returns undefined leaves its request pending in the fake platform.
 * `requests` collects all requests, including those sent while starting, so counts need a filter
 * or a number taken beforehand.
 */
interface Screen {
  app: App;
  platform: TestPlatform;
  vm: ActivityViewModel;
  requests: HttpRequest[];
  routes: Record<string, (request: HttpRequest) => HttpResponse | undefined>;
  loadedHours: unknown[];
  stored(): ActivityRecord;
}

/** The real app, logged in as Anna, the activity screen open on the server's activity. */
function open(activity = serverActivity(), config: Partial<Config> = {}, rights: Record<string, unknown> = {}): Screen {
  // The document has to stand before the kit is initialised and the app starts, as they work on
  // the elements found in it.
  document.body.innerHTML = body;
  const platform = createTestPlatform();
  const requests: HttpRequest[] = [];
  const routes: Screen["routes"] = {
    activities: () => jsonResponse(200, [activity]),
    users: () => jsonResponse(200, [ANNA, ERIK]),
    userrights: () => jsonResponse(200, { isActivityAdmin: false, ...rights }),
  };
  platform.http.handler = (request) => {
    requests.push(request);
    // The key is the first part of the path after "/api/": a request for "registrations/50" is
    // answered by `routes.registrations`. Paths without a route get an empty list, so tests name
    // just the answers they care about.
    const path = new URL(request.url).pathname.replace(/^\/api\//, "").split("/")[0] ?? "";
    const route = routes[path];
    return route ? route(request) : jsonResponse(200, []);
  };
  const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/", ...config }));
  const loadedHours: unknown[] = [];
  // Culture, token and user are stored before the start, because the app reads them there for its
  // automatic log-in; set afterwards, it would come up logged out. The culture is fixed since many
  // tests compare English texts and en-US times.
  app.module("localdata").culture("en-US");
  app.module("localdata").authToken("token");
  app.module("localdata").user({ ...ANNA, teamId: 2 });
  platform.kit.init();
  app.startNow();
  // Lets the log-in and the first loads finish, so that the activity is in the store before its
  // page is opened.
  vi.advanceTimersByTime(100);
  const vm = app.module("viewmodels").all().activity as unknown as ActivityViewModel;
  // The hour registration screen as this one sees it: a dialog that is handed the hour.
  vi.spyOn(app.module("ui"), "showDialog").mockImplementation((name, init) => {
    // Stands in for the dialog's own view model and keeps what it is handed. The callbacks given
    // for other dialogs are not run at all, so a test that needs them replaces this mock.
    if (name === "registerhours") init?.({ loadHour: (hour: unknown) => loadedHours.push(hour) } as never);
  });
  app.module("ui").showPage("activity", (v) => v.loadActivity(5));
  vi.advanceTimersByTime(200);
  // Looks the record up at each call, so a test sees the state after a reload too. It relies on
  // the callback running before `getCachedItem` returns; if nothing was found by then it throws,
  // which reads better in a failure than a null deeper in the test.
  const stored = (): ActivityRecord => {
    let found: ActivityRecord | null = null;
    app.module("data").activities.getCachedItem(
      (r) => r.activityId === 5,
      (r) => (found = r),
    );
    if (!found) throw new Error("activity 5 is not stored");
    return found;
  };
  return { app, platform, vm, requests, routes, loadedHours, stored };
}

/**
 * Searches within the activity view, as other screens are in the same document, and takes the
 * first match. Throwing names the missing selector, and the result needs no null check.
 */
const $ = <E extends Element = HTMLElement>(selector: string): E => {
  const found = document.querySelector<E>(`#activity-view ${selector}`);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};
/**
 * Reads the drawn rows rather than `vm.hours()`, with runs of white space made one, so the line
 * breaks of the template don't matter.
 */
const rows = (): string[] =>
  [...document.querySelectorAll("#activity-view .hour-row")].map((li) =>
    (li.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
/**
 * Sets the flag the app itself consults, so no request has to fail first. The fake server goes on
 * answering; a test that wants sending to fail must change the route as well.
 */
const offline = (app: App): void => {
  app.module("api").available(false);
};
/** The confirmation shown now, if any. */
const toast = (): string | null => {
  const box = document.getElementById("kit-toast");
  return box && !box.hidden ? box.textContent : null;
};
/**
 * GET requests are left out so that reloads don't count. The path is matched as a part:
 * "registrations" finds "registrations/50" but not "registrationdetails".
 */
const sent = (s: Screen, path: string): HttpRequest[] =>
  s.requests.filter((r) => new URL(r.url).pathname.includes(path) && r.method !== "GET");

describe("the activity screen", () => {
  // `open` moves the clock by hand and needs fake timers in place before it runs, so they are
  // installed before each test and taken away after it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the stored activity: name, details, sanitized description and participants", async () => {
    const s = open(
      serverActivity({
        description: `<p onclick="alert(1)">Hi<script>window.hit = 1</script><img src="x" onerror="alert(2)"></p>`,
      }),
    );
    expect($("h1").textContent).toBe("Beach cleanup");
    expect($(".activity-where").textContent).toBe("Beach");
    const description = $(".activity-description");
    // The description is waited for, unlike the name and place above, which are already drawn.
    // Awaiting also lets pending promises run, which moving the clock in one synchronous call
    // doesn't.
    await vi.waitFor(() => expect(description.textContent).toBe("Hi"));
    expect(description.querySelector("script")).toBeNull();
    expect(description.innerHTML).not.toMatch(/onclick|onerror/);
    expect(s.vm.registrations().map((r) => r.registrationId)).toStrictEqual([50, 51]);
    expect([...document.querySelectorAll("#activity-view .participant-name")].map((p) => p.textContent)).toStrictEqual([
      "Anna",
      "Erik",
    ]);
    // Another person gets a call link of digits only; the own row none.
    const calls = [...document.querySelectorAll<HTMLAnchorElement>("#activity-view .participant-call")];
    // The own row does have a link with an address, merely not displayed. Checking style and
    // address together shows that it is hidden for being the user's own, not for lacking a number.
    expect(calls.map((a) => [a.style.display, a.getAttribute("href")])).toStrictEqual([
      ["none", "tel:+4790000001"],
      ["", "tel:90000002"],
    ]);
  });

  // Starts without a stored user and without `open`, so no activity is loaded and the view model
  // still has its initial values.
  it("starts with the name 'Ingen aktivitet!' before any activity", () => {
    document.body.innerHTML = body;
    const platform = createTestPlatform();
    const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
    platform.kit.init();
    app.startNow();
    vi.advanceTimersByTime(50);
    expect((app.module("viewmodels").all().activity as unknown as ActivityViewModel).activity.name()).toBe(
      "Ingen aktivitet!",
    );
  });

  // The three expected values are: hours tab shown, tickets tab shown, tickets tab disabled. The
  // hours tab needs the setting and at least one of logging, approving or the activity admin
  // right; the setting alone turns it off even where hours may be logged. The third value is
  // compared only when the tickets tab is shown.
  it.each<[string, Partial<Config>, Record<string, unknown>, Record<string, unknown>, [boolean, boolean, boolean]]>([
    ["hours when hours may be logged", {}, {}, {}, [true, false, false]],
    ["no hours tab when neither logging nor approving", {}, { canRegisterHours: false }, {}, [false, false, false]],
    ["hours for an approver", {}, { canRegisterHours: false, canApproveHours: true }, {}, [true, false, false]],
    ["hours for an activity admin", {}, { canRegisterHours: false }, { isActivityAdmin: true }, [true, false, false]],
    ["no hours tab when hours are off", { HOURS_ENABLED: false }, {}, {}, [false, false, false]],
    [
      "tickets never without the setting",
      {},
      { hasTickets: true, tickets: [{ user: ANNA, qrCode: "data:,", givesAccessTo: ["A"] }] },
      {},
      [true, false, false],
    ],
    [
      "tickets, drawn disabled while there are none",
      { TICKETS_ENABLED: true },
      { hasTickets: true, tickets: [] },
      {},
      [true, true, true],
    ],
    [
      "tickets, enabled with one",
      { TICKETS_ENABLED: true },
      { hasTickets: true, tickets: [{ user: ANNA, qrCode: "data:,", givesAccessTo: ["A", "B"] }] },
      {},
      [true, true, false],
    ],
  ])("tab conditions: %s", (_name, config, fields, rights, [hours, tickets, ticketsDisabled]) => {
    const s = open(serverActivity(fields), config, rights);
    expect(s.vm.showHoursTab()).toBe(hours);
    expect(s.vm.showTicketsTab()).toBe(tickets);
    // The link is looked up in every case, so it must stay in the document when the tab is not
    // shown. What gets hidden is its parent, as the hours check below reads.
    const ticketLink = $("[data-tab='tickets']");
    if (tickets) expect(ticketLink.classList.contains("ui-state-disabled")).toBe(ticketsDisabled);
    expect($<HTMLElement>("[data-tab='hours']").parentElement!.style.display === "none").toBe(!hours);
    if (tickets && !ticketsDisabled) expect($(".ticket-access").textContent).toBe("A, B");
  });

  it("opens the footer panel for another participant with call and SMS links, again after it was hidden", () => {
    const s = open();
    const erikRow = document.querySelectorAll<HTMLElement>("#activity-view .participant")[1]!;
    erikRow.click();
    expect(s.vm.userMenuVisible()).toBe(true);
    expect($(".user-menu-name").textContent).toBe("Erik");
    expect($(".user-menu-call").getAttribute("href")).toBe("tel:90000002");
    expect($(".user-menu-sms").getAttribute("href")).toBe("sms:90000002");
    $(".footer-panel-overlay").click();
    expect(s.vm.userMenuVisible()).toBe(false);
    // The second click picks the same person as the first. Opening the panel must therefore not
    // depend on the chosen person changing, or it would stay shut after being hidden once.
    erikRow.click();
    expect(s.vm.userMenuVisible()).toBe(true);
  });

  it("the responsible person without a phone number opens nothing", () => {
    const s = open(serverActivity({ responsibleUser: { userId: 2, fullName: "Erik", cellPhoneNumber: null } }));
    expect($(".phone-button").style.display).toBe("none");
    $(".activity-responsible").click();
    expect(s.vm.userMenuVisible()).toBe(false);
  });

  it("cancels the registration with the busy indicator; a refusal shows the server's text and keeps it", () => {
    const s = open();
    // Returning undefined holds the answer back, which gives the test time to look at the screen
    // while the request is under way.
    s.routes.registrations = () => undefined;
    $<HTMLButtonElement>(".activity-info .front-button").click();
    // Read before the clock moves: the button is blocked within the click itself, so a quick
    // second tap can't send a second request. The busy indicator follows a little later, hence the
    // 20 ms.
    expect(s.vm.frontButtonEnabled()).toBe(false);
    vi.advanceTimersByTime(20);
    expect(s.platform.kit.loadingShown()).toBe(true);
    s.platform.http
      .pending()
      .find((r) => r.request.url.includes("registrations/50"))!
      .respond(jsonResponse(400, { message: "The request is invalid.", exceptionMessage: "Too late to cancel" }));
    // Both texts are in the answer, and the more precise `exceptionMessage` is the one to show.
    // The registration stays and the button works again, so the user can retry.
    vi.advanceTimersByTime(200);
    expect(s.platform.kit.loadingShown()).toBe(false);
    expect(s.vm.errorText()).toBe("Too late to cancel");
    expect(s.vm.activity.isRegistered()).toBe(true);
    expect(s.vm.frontButtonEnabled()).toBe(true);
    expect(toast()).toBeNull();

    s.routes.registrations = () => jsonResponse(204);
    // The activity list has to agree with the deletion from here on, as a reload with the old
    // answer would bring registration 50 back.
    s.routes.activities = () =>
      jsonResponse(200, [serverActivity({ isRegistered: false, registration: null, registrations: [] })]);
    s.vm.frontButtonClick();
    vi.advanceTimersByTime(300);
    // Two deletions are expected: the refused one and the repeated one that went through.
    expect(sent(s, "registrations/50").map((r) => r.method)).toStrictEqual(["DELETE", "DELETE"]);
    expect(s.vm.activity.isRegistered()).toBe(false);
    expect(s.vm.frontButtonText()).toBe("Register");
    expect(s.platform.kit.loadingShown()).toBe(false);
    expect(toast()).toBe("Your registration has been cancelled.");
  });
});

describe("opening an activity", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two columns are the person then chosen and the number of hour rows. Erik has the
  // single logged hour, so choosing him (2) or everyone ("") gives one row, and Anna (1) gives
  // none.
  it.each<[string, Record<string, unknown>, unknown, number | "", number]>([
    ["a registered user: the wished person", {}, 2, 2, 1],
    ["a registered user: everyone", {}, "", "", 1],
    ["a registered user without a wish: himself", {}, undefined, 1, 0],
    [
      "a user who is not registered: everyone, whatever the wish",
      { isRegistered: false, registration: null },
      1,
      "",
      1,
    ],
  ])("%s", (_name, fields, wish, person, rowCount) => {
    const s = open(serverActivity(fields));
    // `open` has already loaded the same activity without a wish, which chose Anna. Loading it
    // again must still apply the new tab and person, although the activity is the same.
    s.vm.loadActivity(5, "hours", wish as number | string | undefined);
    vi.advanceTimersByTime(200);
    expect(s.vm.page()).toBe("hours");
    expect(s.vm.chosenPerson()).toBe(person);
    expect(s.vm.hours()).toHaveLength(rowCount);
    expect(document.querySelector("#activity-view [data-tab='hours'][role='tab']")?.getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  it("texts the screen chooses follow a change of culture", () => {
    const s = open();
    // Anna has no hours, so everyone is chosen to get a row whose amount can be compared.
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    const texts = () => [
      $(".activity-info .front-button").textContent,
      $(".participant-call").textContent,
      $(".hour-amount").textContent,
    ];
    expect(texts()).toStrictEqual(["Cancel registration", "Call", "3 hours"]);
    s.app.module("localization").culture("nb-NO");
    vi.advanceTimersByTime(100);
    expect(texts()).toStrictEqual(["Meld av", "Ring", "3 timer"]);
  });

  it("a change of the stored activity clears the typed hours and comment", () => {
    const s = open();
    s.vm.hoursText("4");
    s.vm.hourComment("Half done");
    // Announces the stored record as changed without altering it. The form is emptied even so: the
    // model's hours go back to 0, while the field shows an empty text and not "0".
    s.app.module("data").activities.triggerActivityChanged(s.stored());
    vi.advanceTimersByTime(100);
    expect(s.vm.addHour.hours()).toBe(0);
    expect(s.vm.hourComment()).toBe("");
    expect($<HTMLInputElement>(".hour-hours").value).toBe("");
  });

  it("hands the registration dialog the activity, with the slide transition, and the send-message dialog the activity without a group", () => {
    // The overrides make the front button offer registration, and the right makes the send-message
    // button usable.
    const s = open(
      serverActivity({ isRegistered: false, registration: null, allowedToRegister: true }),
      {},
      { isMessageAdmin: true },
    );
    const handed: Array<[string, Record<string, unknown>, unknown]> = [];
    vi.mocked(s.app.module("ui").showDialog).mockImplementation((name, init, options) => {
      // The start values show what each callback sets: group 9 has to become 0 for a message,
      // while the registration dialog must touch nothing but `activityId`.
      const vm: Record<string, unknown> = { activityId: 0, selectedActivityId: 0, selectedGroupId: 9 };
      init?.(vm as never);
      handed.push([name, vm, options]);
    });
    $<HTMLButtonElement>(".activity-info .front-button").click();
    $<HTMLButtonElement>(".activity-info .send-message").click();
    expect(handed).toStrictEqual([
      [
        "registerdialog",
        { activityId: 5, selectedActivityId: 0, selectedGroupId: 9 },
        { role: "dialog", transition: "slide" },
      ],
      ["sendmessage", { activityId: 0, selectedActivityId: 5, selectedGroupId: 0 }, undefined],
    ]);
  });
});

describe("logging and removing hours", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Sends the chosen event and then "change", as leaving the field does. When "change" itself is
  // asked for it is sent once, so that the field's handler doesn't run twice.
  const type = (selector: string, text: string, event = "input"): void => {
    const input = $<HTMLInputElement>(selector);
    input.value = text;
    input.dispatchEvent(new Event(event));
    if (event !== "change") input.dispatchEvent(new Event("change"));
  };

  it("shows the own hours and the form for the user himself", () => {
    const s = open();
    expect(s.vm.chosenPerson()).toBe(1);
    expect(rows()).toStrictEqual([]);
    expect($(".hour-form").style.display).toBe("");
    // Showing everyone hides the form, since a new hour belongs to one person and there would be
    // nobody to log it for.
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain("Erik");
    expect($(".hour-form").style.display).toBe("none");
  });

  it("shows an hour row's from–to, and names its approve button for the person and the day", () => {
    const s = open(serverActivity({ canApproveHours: true }));
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    // Uses `\s` because the formatter may put a no-break space before AM. The date below is
    // matched as a pattern since the activity is always today's.
    expect($(".hour-row .hour-span").textContent).toMatch(/^12:00\sAM–3:00\sAM$/);
    expect($(".hour-row .hour-approve").getAttribute("aria-label")).toMatch(
      /^Approve the hours of Erik, [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
  });

  it("offline: the hour gets an offline id, shows as not synchronized and is queued", () => {
    const s = open();
    offline(s.app);
    // Were the app to send the hour in spite of being offline, the request would fail, so what is
    // stored below can't come from a server answer.
    s.routes.registrationdetails = () => networkError;
    // The comma is accepted as decimal sign, even in en-US: "2,5" is stored as 2.5.
    type(".hour-hours", "2,5");
    type(".hour-comment", "Raking");
    $<HTMLButtonElement>(".hour-submit").click();
    vi.advanceTimersByTime(100);
    const record = s.stored();
    const own = (record.registration as { details: Array<Record<string, unknown>> }).details;
    expect(own).toHaveLength(1);
    // The first id given offline is -1000; being negative, it can't be taken for an id of the
    // server such as 900. The hour is tied to registration 50 at once.
    expect(own[0]).toMatchObject({
      id: -1000,
      hours: 2.5,
      description: "Raking",
      userId: 1,
      registrationId: 50,
      activityId: 5,
      approved: false,
    });
    expect(own[0]!.startTime).toMatch(/T00:00:00$/);
    const anna = (record.registrations as Array<{ details: unknown[] }>)[0]!;
    // Both lists hold the very same object, so a later change, such as a new id, is seen through
    // either. Copies could drift apart.
    expect(anna.details[0]).toBe(own[0]);
    // Just the user's own hours count: 2.5, not 5.5 with Erik's 3. Having logged hours also ends
    // the right to cancel, which is why the front button gives way below.
    expect(record.registrationHours).toBe(2.5);
    expect(record.allowedToUnRegister).toBe(false);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain("Not synchronized");
    const queued = s.app
      .module("tasks")
      .queue()
      .tasks.filter((t) => t.actionName === "addRegistrationDetail");
    // The queued task carries the same id as the stored hour, which is what links the two until
    // the hour has been sent.
    expect(queued.map((t) => (t.arguments.registrationdetail as { id: number }).id)).toStrictEqual([-1000]);
    // The form is empty again and the front button gave way to the green box.
    expect($<HTMLInputElement>(".hour-hours").value).toBe("");
    expect(s.vm.addHour.description()).toBe("");
    expect(s.vm.frontInfoClass()).toBe("info-green");
  });

  describe("an activity record without a registration field, opened after another one", () => {
    /** Activity 5 (own registration 50) shown first, then activity 6 whose record has no `registration`. */
    const openSixAfterFive = (registrations: unknown[]): Screen => {
      const s = open();
      const six = serverActivity({ activityId: 6, name: "Dune walk", registrations });
      // Deleted rather than set to null: a missing field gives the screen nothing to overwrite the
      // previous value with, so registration 50 of activity 5 could linger.
      delete six.registration;
      s.routes.activities = () => jsonResponse(200, [serverActivity(), six]);
      s.app.module("data").activities.reloadData();
      vi.advanceTimersByTime(100);
      s.app.module("ui").showPage("activity", (v) => v.loadActivity(6));
      vi.advanceTimersByTime(200);
      expect(s.vm.activity.name()).toBe("Dune walk");
      return s;
    };
    const sentHours = (s: Screen) =>
      sent(s, "registrationdetails").map((r) => JSON.parse(r.body ?? "{}") as Record<string, unknown>);

    it("logs the hour on the user's own registration of that record, never the last activity's", () => {
      const s = openSixAfterFive([
        { registrationId: 60, userId: 1, activityId: 6, user: ANNA, comments: "", details: [] },
      ]);
      s.vm.hoursText("2");
      s.vm.addHours();
      vi.advanceTimersByTime(200);
      // The id 60 has to be found through `registrations` by the user's id; 50 here would log the
      // hour on the other activity.
      expect(sentHours(s).map((h) => [h.activityId, h.registrationId])).toStrictEqual([[6, 60]]);
    });

    it("with no registration of the user on it, registers him first and then logs the hour on the new one", () => {
      const s = openSixAfterFive([]);
      // The new registration's id comes from this answer, so the hour can't be sent before it has
      // arrived. The pair 6 and 61 below proves that order.
      s.routes.registrations = () => jsonResponse(200, { registrationId: 61, userId: 1, activityId: 6, comments: "" });
      s.vm.hoursText("2");
      s.vm.addHours();
      vi.advanceTimersByTime(200);
      expect(sent(s, "registrations").map((r) => JSON.parse(r.body ?? "{}"))).toMatchObject([
        { activityId: 6, userId: 1 },
      ]);
      expect(sentHours(s).map((h) => [h.activityId, h.registrationId])).toStrictEqual([[6, 61]]);
    });
  });

  it.each([
    [".hour-from", "0800", "08:00", "08:00"],
    [".hour-from", "0", "00:00", "00:00"],
    [".hour-to", "1600", "16:00", "16:00"],
    [".hour-to", "8", "00:00", "08:00"],
  ])("time-span entry: %s typed as %s over %s shows %s once left", (field, typed, before, shown) => {
    const s = open(serverActivity({ requireFromToHourRegistration: true }));
    // The fields show the culture's clock (12-hour in en-US); the model keeps HH:MM.
    type(field, before, "change");
    expect($<HTMLInputElement>(field).value).toBe(formatTimeEntry(before, "en-US"));
    type(field, typed, "change");
    expect($<HTMLInputElement>(field).value).toBe(formatTimeEntry(shown, "en-US"));
    expect(field === ".hour-from" ? s.vm.addHour.startAtTime() : s.vm.addHour.endAtTime()).toBe(shown);
  });

  it("time-span entry computes the hours across midnight", () => {
    const s = open(serverActivity({ requireFromToHourRegistration: true }));
    offline(s.app);
    // From 22:00 to 02:30 is 4.5 hours once the end is taken as the next day; less the break of 30
    // minutes that makes 4. Taken on the same day, the span would be negative.
    type(".hour-from", "22", "change");
    type(".hour-to", "0230", "change");
    type(".hour-break", "30", "change");
    expect($<HTMLInputElement>(".hour-from").value).toBe("10:00 PM");
    expect($(".hour-sum").textContent).toBe("Hours: 4");
    s.vm.addHours();
    vi.advanceTimersByTime(100);
    const hour = (s.stored().registration as { details: Array<Record<string, unknown>> }).details[0]!;
    expect(hour).toMatchObject({ hours: 4, pause: 30 });
    expect(String(hour.startTime)).toMatch(/T22:00:00$/);
    expect(String(hour.endTime)).toMatch(/T02:30:00$/);
  });

  it.each<[string, Record<string, unknown>, string, string, string]>([
    ["no hours", {}, "", "x", "Please enter hours"],
    ["hours that aren't a number", {}, "abc", "x", "Please enter hours"],
    ["a comment required", { requireDescriptionForHours: true }, "2", "", "Please add a comment"],
    [
      "a date outside the activity",
      { start: daysFromNow(-3, 8), finish: daysFromNow(-3, 16) },
      "2",
      "x",
      "Date must be within the start and finish date of the activity",
    ],
  ])("refuses %s and stores nothing", (_name, fields, hours, comment, message) => {
    const s = open(serverActivity(fields));
    // Set by hand because the form would otherwise suggest the start of a past activity, which
    // lies within its dates, and the last case would not be refused.
    s.vm.addHour.date(new Date());
    s.vm.hoursText(hours);
    s.vm.hourComment(comment);
    // Called directly, so the checks are shown to sit in the view model and not just in the form.
    // A refusal must leave both the record and the task queue untouched.
    s.vm.addHours();
    vi.advanceTimersByTime(100);
    expect(s.vm.addHoursError()).toBe(message);
    expect($(".hour-error").textContent).toBe(message);
    expect((s.stored().registration as { details: unknown[] }).details).toHaveLength(0);
    expect(
      s.app
        .module("tasks")
        .queue()
        .tasks.filter((t) => t.actionName === "addRegistrationDetail"),
    ).toHaveLength(0);
  });

  it("removing an unsent hour records its id as deleted and queues nothing; a cancelled removal brings the row back", () => {
    const s = open();
    offline(s.app);
    s.vm.hoursText("3");
    s.vm.addHours();
    vi.advanceTimersByTime(100);
    expect(s.stored().registrationHours).toBe(3);
    const row = s.vm.hours()[0]!;

    s.vm.removeHour(row);
    expect(s.platform.device.confirms.map((c) => c.message)).toStrictEqual(["Remove hour registration?"]);
    // The callback gets the number of the button pressed, counted from 1: here 2 cancels and 1
    // confirms.
    s.platform.device.confirms[0]!.callback(2);
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(1);
    expect(s.app.module("localdata").isDeletedOfflineId(-1000)).toBe(false);

    // The row is fetched anew, since the cancelled removal may have replaced the earlier one.
    s.vm.removeHour(s.vm.hours()[0]!);
    s.platform.device.confirms[1]!.callback(1);
    vi.advanceTimersByTime(100);
    // Recording the id makes the deletion known to an addition that is still queued. The server
    // has never given out -1000, so there is nothing to ask it to delete.
    expect(s.app.module("localdata").isDeletedOfflineId(-1000)).toBe(true);
    expect(
      s.app
        .module("tasks")
        .queue()
        .tasks.filter((t) => t.actionName === "deleteRegistrationDetail"),
    ).toHaveLength(0);
    // The hour has to leave both places that held it, and the sum goes from 3 back to 0; otherwise
    // it would reappear under one of the choices.
    expect((s.stored().registration as { details: unknown[] }).details).toHaveLength(0);
    expect((s.stored().registrations as Array<{ details: unknown[] }>)[0]!.details).toHaveLength(0);
    expect(s.stored().registrationHours).toBe(0);
    expect(rows()).toHaveLength(0);
  });

  it("removing a sent hour queues its deletion; another person's hour offline stays without asking", () => {
    const s = open();
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    offline(s.app);
    s.vm.removeHour(s.vm.hours()[0]!);
    // The refusal comes before the question: asking first and then declining would be confusing.
    // The row stays in the list.
    expect(s.platform.device.confirms).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(1);

    s.app.module("api").available(true);
    // Leaves the deletion unanswered, so its task is still in the queue to be looked at.
    s.routes.registrationdetails = () => undefined;
    s.vm.removeHour(s.vm.hours()[0]!);
    s.platform.device.confirms[0]!.callback(1);
    vi.advanceTimersByTime(100);
    const deletion = s.app
      .module("tasks")
      .queue()
      .tasks.find((t) => t.actionName === "deleteRegistrationDetail");
    expect(deletion?.arguments).toMatchObject({ id: 900, activityId: 5, userId: 2, registrationId: 51 });
    // Gone from the store although the server hasn't answered yet: the local record is changed
    // first and the sending follows.
    expect((s.stored().registrations as Array<{ details: unknown[] }>)[1]!.details).toHaveLength(0);
  });

  it("a reload keeps the row of an unchanged hour and the focus on it; a changed hour and a cancelled swipe draw the row anew", () => {
    const s = open();
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    const row = (): HTMLElement => $(".hour-row");
    const first = row();
    first.querySelector<HTMLElement>(".hour-text")!.focus();
    // Counted beforehand to prove that a reload really took place. Without that check, the
    // unchanged row would also pass if `refresh` did nothing.
    const reloads = s.requests.filter((r) => r.url.includes("/activities")).length;
    s.vm.refresh();
    vi.advanceTimersByTime(100);
    expect(s.requests.filter((r) => r.url.includes("/activities")).length).toBeGreaterThan(reloads);
    // The same element, not an equal one: a newly drawn row would lose the focus and, with it, the
    // place of someone using the keyboard.
    expect(row()).toBe(first);
    expect(document.activeElement).toBe(first.querySelector(".hour-text"));

    const record = s.stored();
    // Changes the stored record in place and then announces it, so the screen has to notice a
    // difference in content, not a new object.
    (record.registrations as Array<{ details: Array<Record<string, unknown>> }>)[1]!.details[0]!.description = "Raked";
    s.app.module("data").activities.triggerActivityChanged(record);
    vi.advanceTimersByTime(100);
    expect(row()).not.toBe(first);
    expect(rows()[0]).toContain("Raked");

    const changed = row();
    s.vm.removeHour(s.vm.hours()[0]!);
    s.platform.device.confirms[0]!.callback(2);
    vi.advanceTimersByTime(100);
    // Nothing in the hour has changed here, yet the row must be a new element, because the old one
    // may still be in its swiped-away state.
    expect(row()).not.toBe(changed);
    expect(rows()[0]).toContain("Raked");
  });

  it("an approved hour can't be removed or opened by a non-approver", () => {
    const erikHours = serverActivity();
    const detail = (erikHours.registrations as Array<{ details: Array<Record<string, unknown>> }>)[1]!.details[0]!;
    // Set on a fresh fixture before the app loads it. Anna may not approve by default, so this one
    // flag is what locks the hour.
    detail.approved = true;
    const s = open(erikHours);
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    s.vm.removeHour(s.vm.hours()[0]!);
    s.vm.openHour(s.vm.hours()[0]!);
    expect(s.platform.device.confirms).toHaveLength(0);
    expect(s.loadedHours).toHaveLength(0);
  });

  it("opens a row on the hour registration screen with plain copies of the hour and the activity", () => {
    const s = open();
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    $(".hour-row").click();
    vi.advanceTimersByTime(50);
    expect(s.loadedHours).toHaveLength(1);
    const hour = s.loadedHours[0] as Record<string, unknown>;
    expect(hour).toMatchObject({ id: 900, hours: 3, userId: 2, activityId: 5, approved: false });
    expect((hour.activity as Record<string, unknown>).name).toBe("Beach cleanup");
    // On the view model `name` is a function to be called; the handed copy must hold the plain
    // text, so that edits in the dialog don't reach this screen.
    expect(typeof (hour.activity as Record<string, unknown>).name).toBe("string");
  });
});

describe("approving hours", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("approves and disapproves a row on the server's word; a refusal leaves it as it was and shows the reason", () => {
    const s = open(serverActivity({ canApproveHours: true }));
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    const bodies: unknown[] = [];
    // Keeps the bodies so that both decisions can be compared; the answer has no content, so the
    // new state must come from the request having succeeded.
    s.routes.approval = (request) => {
      bodies.push(JSON.parse(String(request.body)));
      return jsonResponse(200, {});
    };
    $<HTMLButtonElement>(".hour-approve").click();
    vi.advanceTimersByTime(100);
    expect(bodies).toStrictEqual([{ activityId: 5, approve: true, registrationDetailIds: [900] }]);
    // Fetches the record at each use, as the approval may have put another one into the store.
    const storedDetail = () =>
      (s.stored().registrations as Array<{ details: Array<{ approved: boolean }> }>)[1]!.details[0]!;
    expect(storedDetail().approved).toBe(true);
    expect($(".hour-approve").classList.contains("approved")).toBe(true);
    expect(toast()).toBe("The hours have been approved.");

    // The same button now sends `approve: false`, because the direction follows from the row's
    // present state.
    $<HTMLButtonElement>(".hour-approve").click();
    vi.advanceTimersByTime(100);
    expect(bodies[1]).toStrictEqual({ activityId: 5, approve: false, registrationDetailIds: [900] });
    expect(storedDetail().approved).toBe(false);
    expect(toast()).toBe("The approval has been withdrawn.");

    const reason = "The hour has already been approved.";
    // A refusal by conflict must change neither the store nor the row, and must not be taken for a
    // lost log-in, so the session is checked too.
    s.routes.approval = () => jsonResponse(409, { message: reason, exceptionMessage: reason });
    $<HTMLButtonElement>(".hour-approve").click();
    vi.advanceTimersByTime(100);
    expect(storedDetail().approved).toBe(false);
    expect(s.vm.hours()[0]!.approved()).toBe(false);
    expect(s.vm.errorText()).toBe(reason);
    expect(s.app.module("session").loggedIn()).toBe(true);
    expect(s.platform.kit.loadingShown()).toBe(false);

    // The next decision clears it.
    s.routes.approval = () => jsonResponse(200, {});
    $<HTMLButtonElement>(".hour-approve").click();
    vi.advanceTimersByTime(100);
    expect(s.vm.errorText()).toBe("");
    expect(storedDetail().approved).toBe(true);
  });

  it("sends nothing offline or without the right to approve", () => {
    const s = open();
    s.vm.hoursForPerson("");
    vi.advanceTimersByTime(100);
    // Each attempt lacks one condition: the first is online without the right, the second has the
    // right but is offline. Either alone has to be enough to stop the request.
    s.vm.onHourButtonClick(s.vm.hours()[0]!);
    s.vm.activity.canApproveHours(true);
    offline(s.app);
    s.vm.onHourButtonClick(s.vm.hours()[0]!);
    vi.advanceTimersByTime(100);
    expect(sent(s, "approval")).toHaveLength(0);
  });
});
