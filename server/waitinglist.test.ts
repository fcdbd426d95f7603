/*
 * Drives the waiting list through the HTTP calls a client makes: joining, being refused, leaving,
 * and moving up when a registered person cancels. Each test starts its own server, logs in the
 * people it needs and reads the activity back as each of them, since the flags and the position
 * depend on who asks. Where two people queue, the test clock is moved between the joins so that
 * their order is certain.
 */
import { describe, expect, it, vi } from "vitest";
import { PushHub } from "./pushhub.js";
import { testServer, type TestServer } from "./testing/harness.js";

// "Sound check" (Festival Crew) is full with Petter, Jonas and Sara, and keeps a waiting list.

async function activityAs(s: TestServer, token: string, name: string) {
  // The answer is a list even when one activity is asked for by id, hence the first element below.
  const answer = await s.call("GET", `/api/activities?activityId=${s.activityId(name)}&expand=registrations`, {
    token,
  });
  return answer.body[0];
}

/**
 * Asks for a place on the waiting list, not an ordinary one. `extra` is spread last, so a caller
 * can override any of the default fields.
 */
const join = (s: TestServer, token: string, name: string, extra: Record<string, unknown> = {}) =>
  s.call("POST", "/api/registrations", {
    token,
    body: { activityId: s.activityId(name), comments: "", isReserve: true, ...extra },
  });

const registrationIdOf = (s: TestServer, activity: string, firstName: string) => s.registrationId(activity, firstName);

describe("joining the waiting list", () => {
  it("puts members in line on a full activity, in the order they joined, without taking a place", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const erik = await s.login("erik");
    // Being full closes ordinary registration but leaves the waiting list open: the two
    // permissions are separate flags, and the client needs both.
    expect(await activityAs(s, anna, "Sound check")).toMatchObject({
      isFull: true,
      allowedToRegister: false,
      allowWaitingList: true,
      allowedToJoinWaitingList: true,
      isReserve: false,
    });

    const joined = await join(s, anna, "Sound check");
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ isReserve: true, userId: s.personId("Anna"), details: [] });
    // The line is ordered by registration date and then by id. A minute between the joins makes
    // the date decide, so Erik is certain to stand behind Anna.
    s.clock.set(new Date(s.clock.now().getTime() + 60000));
    expect((await join(s, erik, "Sound check")).status).toBe(200);

    const seenByAnna = await activityAs(s, anna, "Sound check");
    // A reserve is not registered and is not counted: with two people in line, numRegistrations is
    // still the 3 who hold places. Anna may already unregister, which is how she leaves the line,
    // but may not join twice.
    expect(seenByAnna).toMatchObject({
      isRegistered: false,
      isReserve: true,
      waitingListPosition: 1,
      numRegistrations: 3,
      isFull: true,
      allowedToUnRegister: true,
      allowedToJoinWaitingList: false,
    });
    expect(seenByAnna.registration).toMatchObject({ isReserve: true });
    expect(await activityAs(s, erik, "Sound check")).toMatchObject({ isReserve: true, waitingListPosition: 2 });
    // Not on My Hours: no hours are logged on a place on the waiting list.
    expect(seenByAnna.registrationHours).toBe(0);
  });

  // Each case gives a title, the SQL that prepares the activity, its name, and the expected status
  // and message. The second case switches the waiting list on, so that the passed deadline is what
  // refuses the call and not a missing list.
  it.each([
    [
      "an activity without a waiting list",
      "UPDATE activities SET allow_waiting_list = 0 WHERE name = 'Sound check'",
      "Sound check",
      409,
      "The activity is full.",
    ],
    [
      "an activity past its deadline",
      "UPDATE activities SET allow_waiting_list = 1, needed_participants = 1 WHERE name = 'Parking crew'",
      "Parking crew",
      409,
      "The registration deadline has passed.",
    ],
  ])("is refused on %s", async (_case, setup, name, status, message) => {
    const s = testServer();
    s.db.exec(setup);
    const anna = await s.login("anna");
    const answer = await join(s, anna, name);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe(message);
    // A refused call must leave no row at all, neither a place nor a reserve.
    expect(s.count("registrations", "activity_id = ? AND person_id = ?", s.activityId(name), s.personId("Anna"))).toBe(
      0,
    );
  });

  it("takes no hours on a place on the waiting list", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    // The hour below refers to the registration just created, with its own activity and user, so
    // the ids match and the waiting list is the ground for the refusal.
    const place = (await join(s, anna, "Sound check")).body;
    const hour = {
      id: -1000,
      registrationId: place.registrationId,
      activityId: place.activityId,
      userId: place.userId,
      hours: 2,
      startTime: "2026-06-16T16:00:00",
      endTime: "2026-06-16T18:00:00",
      description: "",
    };
    const answer = await s.call("POST", "/api/registrationdetails", { token: anna, body: hour });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe("Hours cannot be logged on a place on the waiting list.");
    // The refusal has to come before anything is stored.
    expect(s.count("hours", "registration_id = ?", place.registrationId)).toBe(0);
  });

  it("gives a free place instead when one has freed up meanwhile", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    // The helper still sends isReserve true. The activity has room, so the answer turns the
    // request into an ordinary registration with isReserve false.
    const answer = await join(s, anna, "First aid station");
    expect(answer.status).toBe(200);
    expect(answer.body.isReserve).toBe(false);
    expect(await activityAs(s, anna, "First aid station")).toMatchObject({ isRegistered: true, isReserve: false });
  });
});

describe("a place that frees up", () => {
  it("goes to the first on the waiting list, who gets a message and a push on his device", async () => {
    const s = testServer();
    // The spy sits on the prototype, so it also sees calls on a hub that the server creates for
    // itself, and the real method still runs.
    const pushes = vi.spyOn(PushHub.prototype, "push");
    const anna = await s.login("anna");
    const erik = await s.login("erik");
    const jonas = await s.login("jonas");
    // A push needs a row in the devices table for the person who moves up. Anna first gets an
    // emulated push address and then stores it as her device; with no such row she would get the
    // message alone.
    const address = (await s.call("POST", "/api/emulatedpush/register", { token: anna, body: { platform: "Android" } }))
      .body.registrationId as string;
    await s.call("POST", "/api/device", {
      token: anna,
      body: { deviceId: address, deviceType: "Android", deviceVersion: "14", appId: "org.kivo.app", appVersion: 27 },
    });
    await join(s, anna, "Sound check");
    s.clock.set(new Date(s.clock.now().getTime() + 60000));
    await join(s, erik, "Sound check");

    // Jonas's cancelling brings the count from 3 to 2. The server then moves Anna up, the count is
    // 3 again, and the filling stops before it reaches Erik.
    const cancelled = await s.call("DELETE", `/api/registrations/${registrationIdOf(s, "Sound check", "Jonas")}`, {
      token: jonas,
    });
    expect(cancelled.status).toBe(204);

    expect(await activityAs(s, anna, "Sound check")).toMatchObject({
      isRegistered: true,
      isReserve: false,
      numRegistrations: 3,
      isFull: true,
    });
    // Positions count the reserves still waiting, so Erik goes from 2 to 1 without any change to
    // his own registration.
    expect(await activityAs(s, erik, "Sound check")).toMatchObject({ isReserve: true, waitingListPosition: 1 });
    const annaMessages = (await s.call("GET", "/api/messages", { token: anna })).body as {
      text: string;
      read: boolean;
    }[];
    // Anna reads Norwegian.
    expect(annaMessages[0]).toMatchObject({ read: false, text: expect.stringContaining("«Sound check»") });
    // The wording shows that the text follows the culture on Anna's record, not a fixed language.
    expect(annaMessages[0]!.text).toContain("rykket opp fra ventelisten");
    const erikMessages = (await s.call("GET", "/api/messages", { token: erik })).body as { text: string }[];
    // Moving forward in the line is not announced; a message is written for a person who gets a
    // place.
    expect(erikMessages.some((m) => m.text.includes("Sound check"))).toBe(false);
    // One push per device of the person who moved up: Anna has one device, and Erik did not move
    // up.
    expect(pushes).toHaveBeenCalledTimes(1);
    // The push carries the same text as the stored message, under the team's name as title.
    expect(pushes).toHaveBeenCalledWith(
      address,
      expect.objectContaining({ message: annaMessages[0]!.text, title: "Festival Crew" }),
    );
  });

  it("is not taken by anyone when a reserve leaves the list, and leaving works as cancelling", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const erik = await s.login("erik");
    await join(s, anna, "Sound check");
    s.clock.set(new Date(s.clock.now().getTime() + 60000));
    await join(s, erik, "Sound check");

    // A reserve is a row among the registrations like any other, so the same lookup and the same
    // DELETE serve for leaving the line.
    const left = await s.call("DELETE", `/api/registrations/${registrationIdOf(s, "Sound check", "Anna")}`, {
      token: anna,
    });
    expect(left.status).toBe(204);
    expect(await activityAs(s, anna, "Sound check")).toMatchObject({
      isReserve: false,
      isRegistered: false,
      registration: null,
      allowedToJoinWaitingList: true,
    });
    // The three places were taken all along, so Erik moves to the front of the line but gets no
    // place.
    expect(await activityAs(s, erik, "Sound check")).toMatchObject({
      isReserve: true,
      waitingListPosition: 1,
      numRegistrations: 3,
    });
    // Nobody moved up, so no message may exist for the activity, for Anna or for Erik.
    expect(s.count("messages", "activity_id = ?", s.activityId("Sound check"))).toBe(0);
  });

  // fr-FR has no text of its own and shows the fallback: it gets the English sentence.
  it.each([
    ["nb-NO", "Du har rykket opp fra ventelisten"],
    ["de-DE", "Sie sind von der Warteliste nachgerückt"],
    ["en-US", "You have moved up from the waiting list"],
    ["fr-FR", "You have moved up from the waiting list"],
  ])("is announced in the person's language (%s)", async (culture, start) => {
    const s = testServer();
    // The text is made when the place is given, from the person's row at that time, so the culture
    // must be set before Jonas cancels.
    s.db.prepare("UPDATE people SET culture = ? WHERE first_name = 'Erik'").run(culture);
    const erik = await s.login("erik");
    const jonas = await s.login("jonas");
    await join(s, erik, "Sound check");
    await s.call("DELETE", `/api/registrations/${registrationIdOf(s, "Sound check", "Jonas")}`, { token: jonas });
    const messages = (await s.call("GET", "/api/messages", { token: erik })).body as { text: string }[];
    // Only the opening is compared, because the rest holds the activity's name and a date
    // formatted for the language.
    expect(messages[0]!.text.startsWith(start)).toBe(true);
  });
});
