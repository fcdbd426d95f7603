/*
 * Drives the hour, approval and status routes through a test server and checks both the answers
 * and the stored rows. Each test calls testServer() itself, logs in for a token, sends requests
 * with s.call, and then reads the tables through s.count, hourOf or s.db to see what was really
 * written. Expected figures such as 7.5 or 24 rest on the seeded organisation, so changing the
 * seed data or the defaults of hourBody changes the results here.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "./testing/harness.js";
import { hourBody, hourOf, registrationOf } from "./testing/records.js";

describe("creating hours", () => {
  it("answers the created record with the server's id and activityId", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // The figures agree with each other: 08:00 to 11:45 is 3.75 hours, and a pause of 30 minutes
    // leaves 3.25.
    const body = hourBody(s, "Anna", "Info stand", {
      startTime: "2026-06-15T08:00:00",
      endTime: "2026-06-15T11:45:00",
      hours: 3.25,
      pause: 30,
    });
    const answer = await s.call("POST", "/api/registrationdetails", { token, body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      registrationId: body.registrationId,
      activityId: s.activityId("Info stand"),
      userId: s.personId("Anna"),
      startTime: "2026-06-15T08:00:00",
      endTime: "2026-06-15T11:45:00",
      hours: 3.25,
      pause: 30,
      description: "Carried crates",
      approved: false,
    });
    expect(answer.body.id).toBeGreaterThan(0);
    // Reads the hours back through a second route, so a create that merely echoed its input would
    // not pass.
    expect((await s.call("GET", `/api/__test/hours?username=anna`)).body.map((h: { id: number }) => h.id)).toContain(
      answer.body.id,
    );
  });

  it("returns the first record when a create with the same offline id is sent again under the same token", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // The body is built once and posted twice, so both requests carry the same offline id.
    const body = hourBody(s, "Anna", "Info stand");
    const before = s.count("hours");
    const first = await s.call("POST", "/api/registrationdetails", { token, body });
    const again = await s.call("POST", "/api/registrationdetails", { token, body });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(s.count("hours")).toBe(before + 1);
    // Another offline id, or the same id under another session, is another hour.
    await s.call("POST", "/api/registrationdetails", { token, body: { ...body, id: -1001 } });
    // Logging in again gives another token, and the unchanged body then counts as a new hour.
    await s.call("POST", "/api/registrationdetails", { token: await s.login("anna"), body });
    // Three rows come from four posts: the first create, the one with id -1001 and the one under
    // the second token. The repeat added none.
    expect(s.count("hours")).toBe(before + 3);
  });

  // Each row gives the case, the login, whose hours are sent, the activity and the expected
  // status. Missing rights answer 409 and not 403, because the app treats 403 as a dead session
  // and logs out.
  it.each([
    ["herself", "anna", "Anna", "Stage build", 200],
    ["her husband", "anna", "Erik", "Stage build", 200],
    ["somebody outside her family", "anna", "Petter", "Stage build", 409],
    ["anyone, as admin", "morten", "Petter", "Stage build", 200],
    ["anyone on her own activity, as responsible", "sofie", "Petter", "Stage build", 200],
    ["others on someone else's activity, as responsible", "sofie", "Ida", "Ticket booth", 409],
  ])("a member may log hours for %s", async (_case, username, who, activity, status) => {
    const s = testServer();
    const token = await s.login(username);
    const before = s.count("hours");
    const answer = await s.call("POST", "/api/registrationdetails", { token, body: hourBody(s, who, activity) });
    expect(answer.status).toBe(status);
    expect(s.count("hours")).toBe(before + (status === 200 ? 1 : 0));
  });

  // Each object is laid over an otherwise valid body, so the named field is what causes the
  // refusal. The list in the last row replaces the whole body.
  it.each([
    ["no hours", { hours: 0 }, 400],
    ["negative hours", { hours: -2 }, 400],
    ["hours as a word", { hours: "three" }, 400],
    ["a date outside the activity", { startTime: "2026-05-27T08:00:00", endTime: "2026-05-27T10:00:00" }, 400],
    ["an unreadable start", { startTime: "yesterday" }, 400],
    ["an end before the start", { startTime: "2026-05-26T10:00:00", endTime: "2026-05-26T09:00:00" }, 400],
    ["a registration of another activity", { activityId: 1 }, 400],
    ["another person than the registration's", { userId: 2 }, 400],
    ["an unknown registration", { registrationId: 99999 }, 404],
    ["a body that is a list", [1, 2], 400],
  ])("refuses %s and writes nothing", async (_case, change, status) => {
    const s = testServer();
    const token = await s.login("anna");
    const before = s.count("hours");
    const body = Array.isArray(change) ? change : hourBody(s, "Anna", "Stage build", change);
    const answer = await s.call("POST", "/api/registrationdetails", { token, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe("string");
    expect(s.count("hours")).toBe(before);
    // The refused create must leave nothing in hour_creates either. The count is compared with 0
    // and not with an earlier value, so the seed data must not fill this table.
    expect(s.count("hour_creates")).toBe(0);
  });

  it("refuses hours without a comment where the activity asks for one, and on activities without hours", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // The description is a single space: whitespace alone does not count as a comment.
    const noComment = await s.call("POST", "/api/registrationdetails", {
      token,
      body: hourBody(s, "Anna", "Clean-up after the spring concert", { description: " " }),
    });
    expect(noComment.status).toBe(400);
    const briefing = await s.call("POST", "/api/registrationdetails", {
      token,
      body: hourBody(s, "Anna", "Volunteer briefing"),
    });
    // An activity that takes no hours is a 409, since the body itself is well formed; the missing
    // comment above is a 400.
    expect(briefing.status).toBe(409);
  });

  it("a new hour shows in the activity's next partial load", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // The bound is read before the clock moves on by a second, so the new hour is written later
    // than it. Without the advance both would carry the same time and the test would depend on how
    // equal times compare.
    const since = s.clock.now().getTime();
    s.clock.advance(1000);
    await s.call("POST", "/api/registrationdetails", { token, body: hourBody(s, "Anna", "Stage build") });
    const changed = (await s.call("GET", `/api/activities?modifiedSince=${since}`, { token })).body;
    expect(changed.map((a: { name: string }) => a.name)).toEqual(["Stage build"]);
    // Anna's seeded 7.5 hours on the stage build plus the 3.5 that hourBody sends by default make
    // 11.
    expect(changed[0].registrationHours).toBe(11);
  });
});

describe("listing hours", () => {
  it("lists every hour of an activity with its person", async () => {
    const s = testServer();
    const token = await s.login("morten");
    const answer = await s.call("GET", `/api/registrationdetails?activityId=${s.activityId("Ticket booth")}`, {
      token,
    });
    // toEqual on a list also compares the order, so the route has to return the hours in this
    // sequence.
    expect(answer.body.map((h: { user: { fullName: string }; hours: number }) => [h.user.fullName, h.hours])).toEqual([
      ["Anna Hansen", 8],
      ["Ola Hansen", 7.5],
      ["Ida Olsen", 8],
    ]);
    // Without an activityId the route refuses and does not list everything, even for an admin.
    expect((await s.call("GET", "/api/registrationdetails", { token })).status).toBe(400);
  });
});

describe("changing and deleting hours", () => {
  it("changes an own hour and marks it for approval again; approved hours only by approvers", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const open = hourOf(s, "Anna", "Ticket booth");
    // The id is set after the spread so that it replaces the offline id from hourBody, and body
    // and path name the same hour.
    const body = { ...hourBody(s, "Anna", "Ticket booth"), id: open.id };
    const answer = await s.call("PUT", `/api/registrationdetails/${open.id}`, { token: anna, body });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: open.id, hours: 3.5, description: "Carried crates", approved: false });

    const approved = hourOf(s, "Anna", "Stage build");
    // Makes sure the seeded hour is approved; otherwise the 409 below would prove nothing about
    // approved hours. The row comes straight from SQLite, so the flag is 1 and not true.
    expect(approved.approved).toBe(1);
    const stageBody = { ...hourBody(s, "Anna", "Stage build"), id: approved.id };
    expect(
      (await s.call("PUT", `/api/registrationdetails/${approved.id}`, { token: anna, body: stageBody })).status,
    ).toBe(409);
    // Still the seeded 7.5 and not the 3.5 that was sent, so the refused change wrote nothing.
    expect(hourOf(s, "Anna", "Stage build").hours).toBe(7.5);
    const morten = await s.login("morten");
    expect(
      (await s.call("PUT", `/api/registrationdetails/${approved.id}`, { token: morten, body: stageBody })).status,
    ).toBe(200);
    // Approval is cleared even when an admin makes the change: the hour was approved at 7.5 and
    // now stands at 3.5 with approved 0.
    expect(hourOf(s, "Anna", "Stage build")).toMatchObject({ hours: 3.5, approved: 0 });
  });

  it("refuses a change that moves an hour to another registration", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const hour = hourOf(s, "Anna", "Ticket booth");
    // Only the registration differs from a valid change. Anna may delete Ola's hours, as the table
    // below shows, so the refusal is about moving the hour and not about her rights to his
    // records.
    const body = {
      ...hourBody(s, "Anna", "Ticket booth"),
      id: hour.id,
      registrationId: registrationOf(s, "Ola", "Ticket booth"),
    };
    expect((await s.call("PUT", `/api/registrationdetails/${hour.id}`, { token, body })).status).toBe(400);
    expect(hourOf(s, "Anna", "Ticket booth").hours).toBe(8);
  });

  // The fourth column is laid over the request body. In the last row it names activity 1 for an
  // hour Anna may otherwise delete, so the mismatch alone gives the 400.
  it.each([
    ["her own open hour", "Anna", "Ticket booth", {}, 204],
    ["her son's hour", "Ola", "Ticket booth", {}, 204],
    ["her own approved hour", "Anna", "Stage build", {}, 409],
    ["someone else's hour", "Ida", "Ticket booth", {}, 409],
    ["an hour named with another activity", "Anna", "Ticket booth", { activityId: 1 }, 400],
  ])("Anna deleting %s", async (_case, who, activity, change, status) => {
    const s = testServer();
    const token = await s.login("anna");
    const hour = hourOf(s, who, activity);
    const body = { id: hour.id, activityId: s.activityId(activity), userId: 0, ...change };
    expect((await s.call("DELETE", `/api/registrationdetails/${hour.id}`, { token, body })).status).toBe(status);
    // Looks for this very id: gone after a 204, still there after a refusal.
    expect(s.count("hours", "id = ?", hour.id)).toBe(status === 204 ? 0 : 1);
  });
});

describe("approval", () => {
  it.each([
    ["an admin", "morten", "Ticket booth", 200],
    ["the responsible person", "sofie", "Stage build", 200],
    ["a responsible person of another activity", "sofie", "Ticket booth", 409],
    ["a plain member", "anna", "Ticket booth", 409],
  ])("%s approving", async (_case, username, activity, status) => {
    const s = testServer();
    const token = await s.login(username);
    // The ids are read from the table and not written out here, so the test follows the seed data.
    // Only open hours are taken, which lets the count below show what this request approved.
    const ids = (
      s.db.prepare("SELECT id FROM hours WHERE activity_id = ? AND approved = 0").all(s.activityId(activity)) as {
        id: number;
      }[]
    ).map((r) => r.id);
    // With no open hours the final count would be 0 whether or not the approval worked, so an
    // empty list has to fail here.
    expect(ids.length).toBeGreaterThan(0);
    const answer = await s.call("POST", "/api/approval", {
      token,
      body: { activityId: s.activityId(activity), approve: true, registrationDetailIds: ids },
    });
    expect(answer.status).toBe(status);
    // All of the ids are approved on a 200 and none of them on a refusal.
    expect(s.count("hours", `approved = 1 AND id IN (${ids.join(",")})`)).toBe(status === 200 ? ids.length : 0);
  });

  it("disapproves, accepts an empty list, and refuses ids of another activity without changing any", async () => {
    const s = testServer();
    const token = await s.login("morten");
    const stage = s.activityId("Stage build");
    // This hour starts out approved, so the 0 further down shows that the request really switched
    // it off.
    const annas = hourOf(s, "Anna", "Stage build");
    const off = await s.call("POST", "/api/approval", {
      token,
      body: { activityId: stage, approve: false, registrationDetailIds: [annas.id] },
    });
    expect(off.body).toEqual({ activityId: stage, approve: false, registrationDetailIds: [annas.id] });
    expect(hourOf(s, "Anna", "Stage build").approved).toBe(0);
    expect(
      (
        await s.call("POST", "/api/approval", {
          token,
          body: { activityId: stage, approve: true, registrationDetailIds: [] },
        })
      ).status,
    ).toBe(200);
    // Ola's hour belongs to the ticket booth, while the request names the stage build.
    const foreign = hourOf(s, "Ola", "Ticket booth");
    const mixed = await s.call("POST", "/api/approval", {
      token,
      body: { activityId: stage, approve: true, registrationDetailIds: [annas.id, foreign.id] },
    });
    expect(mixed.status).toBe(404);
    // Anna's id is valid and comes first in the list, so a handler that approved hours one by one
    // and stopped at the foreign id would leave a 1 here.
    expect(hourOf(s, "Anna", "Stage build").approved).toBe(0);
    // The list is empty and therefore acceptable, which leaves the word "yes" in place of a
    // boolean as the reason for the 400.
    expect(
      (
        await s.call("POST", "/api/approval", {
          token,
          body: { activityId: stage, approve: "yes", registrationDetailIds: [] },
        })
      ).status,
    ).toBe(400);
  });

  it("nobody approves in a team that does not use approval", async () => {
    const s = testServer();
    const token = await s.login("jonas", 2);
    const river = s.activityId("Riverbank clean-up");
    // An empty list gets a 200 in the test above, so the ids cannot be what is refused here.
    const answer = await s.call("POST", "/api/approval", {
      token,
      body: { activityId: river, approve: true, registrationDetailIds: [] },
    });
    expect(answer.status).toBe(409);
  });
});

describe("status", () => {
  // The server sends the points as text without outer brackets, for example "[1,0],[2,5]". Adding
  // the brackets makes it valid JSON, and an empty text becomes an empty list.
  const points = (text: string) => JSON.parse(`[${text}]`) as [number, number][];

  it("draws the year's target evenly and adds up approved hours until today", async () => {
    const s = testServer();
    const status = (await s.call("GET", "/api/status", { token: await s.login("anna") })).body;
    const plan = points(status.contributionPlanPoints);
    // Only the number of points and both ends are checked: 0 on 1 January and 60 on 31 December.
    // Months count from 0 in Date, so 11 is December.
    expect(plan).toHaveLength(13);
    expect(plan[0]).toEqual([new Date(2026, 0, 1).getTime(), 0]);
    expect(plan.at(-1)).toEqual([new Date(2026, 11, 31).getTime(), 60]);
    const achieved = points(status.participationPoints);
    expect(achieved[0]).toEqual([new Date(2026, 0, 1).getTime(), 0]);
    // Market stall 6, inventory 4, sponsor evening 3.5, stage build 7.5, clean-up 3; the ticket booth is not approved.
    expect(achieved.map((p) => p[1])).toEqual([0, 6, 10, 13.5, 21, 24, 24]);
    expect(achieved.at(-1)![0]).toBe(new Date(2026, 5, 15).getTime());
  });

  it("counts every hour in a team without approval, and has no plan points without a plan", async () => {
    const s = testServer();
    const park = (await s.call("GET", "/api/status", { token: await s.login("anna", 2) })).body;
    // The last point holds the total, so 7 is everything Anna has logged in this team.
    expect(points(park.participationPoints).at(-1)![1]).toBe(7);
    const choir = (await s.call("GET", "/api/status", { token: await s.login("sofie", 3) })).body;
    expect(choir.contributionPlanPoints).toBe("");
  });
});
