import { describe, expect, it } from "vitest";
import { testServer } from "./testing/harness.js";
import { MAX_ADDRESSES, MAX_ADDRESSES_PER_USER, PushHub } from "./pushhub.js";

type Message = { id: number; text: string; read: boolean; teamId: number; time: string; sender: string };

describe("messages", () => {
  it("lists the user's messages of every team, newest first, with read state", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const list = (await s.call("GET", "/api/messages", { token })).body as Message[];
    expect(list.map((m) => [m.teamId, m.read])).toEqual([
      [1, false],
      [2, false],
      [1, false],
      [1, true],
      [1, true],
    ]);
    expect(list[0]).toMatchObject({
      sender: "Morten Berg",
      text: "The info stand needs two more people today.",
      time: "2026-06-15T07:00:00",
    });
  });

  it("sentSince returns only messages sent after that moment", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const since = s.clock.now().getTime() - 30 * 3600000;
    const list = (await s.call("GET", `/api/messages?sentSince=${since}`, { token })).body as Message[];
    expect(list.map((m) => m.text)).toEqual([
      "The info stand needs two more people today.",
      "Thanks for the leaf raking! Coffee is on me next time.",
    ]);
    expect((await s.call("GET", "/api/messages?sentSince=null", { token })).body).toHaveLength(5);
  });

  it("marks a message read and deletes it for this user only", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const [newest] = (await s.call("GET", "/api/messages", { token: anna })).body as Message[];
    const put = await s.call("PUT", "/api/messages", {
      token: anna,
      body: { messageId: newest!.id, received: true, read: true },
    });
    expect(put.status).toBe(200);
    expect((await s.call("GET", "/api/messages", { token: anna })).body[0]).toMatchObject({
      id: newest!.id,
      read: true,
    });

    expect((await s.call("DELETE", `/api/messages/${newest!.id}`, { token: anna })).status).toBe(204);
    expect((await s.call("GET", "/api/messages", { token: anna })).body.map((m: Message) => m.id)).not.toContain(
      newest!.id,
    );
    expect((await s.call("DELETE", `/api/messages/${newest!.id}`, { token: anna })).status).toBe(404);
    const sofie = (await s.call("GET", "/api/messages", { token: await s.login("sofie") })).body as Message[];
    expect(sofie.find((m) => m.id === newest!.id)).toMatchObject({ read: false });
  });

  it.each([
    ["a message of someone else", { messageId: 6, read: true }, 404],
    ["a message id that is not a number", { messageId: "six", read: true }, 400],
    ["a read flag that is not boolean", { messageId: 3, read: "maybe" }, 400],
  ])("refuses marking %s", async (_case, body, status) => {
    const s = testServer();
    const token = await s.login("anna");
    expect((await s.call("PUT", "/api/messages", { token, body })).status).toBe(status);
    expect(s.count("message_recipients", "read = 1 AND person_id = 1")).toBe(2);
  });
});

describe("sending messages", () => {
  const send = async (username: string, body: Record<string, unknown>, teamId?: number) => {
    const s = testServer();
    const token = await s.login(username, teamId);
    const before = s.count("messages");
    const answer = await s.call("POST", "/api/sendmessage", {
      token,
      body: { activityId: 0, groupId: 0, messageType: 3, message: "Hello", ...body },
    });
    return { s, answer, written: s.count("messages") - before };
  };

  it("delivers to every participant of an activity except the sender, in their message lists", async () => {
    const { s, answer } = await send("morten", { activityId: 6 });
    expect(s.activityId("Ticket booth")).toBe(6);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ recipients: 3, sms: 0, pushed: 0 });
    const stored = (await s.call("GET", "/api/__test/messages?username=anna")).body;
    expect(stored.at(-1)).toMatchObject({ id: answer.body.messageId, text: "Hello", teamId: 1, read: 0 });
    const annas = (await s.call("GET", "/api/messages", { token: await s.login("anna") })).body as Message[];
    expect(annas[0]).toMatchObject({ text: "Hello", sender: "Morten Berg", read: false, time: "2026-06-15T10:00:00" });
  });

  // Seed ids: activities 5 Stage build (Sofie's), 6 Ticket booth (Morten's), 26 Playground repair (Park);
  // groups 2 Bar crew (Festival), 4 Weekend team (Park).
  it.each([
    ["a message admin to an activity", "morten", { activityId: 6 }, 200],
    ["an activity admin to an activity", "jonas", { activityId: 26 }, 200, 2],
    ["the responsible person to her activity", "sofie", { activityId: 5 }, 200],
    ["a responsible person to another's activity", "sofie", { activityId: 6 }, 409],
    ["a plain member to an activity", "anna", { activityId: 6 }, 409],
    ["a message admin to a group", "morten", { groupId: 2 }, 200],
    ["a responsible person to a group", "sofie", { groupId: 2 }, 409],
    ["anyone to another team's group", "morten", { groupId: 4 }, 404],
  ])("%s", async (_case, username, target, status, teamId?: number) => {
    const { answer, written } = await send(username, target, teamId);
    expect(answer.status).toBe(status);
    expect(written).toBe(status === 200 ? 1 : 0);
  });

  it.each([
    ["an unknown type", { activityId: 6, messageType: 2 }],
    ["an empty text", { activityId: 6, message: "   " }],
    ["both an activity and a group", { activityId: 6, groupId: 2 }],
    ["neither an activity nor a group", {}],
    ["a text that is not text", { activityId: 6, message: 42 }],
  ])("refuses %s with 400 and writes nothing", async (_case, body) => {
    const { answer, written } = await send("morten", body);
    expect(answer.status).toBe(400);
    expect(written).toBe(0);
  });

  it("records SMS in the outbox for recipients with a phone number; nothing is sent", async () => {
    const { s, answer } = await send("morten", { activityId: 7, messageType: 1 });
    expect(s.activityId("Clean-up after the spring concert")).toBe(7);
    // Anna, Erik, Kari and Maja; Kari and Maja have no phone.
    expect(answer.body).toMatchObject({ recipients: 4, sms: 2, pushed: 0 });
    expect((await s.call("GET", "/api/__test/sms")).body).toEqual([
      { messageId: answer.body.messageId, userId: 1, phone: "+4791000001", text: "Hello" },
      { messageId: answer.body.messageId, userId: 2, phone: "+4791000002", text: "Hello" },
    ]);
  });

  it("app or SMS pushes to recipients with a registered device and texts the others", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const address = (await s.call("POST", "/api/emulatedpush/register", { token: anna, body: { platform: "Android" } }))
      .body.registrationId as string;
    const device = {
      deviceId: address,
      deviceType: "Android",
      deviceVersion: "14",
      appId: "org.kivo.app",
      appVersion: 27,
    };
    expect((await s.call("POST", "/api/device", { token: anna, body: device })).status).toBe(200);
    const morten = await s.login("morten");
    const answer = await s.call("POST", "/api/sendmessage", {
      token: morten,
      body: { activityId: s.activityId("Info stand"), groupId: 0, messageType: 4, message: "Two more, please" },
    });
    // Anna has the device; Ingrid gets an SMS.
    expect(answer.body).toMatchObject({ recipients: 2, pushed: 1, sms: 1 });
    expect((await s.call("GET", "/api/__test/sms")).body.map((m: { userId: number }) => m.userId)).toEqual([
      s.personId("Ingrid"),
    ]);
  });
});

describe("devices", () => {
  it("registers an address for the user and removes it", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const device = { deviceId: "abc", deviceType: "iOS", deviceVersion: "17.2", appId: "org.kivo.app", appVersion: 27 };
    expect((await s.call("POST", "/api/device", { token, body: device })).status).toBe(200);
    expect((await s.call("GET", "/api/__test/devices?username=anna")).body).toEqual([
      { deviceId: "abc", appId: "org.kivo.app", deviceType: "iOS", deviceVersion: "17.2" },
    ]);
    // The same address registered by another user moves to him.
    await s.call("POST", "/api/device", { token: await s.login("erik"), body: device });
    expect((await s.call("GET", "/api/__test/devices?username=anna")).body).toEqual([]);
    expect(
      (await s.call("DELETE", "/api/device", { token, body: { deviceId: "abc", appId: "org.kivo.app" } })).status,
    ).toBe(404);
    const erik = await s.login("erik");
    expect(
      (await s.call("DELETE", "/api/device", { token: erik, body: { deviceId: "abc", appId: "org.kivo.app" } })).status,
    ).toBe(204);
    expect(s.count("devices")).toBe(0);
  });

  it.each([
    ["no address", { deviceType: "iOS", appId: "x" }],
    ["an empty address", { deviceId: " ", deviceType: "iOS", appId: "x" }],
    ["no body", undefined],
  ])("refuses a registration with %s", async (_case, body) => {
    const s = testServer();
    const token = await s.login("anna");
    expect((await s.call("POST", "/api/device", { token, body })).status).toBe(400);
    expect(s.count("devices")).toBe(0);
  });

  it("hands out emulated push addresses for the two platforms only, to logged-in users only", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const a = await s.call("POST", "/api/emulatedpush/register", { token, body: { platform: "iOS" } });
    const b = await s.call("POST", "/api/emulatedpush/register", { token, body: { platform: "iOS" } });
    expect(a.body.registrationId).not.toBe(b.body.registrationId);
    expect((await s.call("POST", "/api/emulatedpush/register", { token, body: { platform: "Windows" } })).status).toBe(
      400,
    );
    expect((await s.call("POST", "/api/emulatedpush/register", { body: { platform: "iOS" } })).status).toBe(401);
    expect((await s.call("GET", "/api/emulatedpush/events/unknown")).status).toBe(404);
  });

  it("keeps a bounded number of push addresses per user and in all, dropping the oldest", () => {
    const hub = new PushHub();
    const annas = Array.from({ length: MAX_ADDRESSES_PER_USER + 2 }, () => hub.register("Android", 1));
    const eriks = hub.register("iOS", 2);
    expect(annas.map((id) => hub.has(id))).toEqual([false, false, ...Array(MAX_ADDRESSES_PER_USER).fill(true)]);
    expect(hub.has(eriks)).toBe(true);
    for (let person = 3; hub.size < MAX_ADDRESSES; person++) hub.register("iOS", person);
    hub.register("iOS", 99999);
    expect(hub.size).toBe(MAX_ADDRESSES);
    expect(hub.has(annas[2]!)).toBe(false);
  });
});
