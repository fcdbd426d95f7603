import type { Clock } from "./clock.js";
import type { Db } from "./db.js";
import { hashPassword } from "./crypto.js";
import { addDays, at, localDate, localIso } from "./dates.js";
import { isEmpty } from "./db.js";
import { flag, run } from "./rows.js";

// The demo organisation: three teams, eight families, activities placed around "today" of the
// clock it is given. Everything but the password salts follows from the clock.

/** The demo password; a setting (KIVO_DEMO_PASSWORD) may replace it. Demo data only. */
export const DEFAULT_DEMO_PASSWORD = "kivo-demo";

export interface DemoLogin {
  username: string;
  password: string;
  fullName: string;
  role: string;
}

const LOGINS: Omit<DemoLogin, "password">[] = [
  {
    username: "anna",
    fullName: "Anna Hansen",
    role: "member of Festival Crew and Park Cleanup; logs hours for her family",
  },
  { username: "erik", fullName: "Erik Hansen", role: "member, Anna's husband" },
  { username: "morten", fullName: "Morten Berg", role: "all rights in Festival Crew (the team that approves hours)" },
  {
    username: "sofie",
    fullName: "Sofie Larsen",
    role: "member of all three teams; responsible for activities, message admin in Park Cleanup",
  },
  { username: "jonas", fullName: "Jonas Olsen", role: "activity admin in Park Cleanup" },
];

export function demoLogins(password = DEFAULT_DEMO_PASSWORD): DemoLogin[] {
  return LOGINS.map((l) => ({ ...l, password }));
}

export const DEMO_LOGINS: DemoLogin[] = demoLogins();

type PersonKey =
  | "anna"
  | "erik"
  | "ola"
  | "kari"
  | "morten"
  | "line"
  | "sofie"
  | "petter"
  | "jonas"
  | "ida"
  | "emil"
  | "nora"
  | "henrik"
  | "maja"
  | "lars"
  | "eva"
  | "sara"
  | "tobias"
  | "kristian"
  | "hanne"
  | "filip"
  | "ingrid"
  | "magnus"
  | "thea"
  | "jakob";

// [key, first, last, family, age in years, phone]; people living alone are a family of one.
const PEOPLE: [PersonKey, string, string, number, number, string | null][] = [
  ["anna", "Anna", "Hansen", 1, 41, "+4791000001"],
  ["erik", "Erik", "Hansen", 1, 43, "+4791000002"],
  ["ola", "Ola", "Hansen", 1, 16, "+4791000003"],
  ["kari", "Kari", "Hansen", 1, 12, null],
  ["morten", "Morten", "Berg", 2, 51, "+4791000005"],
  ["line", "Line", "Berg", 2, 48, "+4791000006"],
  ["sofie", "Sofie", "Larsen", 3, 35, "+4791000007"],
  ["petter", "Petter", "Larsen", 3, 37, "+4791000008"],
  ["jonas", "Jonas", "Olsen", 4, 31, "+4791000009"],
  ["ida", "Ida", "Olsen", 4, 29, "+4791000010"],
  ["emil", "Emil", "Olsen", 4, 18, "+4791000011"],
  ["nora", "Nora", "Dahl", 5, 56, "+4791000012"],
  ["henrik", "Henrik", "Dahl", 5, 58, "+4791000013"],
  ["maja", "Maja", "Dahl", 5, 15, null],
  ["lars", "Lars", "Moen", 6, 66, "+4791000015"],
  ["eva", "Eva", "Moen", 6, 64, "+4791000016"],
  ["sara", "Sara", "Lie", 7, 27, "+4791000017"],
  ["tobias", "Tobias", "Lie", 7, 25, null],
  ["kristian", "Kristian", "Strand", 8, 46, "+4791000019"],
  ["hanne", "Hanne", "Strand", 8, 44, "+4791000020"],
  ["filip", "Filip", "Strand", 8, 14, null],
  ["ingrid", "Ingrid", "Bakke", 9, 34, "+4791000022"],
  ["magnus", "Magnus", "Vik", 10, 39, "+4791000023"],
  ["thea", "Thea", "Nilsen", 11, 23, "+4791000024"],
  ["jakob", "Jakob", "Haugen", 12, 33, "+4791000025"],
];

const FAMILIES = [
  "Hansen",
  "Berg",
  "Larsen",
  "Olsen",
  "Dahl",
  "Moen",
  "Lie",
  "Strand",
  "Bakke",
  "Vik",
  "Nilsen",
  "Haugen",
];

const FESTIVAL = 1;
const PARK = 2;
const CHOIR = 3;

const TEAMS: [number, string, boolean, boolean, boolean][] = [
  // id, name, useApproval, useAmount, work team
  [FESTIVAL, "Festival Crew", true, false, true],
  [PARK, "Park Cleanup", false, true, true],
  [CHOIR, "Community Choir", false, false, false],
];

type Rights = Partial<Record<"activity" | "message" | "registration" | "responsible" | "system", boolean>>;
const ALL_RIGHTS: Rights = { activity: true, message: true, registration: true, responsible: true, system: true };

const MEMBERS: Record<number, [PersonKey, Rights?][]> = {
  [FESTIVAL]: [
    ["anna"],
    ["erik"],
    ["ola"],
    ["kari"],
    ["morten", ALL_RIGHTS],
    ["line"],
    ["sofie", { responsible: true }],
    ["petter"],
    ["jonas"],
    ["ida"],
    ["emil"],
    ["nora", { registration: true }],
    ["henrik", { message: true }],
    ["maja"],
    ["sara"],
    ["tobias"],
    ["ingrid"],
    ["magnus"],
  ],
  [PARK]: [
    ["anna"],
    ["erik"],
    ["ola"],
    ["sofie", { message: true }],
    ["jonas", { activity: true, responsible: true }],
    ["lars"],
    ["eva"],
    ["kristian", { registration: true }],
    ["hanne"],
    ["filip"],
    ["thea"],
    ["jakob"],
  ],
  [CHOIR]: [
    ["sofie", { responsible: true }],
    ["morten"],
    ["nora"],
    ["sara"],
    ["hanne"],
    ["jakob"],
    ["eva", { message: true }],
  ],
};

interface FieldSpec {
  type: number;
  label: string;
  description?: string;
  defaultValue?: string;
  required?: boolean;
  min?: string;
  max?: string;
  minLength?: number;
  maxLength?: number;
  minAge?: number;
  maxAge?: number;
  choices?: [string, string][];
}

interface ActivitySpec {
  team: number;
  name: string;
  type: string;
  location: string;
  start: Date;
  finish: Date | null;
  responsible: PersonKey;
  description?: string;
  needed?: number;
  minAge?: number;
  deadline?: Date;
  closed?: boolean;
  noHours?: boolean;
  fromTo?: boolean;
  requireDescription?: boolean;
  defaultHours?: number;
  tickets?: PersonKey[];
  /** When full, members may join a waiting list. */
  waitingList?: boolean;
  fields?: FieldSpec[];
  /** Registered people; with `hours`, each also logged that many hours (approved when `approved`). */
  registered?: PersonKey[];
  hours?: number;
  approved?: boolean;
  values?: Partial<Record<PersonKey, string[]>>;
}

function activities(now: Date): ActivitySpec[] {
  const day = (offset: number, hour: number, minute = 0) => at(now, offset, hour, minute);
  const hoursLater = (d: Date, h: number) => new Date(d.getTime() + h * 3600000);
  // Under way now, whatever the clock says.
  const ongoingStart = new Date(now.getTime() - 2 * 3600000);
  ongoingStart.setMinutes(0, 0, 0);
  // Later today: from the next full hour, kept within today.
  const todayStart = hoursLater(now, 1);
  todayStart.setMinutes(0, 0, 0);
  const lastSlot = day(0, 23, 0);
  const laterToday = localDate(todayStart) === localDate(now) && todayStart < lastSlot ? todayStart : lastSlot;
  const laterTodayEnd = new Date(Math.min(hoursLater(laterToday, 3).getTime(), day(0, 23, 59).getTime()));

  const hospitalityFields: FieldSpec[] = [
    { type: 1, label: "I have a driving licence", defaultValue: "False" },
    { type: 2, label: "Name on the T-shirt", required: true, minLength: 2, maxLength: 20 },
    { type: 3, label: "Allergies or diet", maxLength: 200 },
    { type: 4, label: "Arrival time", min: "08:00", max: "16:00", defaultValue: "09:00" },
    { type: 5, label: "Available from", min: localDate(now), max: localDate(addDays(now, 3)) },
    { type: 6, label: "Years of experience", min: "0", max: "50" },
    {
      type: 7,
      label: "T-shirt size",
      required: true,
      choices: [
        ["S", "Small"],
        ["M", "Medium"],
        ["L", "Large"],
        ["XL", "Extra large"],
      ],
    },
    {
      type: 8,
      label: "Languages",
      defaultValue: "no",
      choices: [
        ["no", "Norwegian"],
        ["en", "English"],
        ["de", "German"],
      ],
    },
  ];

  return [
    // Festival Crew: the team that approves hours.
    {
      team: FESTIVAL,
      name: "Market stall",
      type: "Work shift",
      location: "Town square",
      start: day(-90, 10),
      finish: day(-90, 16),
      responsible: "sofie",
      registered: ["anna", "erik", "line", "ida"],
      hours: 6,
      approved: true,
    },
    {
      team: FESTIVAL,
      name: "Equipment inventory",
      type: "Work shift",
      location: "Storage hall",
      start: day(-60, 9),
      finish: day(-60, 13),
      responsible: "morten",
      registered: ["anna", "petter", "magnus"],
      hours: 4,
      approved: true,
    },
    {
      team: FESTIVAL,
      name: "Sponsor evening",
      type: "Event",
      location: "Culture house",
      start: day(-45, 18),
      finish: day(-45, 22),
      responsible: "morten",
      registered: ["sofie", "nora", "henrik", "anna"],
      hours: 4,
      approved: true,
    },
    {
      team: FESTIVAL,
      name: "Fence building",
      type: "Work shift",
      location: "Festival field",
      start: day(-30, 8),
      finish: day(-30, 16),
      responsible: "sofie",
      fromTo: true,
      registered: ["erik", "petter", "jonas", "emil", "tobias"],
      hours: 7.5,
      approved: true,
    },
    {
      team: FESTIVAL,
      name: "Stage build",
      type: "Work shift",
      location: "Main stage",
      start: day(-20, 8),
      finish: day(-20, 16),
      responsible: "sofie",
      fromTo: true,
      registered: ["anna", "erik", "petter", "jonas"],
      hours: 7.5,
      approved: false,
    },
    {
      team: FESTIVAL,
      name: "Ticket booth",
      type: "Work shift",
      location: "North gate",
      start: day(-14, 10),
      finish: day(-14, 18),
      responsible: "morten",
      registered: ["anna", "ola", "ida"],
      hours: 8,
      approved: false,
    },
    {
      team: FESTIVAL,
      name: "Clean-up after the spring concert",
      type: "Work shift",
      location: "Culture house",
      start: day(-10, 18),
      finish: day(-10, 23),
      responsible: "sofie",
      requireDescription: true,
      registered: ["anna", "erik", "kari", "maja"],
      hours: 3,
      approved: false,
    },
    {
      team: FESTIVAL,
      name: "Volunteer briefing",
      type: "Meeting",
      location: "Club room",
      start: day(-5, 19),
      finish: day(-5, 21),
      responsible: "morten",
      noHours: true,
      registered: ["anna", "erik", "sofie", "petter", "ingrid"],
    },
    {
      team: FESTIVAL,
      name: "Light rigging",
      type: "Work shift",
      location: "Main stage",
      start: day(-3, 12),
      finish: day(-3, 20),
      responsible: "sofie",
      fromTo: true,
      registered: ["petter", "jonas", "sara"],
      hours: 8,
      approved: false,
    },
    {
      team: FESTIVAL,
      name: "Festival site watch",
      type: "Work shift",
      location: "Festival field",
      start: day(-1, 12),
      finish: day(2, 12),
      responsible: "morten",
      fromTo: true,
      registered: ["anna", "magnus", "tobias"],
    },
    {
      team: FESTIVAL,
      name: "Info stand",
      type: "Work shift",
      location: "South gate",
      start: ongoingStart,
      finish: hoursLater(ongoingStart, 6),
      responsible: "sofie",
      needed: 4,
      registered: ["anna", "ingrid"],
    },
    {
      team: FESTIVAL,
      name: "Evening bar shift",
      type: "Work shift",
      location: "Bar tent",
      start: laterToday,
      finish: laterTodayEnd,
      responsible: "morten",
      needed: 6,
      minAge: 18,
      registered: ["erik", "line"],
    },
    {
      team: FESTIVAL,
      name: "Sound check",
      type: "Work shift",
      location: "Main stage",
      start: day(1, 16),
      finish: day(1, 20),
      responsible: "sofie",
      needed: 3,
      waitingList: true,
      registered: ["petter", "jonas", "sara"],
    },
    {
      team: FESTIVAL,
      name: "Parking crew",
      type: "Work shift",
      location: "Parking lot P2",
      start: day(2, 7),
      finish: day(2, 15),
      responsible: "morten",
      deadline: hoursLater(now, -1),
      registered: ["emil"],
    },
    {
      team: FESTIVAL,
      name: "Artist hospitality",
      type: "Work shift",
      location: "Backstage",
      start: day(3, 10),
      finish: day(3, 18),
      responsible: "sofie",
      minAge: 18,
      needed: 8,
      fields: hospitalityFields,
      registered: ["line"],
      values: { line: ["True", "Line", "", "10:00", localDate(now), "4", "M", "no,en"] },
    },
    {
      team: FESTIVAL,
      name: "First aid station",
      type: "Work shift",
      location: "Medical tent",
      start: day(4, 9),
      finish: day(4, 17),
      responsible: "morten",
      deadline: day(2, 12),
      needed: 4,
      registered: ["nora"],
    },
    {
      team: FESTIVAL,
      name: "Festival day pass",
      type: "Event",
      location: "Festival field",
      start: day(5, 12),
      finish: day(5, 23, 30),
      responsible: "morten",
      closed: true,
      tickets: ["anna", "erik", "ola", "kari", "morten"],
      registered: ["anna", "erik", "ola", "kari", "morten"],
    },
    {
      team: FESTIVAL,
      name: "Backstage runner",
      type: "Work shift",
      location: "Backstage",
      start: day(6, 14),
      finish: day(6, 22),
      responsible: "sofie",
      closed: true,
    },
    {
      team: FESTIVAL,
      name: "Night watch",
      type: "Work shift",
      location: "Festival field",
      start: day(6, 22),
      finish: day(7, 6),
      responsible: "morten",
      fromTo: true,
      fields: [
        { type: 4, label: "Preferred break", min: "22:00", max: "06:00", required: true },
        { type: 1, label: "Parent consent received", maxAge: 17, required: false },
      ],
    },
    {
      team: FESTIVAL,
      name: "Tear-down",
      type: "Work shift",
      location: "Festival field",
      start: day(10, 8),
      finish: day(10, 16),
      responsible: "sofie",
      fromTo: true,
      defaultHours: 0,
      registered: ["anna"],
    },
    {
      team: FESTIVAL,
      name: "Thank-you dinner",
      type: "Event",
      location: "Culture house",
      start: day(14, 19),
      finish: day(14, 23),
      responsible: "morten",
      noHours: true,
      deadline: day(9, 12),
      fields: [
        {
          type: 7,
          label: "Main course",
          required: true,
          choices: [
            ["fish", "Fish"],
            ["meat", "Meat"],
            ["veg", "Vegetarian"],
          ],
        },
        { type: 2, label: "Guest name" },
      ],
    },
    {
      team: FESTIVAL,
      name: "Planning meeting",
      type: "Meeting",
      location: "Club room",
      start: day(21, 18),
      finish: day(21, 20),
      responsible: "morten",
      noHours: true,
    },
    {
      team: FESTIVAL,
      name: "Concert stewards",
      type: "Work shift",
      location: "Church",
      start: day(30, 17),
      finish: day(30, 21),
      responsible: "sofie",
      defaultHours: 4,
    },
    {
      team: FESTIVAL,
      name: "Annual general meeting",
      type: "Meeting",
      location: "Town hall",
      start: day(45, 18),
      finish: null,
      responsible: "morten",
      noHours: true,
    },

    // Park Cleanup: hours without approval.
    {
      team: PARK,
      name: "Riverbank clean-up",
      type: "Clean-up",
      location: "River path",
      start: day(-25, 10),
      finish: day(-25, 14),
      responsible: "jonas",
      registered: ["anna", "ola", "lars", "eva"],
      hours: 4,
    },
    {
      team: PARK,
      name: "Playground repair",
      type: "Repair",
      location: "West park",
      start: day(-12, 9),
      finish: day(-12, 15),
      responsible: "jonas",
      fromTo: true,
      registered: ["erik", "kristian", "jakob"],
      hours: 5.5,
    },
    {
      team: PARK,
      name: "Leaf raking",
      type: "Clean-up",
      location: "Central park",
      start: day(-2, 10),
      finish: day(-2, 13),
      responsible: "sofie",
      registered: ["anna", "hanne", "filip", "thea"],
      hours: 3,
    },
    {
      team: PARK,
      name: "Bench painting",
      type: "Repair",
      location: "Central park",
      start: laterToday,
      finish: laterTodayEnd,
      responsible: "jonas",
      registered: ["kristian"],
    },
    {
      team: PARK,
      name: "Tree planting",
      type: "Planting",
      location: "North park",
      start: day(1, 9),
      finish: day(1, 15),
      responsible: "jonas",
      minAge: 14,
      registered: ["lars"],
    },
    {
      team: PARK,
      name: "Litter picking",
      type: "Clean-up",
      location: "Beach",
      start: day(3, 10),
      finish: day(3, 12),
      responsible: "sofie",
      needed: 3,
      registered: ["eva", "thea", "jakob"],
    },
    {
      team: PARK,
      name: "Bird box building",
      type: "Workshop",
      location: "Community workshop",
      start: day(8, 17),
      finish: day(8, 20),
      responsible: "jonas",
      defaultHours: 3,
      fields: [
        { type: 6, label: "Number of boxes", min: "1", max: "10", defaultValue: "2" },
        {
          type: 8,
          label: "Tools you bring",
          choices: [
            ["saw", "Saw"],
            ["drill", "Drill"],
            ["hammer", "Hammer"],
          ],
        },
      ],
    },
    {
      team: PARK,
      name: "Pond dredging",
      type: "Clean-up",
      location: "Duck pond",
      start: day(15, 8),
      finish: day(15, 16),
      responsible: "jonas",
      fromTo: true,
      needed: 2,
      waitingList: true,
      registered: ["erik", "kristian"],
    },
    {
      team: PARK,
      name: "Spring flower beds",
      type: "Planting",
      location: "Town square",
      start: day(20, 9),
      finish: day(20, 14),
      responsible: "sofie",
      deadline: day(18, 12),
      requireDescription: true,
    },
    {
      team: PARK,
      name: "Season kick-off",
      type: "Meeting",
      location: "Park café",
      start: day(40, 18),
      finish: day(40, 20),
      responsible: "jonas",
      noHours: true,
    },

    // Community Choir: not a work team.
    {
      team: CHOIR,
      name: "Rehearsal",
      type: "Rehearsal",
      location: "Music school",
      start: day(-14, 19),
      finish: day(-14, 21),
      responsible: "sofie",
      registered: ["sofie", "nora", "sara", "hanne"],
      hours: 2,
    },
    {
      team: CHOIR,
      name: "Rehearsal",
      type: "Rehearsal",
      location: "Music school",
      start: day(-7, 19),
      finish: day(-7, 21),
      responsible: "sofie",
      registered: ["sofie", "morten", "jakob"],
      hours: 2,
    },
    {
      team: CHOIR,
      name: "Sectional: sopranos",
      type: "Rehearsal",
      location: "Music school",
      start: laterToday,
      finish: laterTodayEnd,
      responsible: "sofie",
      registered: ["sofie", "sara"],
    },
    {
      team: CHOIR,
      name: "Rehearsal",
      type: "Rehearsal",
      location: "Music school",
      start: day(7, 19),
      finish: day(7, 21),
      responsible: "sofie",
    },
    {
      team: CHOIR,
      name: "Dress rehearsal",
      type: "Rehearsal",
      location: "Church",
      start: day(13, 18),
      finish: day(13, 21),
      responsible: "sofie",
      registered: ["eva"],
    },
    {
      team: CHOIR,
      name: "Choir concert",
      type: "Concert",
      location: "Church",
      start: day(14, 19),
      finish: day(14, 21),
      responsible: "sofie",
      tickets: ["sofie", "morten", "nora"],
      registered: ["sofie", "morten", "nora"],
      fields: [
        { type: 5, label: "Date of birth", description: "For the insurance" },
        { type: 3, label: "Message to the conductor", maxLength: 500, minLength: 0 },
      ],
    },
  ];
}

/** A small deterministic picture standing for a ticket's code (not a scannable code). */
function ticketCode(seed: number): string {
  let cells = "";
  for (let i = 0; i < 49; i++) {
    if (((seed * 7919 + i * 104729) >> 3) % 3 === 0)
      cells += `<rect x="${(i % 7) * 10}" y="${Math.floor(i / 7) * 10}" width="10" height="10"/>`;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 70 70"><rect width="70" height="70" fill="#fff"/><g fill="#000">${cells}</g></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

export interface SeedOptions {
  /** The password of the demo log-ins (default DEFAULT_DEMO_PASSWORD). */
  demoPassword?: string;
}

/** Fills an empty database with the demo organisation, relative to the clock's today. */
export function seed(db: Db, clock: Clock, options: SeedOptions = {}): void {
  if (!isEmpty(db)) throw new Error("The database already holds data; the demo seed needs an empty one.");
  const now = clock.now();
  const nowMs = now.getTime();
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const ids = new Map<PersonKey, number>();
  const person = (key: PersonKey) => ids.get(key)!;

  db.transaction(() => {
    FAMILIES.forEach((name, i) => run(db, "INSERT INTO families (id, name) VALUES (?, ?)", i + 1, name));
    PEOPLE.forEach(([key, first, last, family, age, phone], i) => {
      // Born `age` years and (i + 1) * 11 days before today, so ages hold for any clock.
      const born = addDays(
        new Date(now.getFullYear() - age, now.getMonth(), now.getDate()),
        (-((i + 1) * 11) % 300) - 1,
      );
      const login = LOGINS.some((l) => l.username === key);
      const culture = i % 3 === 0 ? "nb-NO" : i % 3 === 1 ? "en-US" : "de-DE";
      run(
        db,
        "INSERT INTO people (id, first_name, last_name, cell_phone, birth_date, family_id, culture, cultures, username, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        i + 1,
        first,
        last,
        phone,
        localDate(born),
        family || null,
        culture,
        JSON.stringify([culture, "en-US"].filter((c, j, list) => list.indexOf(c) === j)),
        login ? key : null,
        login ? hashPassword(password) : null,
      );
      ids.set(key, i + 1);
    });
    for (const [teamId, name, approval, amount, work] of TEAMS) {
      run(
        db,
        "INSERT INTO teams (id, name, use_approval, use_amount, is_work_team, modified_at) VALUES (?, ?, ?, ?, ?, ?)",
        teamId,
        name,
        flag(approval),
        flag(amount),
        flag(work),
        nowMs,
      );
    }
    // A log-in without a team goes to the member's first team: the lowest position, here the team id.
    for (const [teamId, members] of Object.entries(MEMBERS)) {
      for (const [key, rights = {}] of members) {
        run(
          db,
          `INSERT INTO memberships (person_id, team_id, position, is_activity_admin, is_message_admin, is_registration_admin, is_activity_responsible, is_system_admin)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          person(key),
          Number(teamId),
          Number(teamId),
          flag(rights.activity),
          flag(rights.message),
          flag(rights.registration),
          flag(rights.responsible),
          flag(rights.system),
        );
      }
    }

    activities(now).forEach((a, index) => {
      const activityId = index + 1;
      run(
        db,
        `INSERT INTO activities (id, team_id, name, start, finish, location, description, type_name, responsible_id, registration_deadline,
           needed_participants, min_age, allow_registration, can_register_hours, require_from_to, require_description, default_hours, has_tickets, modified_at,
           allow_waiting_list)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        activityId,
        a.team,
        a.name,
        localIso(a.start),
        a.finish ? localIso(a.finish) : null,
        a.location,
        a.description ?? `<p>${a.type} at <strong>${a.location}</strong>. Please arrive ten minutes early.</p>`,
        a.type,
        person(a.responsible),
        a.deadline ? localIso(a.deadline) : null,
        a.needed ?? 0,
        a.minAge ?? 0,
        flag(!a.closed),
        flag(!a.noHours),
        flag(a.fromTo),
        flag(a.requireDescription),
        a.defaultHours ?? 0,
        flag(a.tickets !== undefined),
        nowMs,
        flag(a.waitingList),
      );
      const fieldIds: number[] = [];
      (a.fields ?? []).forEach((f, position) => {
        const result = run(
          db,
          `INSERT INTO custom_fields (activity_id, position, type, label, description, default_value, required, use_min, use_max, min, max, min_length, max_length, min_age, max_age)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          activityId,
          position,
          f.type,
          f.label,
          f.description ?? null,
          f.defaultValue ?? null,
          flag(f.required),
          flag(f.min !== undefined || f.minLength !== undefined),
          flag(f.max !== undefined || f.maxLength !== undefined),
          f.min ?? null,
          f.max ?? null,
          f.minLength ?? null,
          f.maxLength ?? null,
          f.minAge ?? 0,
          f.maxAge ?? 0,
        );
        const fieldId = Number(result.lastInsertRowid);
        fieldIds.push(fieldId);
        (f.choices ?? []).forEach(([value, text], i) =>
          run(
            db,
            "INSERT INTO custom_field_choices (field_id, position, value, display_text) VALUES (?, ?, ?, ?)",
            fieldId,
            i,
            value,
            text,
          ),
        );
      });
      (a.registered ?? []).forEach((key, i, registered) => {
        const registeredAt = new Date(Math.min(a.start.getTime(), nowMs) - (registered.length - i + 1) * 86400000);
        const result = run(
          db,
          "INSERT INTO registrations (activity_id, person_id, comments, self_registered, registered_date) VALUES (?, ?, ?, ?, ?)",
          activityId,
          person(key),
          i === 0 ? "Looking forward to it" : "",
          flag(i % 3 !== 2),
          localIso(registeredAt),
        );
        const registrationId = Number(result.lastInsertRowid);
        (a.values?.[key] ?? []).forEach((value, f) => {
          const fieldId = fieldIds[f];
          if (fieldId !== undefined && value !== "") {
            run(
              db,
              "INSERT INTO registration_values (registration_id, field_id, value) VALUES (?, ?, ?)",
              registrationId,
              fieldId,
              value,
            );
          }
        });
        if (a.hours !== undefined) {
          // Vary the hours a little per person, so lists and sums are not all alike.
          const hours = Math.max(1, a.hours - (i % 2) * 0.5);
          const start = a.start;
          const pause = a.fromTo ? 30 : 0;
          const end = new Date(start.getTime() + hours * 3600000 + pause * 60000);
          run(
            db,
            `INSERT INTO hours (registration_id, activity_id, person_id, start_time, end_time, hours, pause, description, approved, created_by)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            registrationId,
            activityId,
            person(key),
            localIso(start),
            localIso(end),
            hours,
            pause,
            a.requireDescription ? "Stacked chairs and swept the floor" : i === 0 ? "Good day" : "",
            flag(a.approved === true || (a.approved === false && i === 0 && a.team === FESTIVAL && index % 2 === 0)),
            person(key),
          );
        }
      });
      (a.tickets ?? []).forEach((key, i) =>
        run(
          db,
          "INSERT INTO tickets (activity_id, person_id, qr_code, gives_access_to) VALUES (?, ?, ?, ?)",
          activityId,
          person(key),
          ticketCode(activityId * 100 + i),
          JSON.stringify(i === 0 ? ["Festival field", "Backstage"] : ["Festival field"]),
        ),
      );
    });

    const groups: [number, string, PersonKey[]][] = [
      [FESTIVAL, "Stage crew", ["erik", "petter", "jonas", "sofie"]],
      [FESTIVAL, "Bar crew", ["erik", "line", "magnus"]],
      [FESTIVAL, "Everyone", MEMBERS[FESTIVAL]!.map(([k]) => k)],
      [PARK, "Weekend team", ["anna", "lars", "eva", "thea"]],
      [CHOIR, "Sopranos", ["sofie", "sara", "hanne"]],
      [CHOIR, "Tenors", ["morten", "jakob"]],
    ];
    groups.forEach(([teamId, name, members], i) => {
      run(db, "INSERT INTO groups (id, team_id, name, modified_at) VALUES (?, ?, ?, ?)", i + 1, teamId, name, nowMs);
      for (const key of members)
        run(db, "INSERT INTO group_members (group_id, person_id) VALUES (?, ?)", i + 1, person(key));
    });

    // [team, sender, text, hours ago, recipients with read state]
    const messages: [number, PersonKey, string, number, [PersonKey, boolean][]][] = [
      [
        FESTIVAL,
        "morten",
        "Welcome to this year's festival crew! The briefing is in the club room.",
        24 * 12,
        [
          ["anna", true],
          ["erik", true],
          ["sofie", true],
          ["petter", false],
        ],
      ],
      [
        FESTIVAL,
        "sofie",
        "Stage build starts at 08:00 sharp. Bring gloves.",
        24 * 21,
        [
          ["anna", true],
          ["erik", false],
          ["petter", true],
          ["jonas", true],
        ],
      ],
      [
        FESTIVAL,
        "morten",
        "Remember to log your hours from the ticket booth.",
        24 * 3,
        [
          ["anna", false],
          ["ola", false],
          ["ida", false],
        ],
      ],
      [
        FESTIVAL,
        "morten",
        "The info stand needs two more people today.",
        3,
        [
          ["anna", false],
          ["ingrid", false],
          ["sofie", false],
        ],
      ],
      [
        PARK,
        "jonas",
        "Thanks for the leaf raking! Coffee is on me next time.",
        24,
        [
          ["anna", false],
          ["hanne", true],
          ["filip", false],
          ["thea", true],
        ],
      ],
      [
        CHOIR,
        "eva",
        "New sheet music is in the folder.",
        48,
        [
          ["sofie", false],
          ["morten", true],
          ["nora", false],
        ],
      ],
    ];
    messages.forEach(([teamId, sender, text, hoursAgo, recipients], i) => {
      const time = new Date(nowMs - hoursAgo * 3600000);
      time.setSeconds(0, 0);
      const senderId = person(sender);
      const row = PEOPLE.find(([k]) => k === sender)!;
      run(
        db,
        "INSERT INTO messages (id, team_id, sender_id, sender_name, text, time, sent_at, message_type, activity_id, group_id) VALUES (?, ?, ?, ?, ?, ?, ?, 3, NULL, NULL)",
        i + 1,
        teamId,
        senderId,
        `${row[1]} ${row[2]}`,
        text,
        localIso(time),
        time.getTime(),
      );
      for (const [key, read] of recipients) {
        run(
          db,
          "INSERT INTO message_recipients (message_id, person_id, received, read) VALUES (?, ?, ?, ?)",
          i + 1,
          person(key),
          flag(read),
          flag(read),
        );
      }
    });

    const plans: [PersonKey, number, number][] = [
      ["anna", FESTIVAL, 60],
      ["anna", PARK, 20],
      ["erik", FESTIVAL, 40],
      ["morten", FESTIVAL, 80],
      ["sofie", FESTIVAL, 50],
      ["jonas", PARK, 30],
    ];
    for (const [key, teamId, target] of plans) {
      run(
        db,
        "INSERT INTO contribution_plans (person_id, team_id, year, target_hours) VALUES (?, ?, ?, ?)",
        person(key),
        teamId,
        now.getFullYear(),
        target,
      );
    }

    run(
      db,
      "INSERT INTO app_versions (device_type, version, url) VALUES ('Android', 27, 'https://apps.example.org/kivo/android/27')",
    );
    run(
      db,
      "INSERT INTO app_versions (device_type, version, url) VALUES ('iOS', 27, 'https://apps.example.org/kivo/ios/27')",
    );
  })();
}
