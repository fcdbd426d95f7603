import { describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./testing/harness.js";

/** Every row of every table, so a refused request can be shown to have written nothing. */
function snapshot(s: TestServer): string {
  const tables = s.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, s.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

interface Setting {
  s: TestServer;
  /** Morten: every right in the Festival Crew, so only the input can be refused. */
  token: string;
  registrationId: number;
  activityId: number;
  hourId: number;
  messageId: number;
}

/** A valid hour create on Anna's registration for the info stand under way now. */
function hour(t: Setting, change: Record<string, unknown> = {}) {
  return {
    id: -1000,
    registrationId: t.registrationId,
    activityId: t.activityId,
    userId: t.s.personId("Anna"),
    startTime: "2026-06-15T08:00:00",
    hours: 2,
    pause: 0,
    description: "",
    ...change,
  };
}

type Case = [name: string, status: number, method: string, url: (t: Setting) => string, body?: (t: Setting) => unknown];

const huge = "x".repeat(300 * 1024);

const cases: Case[] = [
  ["hours far beyond a number", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { hours: 1e300 })],
  [
    "hours beyond exact whole numbers",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { hours: 9007199254740992 }),
  ],
  ["a hundred million hours", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { hours: 100000000 })],
  [
    "more hours than the activity's day has",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { hours: 25 }),
  ],
  [
    "hours as a text that is no number",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { hours: "many" }),
  ],
  ["hours below zero", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { hours: -2 })],
  ["hours that overflow as a text", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { hours: "1e309" })],
  [
    "a day that does not exist",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { startTime: "2026-02-31T08:00:00" }),
  ],
  [
    "a broken date",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { startTime: "0NaN-NaN-NaNTNaN:NaN:NaN" }),
  ],
  [
    "a broken end time",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { endTime: "2026-06-15T25:00:00" }),
  ],
  ["a negative break", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { pause: -30 })],
  [
    "a break longer than the activity",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { pause: 100000 }),
  ],
  ["a negative registration id", 400, "POST", () => "/api/registrationdetails", (t) => hour(t, { registrationId: -5 })],
  [
    "a registration that does not exist",
    404,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { registrationId: 99999 }),
  ],
  [
    "a registration id that is no number",
    400,
    "POST",
    () => "/api/registrationdetails",
    (t) => hour(t, { registrationId: "abc" }),
  ],
  ["a body that is a list", 400, "POST", () => "/api/registrationdetails", () => [1, 2]],
  ["a body that is no JSON", 400, "POST", () => "/api/registrationdetails", () => "{not json"],
  ["a body above the size limit", 413, "POST", () => "/api/registrationdetails", (t) => hour(t, { description: huge })],
  [
    "a change to an hour with too many hours",
    400,
    "PUT",
    (t) => `/api/registrationdetails/${t.hourId}`,
    (t) => hour(t, { id: t.hourId, hours: 1e300 }),
  ],
  [
    "a change to an hour that does not exist",
    404,
    "PUT",
    () => "/api/registrationdetails/99999",
    (t) => hour(t, { id: undefined }),
  ],
  ["a change to a malformed hour id", 400, "PUT", () => "/api/registrationdetails/abc", (t) => hour(t)],
  ["a removal of an hour that does not exist", 404, "DELETE", () => "/api/registrationdetails/99999", () => ({})],
  ["a removal of a negative hour id", 400, "DELETE", () => "/api/registrationdetails/-3", () => ({})],
  [
    "approval on a negative activity",
    400,
    "POST",
    () => "/api/approval",
    () => ({ activityId: -1, approve: true, registrationDetailIds: [] }),
  ],
  [
    "approval on an activity that does not exist",
    404,
    "POST",
    () => "/api/approval",
    () => ({ activityId: 99999, approve: true, registrationDetailIds: [] }),
  ],
  [
    "approval of an hour that does not exist",
    404,
    "POST",
    () => "/api/approval",
    (t) => ({ activityId: t.activityId, approve: true, registrationDetailIds: [t.hourId, 99999] }),
  ],
  [
    "approval with a malformed hour id",
    400,
    "POST",
    () => "/api/approval",
    (t) => ({ activityId: t.activityId, approve: true, registrationDetailIds: ["x"] }),
  ],
  [
    "approval without a decision",
    400,
    "POST",
    () => "/api/approval",
    (t) => ({ activityId: t.activityId, registrationDetailIds: [t.hourId] }),
  ],
  ["registration on a negative activity", 400, "POST", () => "/api/registrations", () => ({ activityId: -7 })],
  [
    "registration on an activity that does not exist",
    404,
    "POST",
    () => "/api/registrations",
    () => ({ activityId: 99999 }),
  ],
  [
    "registration of a person who does not exist",
    404,
    "POST",
    () => "/api/registrations",
    (t) => ({ activityId: t.activityId, userId: 99999 }),
  ],
  [
    "registration with an overlong comment",
    400,
    "POST",
    () => "/api/registrations",
    (t) => ({ activityId: t.activityId, userId: t.s.personId("Line"), comments: "x".repeat(5000) }),
  ],
  [
    "a change to a registration that does not exist",
    404,
    "PUT",
    () => "/api/registrations/99999",
    () => ({ comments: "" }),
  ],
  ["a change to a malformed registration id", 400, "PUT", () => "/api/registrations/1.5", () => ({ comments: "" })],
  ["a cancellation of a registration that does not exist", 404, "DELETE", () => "/api/registrations/99999", () => ({})],
  [
    "a message to a negative group",
    400,
    "POST",
    () => "/api/sendmessage",
    () => ({ activityId: 0, groupId: -1, messageType: 3, message: "Hello" }),
  ],
  [
    "a message to a negative activity beside a group",
    400,
    "POST",
    () => "/api/sendmessage",
    () => ({ activityId: -4, groupId: 1, messageType: 3, message: "Hello" }),
  ],
  [
    "a message to an activity beside a negative group",
    400,
    "POST",
    () => "/api/sendmessage",
    (t) => ({ activityId: t.activityId, groupId: -1, messageType: 3, message: "Hello" }),
  ],
  [
    "a message to a group that does not exist",
    404,
    "POST",
    () => "/api/sendmessage",
    () => ({ activityId: 0, groupId: 99999, messageType: 3, message: "Hello" }),
  ],
  [
    "a message to an activity that does not exist",
    404,
    "POST",
    () => "/api/sendmessage",
    () => ({ activityId: 99999, groupId: 0, messageType: 3, message: "Hello" }),
  ],
  [
    "a message of an unknown kind",
    400,
    "POST",
    () => "/api/sendmessage",
    (t) => ({ activityId: t.activityId, groupId: 0, messageType: 99, message: "Hello" }),
  ],
  ["marking a malformed message", 400, "PUT", () => "/api/messages", () => ({ messageId: "x", read: true })],
  [
    "marking a message that does not exist",
    404,
    "PUT",
    () => "/api/messages",
    () => ({ messageId: 99999, read: true }),
  ],
  [
    "marking a message with a malformed flag",
    400,
    "PUT",
    () => "/api/messages",
    (t) => ({ messageId: t.messageId, read: "maybe" }),
  ],
  ["deleting a message that does not exist", 404, "DELETE", () => "/api/messages/99999", () => ({})],
  ["deleting a malformed message id", 400, "DELETE", () => "/api/messages/abc", () => ({})],
  [
    "a device without an address",
    400,
    "POST",
    () => "/api/device",
    () => ({ deviceId: " ", deviceType: "Android", appId: "kivo" }),
  ],
  [
    "a device with a malformed version",
    400,
    "POST",
    () => "/api/device",
    () => ({ deviceId: "abc", deviceType: "Android", appId: "kivo", appVersion: 1.5 }),
  ],
  [
    "removing a device that is not registered",
    404,
    "DELETE",
    () => "/api/device",
    () => ({ deviceId: "nobody", appId: "kivo" }),
  ],
  ["a log-in without a user name", 400, "POST", () => "/api/authenticate", () => ({ password: "x" })],
  [
    "a push address for an unknown platform",
    400,
    "POST",
    () => "/api/emulatedpush/register",
    () => ({ platform: "Symbian" }),
  ],
];

describe("bad input on every write endpoint", () => {
  it.each(cases)("%s answers %i and stores nothing", async (_name, status, method, url, body) => {
    const s = testServer();
    const token = await s.login("morten");
    const t: Setting = {
      s,
      token,
      activityId: s.activityId("Info stand"),
      registrationId: s.registrationId("Info stand", "Anna"),
      hourId: (
        s.db.prepare("SELECT id FROM hours WHERE activity_id = ?").get(s.activityId("Ticket booth")) as { id: number }
      ).id,
      messageId: (
        s.db.prepare("SELECT message_id FROM message_recipients WHERE person_id = ?").get(s.personId("Morten")) as {
          message_id: number;
        }
      ).message_id,
    };
    // The hour of the change cases lies on the info stand, so only the bad field is wrong.
    s.db
      .prepare("UPDATE hours SET activity_id = ?, registration_id = ?, person_id = ? WHERE id = ?")
      .run(t.activityId, t.registrationId, s.personId("Anna"), t.hourId);
    const before = snapshot(s);
    const answer = await s.call(method, url(t), {
      token,
      body: body?.(t),
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
    expect(snapshot(s)).toBe(before);
  });

  it("stores a sound hour made of the same fields", async () => {
    const s = testServer();
    const token = await s.login("morten");
    const activityId = s.activityId("Info stand");
    const registrationId = s.registrationId("Info stand", "Anna");
    const answer = await s.call("POST", "/api/registrationdetails", {
      token,
      body: hour({ s, token, activityId, registrationId, hourId: 0, messageId: 0 }, { hours: 24 }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ hours: 24, startTime: "2026-06-15T08:00:00", endTime: "2026-06-16T08:00:00" });
  });
});

describe("a failure inside the server", () => {
  it("answers a fixed text with a request id and logs the route and the error", async () => {
    const lines: string[] = [];
    const s = testServer({ errorLog: (line) => lines.push(line) });
    const token = await s.login("morten");
    // A table the route needs is gone: the database's own text must stay on the server.
    s.db.exec("DROP TABLE sms_outbox");
    const answer = await s.call("POST", "/api/sendmessage", {
      token,
      body: { activityId: s.activityId("Info stand"), groupId: 0, messageType: 1, message: "Hello" },
    });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      message: "An error has occurred on the server.",
      exceptionMessage: "An error has occurred on the server.",
      requestId: expect.any(String),
    });
    expect(JSON.stringify(answer.body)).not.toMatch(/sms_outbox|table/i);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      requestId: answer.body.requestId,
      method: "POST",
      route: "/api/sendmessage",
      error: expect.stringContaining("sms_outbox"),
    });
  });
});
