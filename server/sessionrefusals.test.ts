/*
 * The tests check how the server refuses requests and what a refusal leaves intact. A table pairs
 * a case name with a function that builds a request and the sentence expected back, and one
 * parameterized test sends each of them as Anna. The separate tests below cover the 403 and 401
 * answers and two approvers deciding on the same hour. Each test starts its own server and logs in
 * before it looks up records, since ids are found by name rather than written down.
 */
import { describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./testing/harness.js";
import { hourBody, hourOf, registrationOf } from "./testing/records.js";

type Request = [method: string, url: string, body?: unknown];

// Anna is a plain member of Festival Crew; each of these is a rule refusal, not a dead session.
const refusals: Array<[string, (s: TestServer) => Request, string]> = [
  [
    "approving without the right",
    (s) => [
      "POST",
      "/api/approval",
      {
        activityId: s.activityId("Ticket booth"),
        approve: true,
        registrationDetailIds: [hourOf(s, "Ida", "Ticket booth").id],
      },
    ],
    "Du kan ikke godkjenne timer på denne aktiviteten.",
  ],
  [
    "changing her hour that was approved meanwhile",
    (s) => {
      // Building the request also changes the data: the hour is set to approved directly in the
      // table, so the PUT meets an hour that became approved after Anna logged in.
      const hour = hourOf(s, "Anna", "Ticket booth");
      s.db.prepare("UPDATE hours SET approved = 1 WHERE id = ?").run(hour.id);
      return ["PUT", `/api/registrationdetails/${hour.id}`, hourBody(s, "Anna", "Ticket booth", { id: hour.id })];
    },
    "Bare godkjennere kan endre godkjente timer.",
  ],
  [
    "registering someone outside her family",
    (s) => [
      "POST",
      "/api/registrations",
      { activityId: s.activityId("First aid station"), userId: s.personId("Morten") },
    ],
    "Du kan bare melde på deg selv og familien din.",
  ],
  [
    "logging hours for someone outside her family",
    (s) => ["POST", "/api/registrationdetails", hourBody(s, "Petter", "Stage build")],
    "Du kan bare registrere timer for deg selv og familien din.",
  ],
  [
    "cancelling someone else's registration",
    (s) => ["DELETE", `/api/registrations/${registrationOf(s, "Petter", "Sound check")}`],
    "Du kan bare melde av deg selv og familien din.",
  ],
  [
    "messaging an activity's participants without the right",
    (s) => [
      "POST",
      "/api/sendmessage",
      { activityId: s.activityId("Ticket booth"), groupId: 0, messageType: 3, message: "Hi" },
    ],
    "Du kan ikke sende meldinger til deltakerne på denne aktiviteten.",
  ],
];

describe("refusals on a valid session", () => {
  // 409 keeps a rule refusal apart from the 401 an unknown token gets.
  it.each(refusals)("%s answers 409 with its reason, and the token still works", async (_case, request, reason) => {
    const s = testServer();
    const token = await s.login("anna");
    const [method, url, body] = request(s);
    // The header asks for Norwegian, which the sentences in the table are written in.
    const answer = await s.call(method, url, { token, body, headers: { uiculture: "nb-NO" } });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ message: reason, exceptionMessage: reason });
    // A second call with the same token shows that the refusal did not end the session.
    expect((await s.call("GET", "/api/userrights", { token })).status).toBe(200);
  });

  it("refuses a team switch to a team the user is not in with 403, and an unknown token with 401", async () => {
    const s = testServer();
    const token = await s.login("anna");
    expect((await s.call("GET", "/api/authenticate?teamId=3", { token })).status).toBe(403);
    expect((await s.call("GET", "/api/activities", { token: "not-a-token" })).status).toBe(401);
  });

  it("refuses a decision another approver made a moment before, changing nothing", async () => {
    const s = testServer();
    const [morten, nora] = [await s.login("morten"), await s.loginAs("Nora")];
    const activityId = s.activityId("Ticket booth");
    const hour = hourOf(s, "Ida", "Ticket booth");
    expect(hour.approved).toBe(0);
    // Both approvers decide on the same hour id, so only the token and the direction differ
    // between calls.
    const decide = (token: string, approve: boolean) =>
      s.call("POST", "/api/approval", { token, body: { activityId, approve, registrationDetailIds: [hour.id] } });

    expect((await decide(morten, true)).status).toBe(200);
    // Approved goes from 0 to 1 with Morten; Nora's repeat gets 409 and leaves it at 1.
    const twice = await decide(nora, true);
    expect(twice.status).toBe(409);
    expect(twice.body.exceptionMessage).toBe("The hour has already been approved.");
    expect(hourOf(s, "Ida", "Ticket booth").approved).toBe(1);

    // Withdrawing works because the hour is approved now; repeating that is refused in the same
    // way and leaves 0.
    expect((await decide(nora, false)).status).toBe(200);
    const again = await decide(morten, false);
    expect(again.status).toBe(409);
    expect(again.body.exceptionMessage).toBe("The hour is not approved.");
    expect(hourOf(s, "Ida", "Ticket booth").approved).toBe(0);
  });
});
