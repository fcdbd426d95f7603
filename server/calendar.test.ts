import { describe, expect, it } from "vitest";
import { plainText } from "./calendar.js";
import { testServer, type TestServer } from "./testing/harness.js";
import { eventsOf } from "../test/support/calendarevents.js";

async function subscribe(s: TestServer, token: string): Promise<string> {
  const answer = await s.call("POST", "/api/calendarfeed", { token });
  expect(answer.status).toBe(200);
  return new URL(answer.body.url as string).pathname;
}

describe("the personal calendar feed", () => {
  it("needs a log-in to make or read its state, and starts without an address", async () => {
    const s = testServer();
    expect((await s.call("GET", "/api/calendarfeed")).status).toBe(401);
    expect((await s.call("POST", "/api/calendarfeed")).status).toBe(401);
    expect((await s.call("GET", "/api/calendarfeed", { token: await s.login("anna") })).body).toEqual({
      subscribed: false,
    });
  });

  it("lists the user's registered activities of all his teams, read back by an independent parser", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const path = await subscribe(s, anna);
    expect(path).toMatch(/^\/api\/calendarfeed\/[A-Za-z0-9_-]{40,}\.ics$/);
    expect((await s.call("GET", "/api/calendarfeed", { token: anna })).body).toMatchObject({ subscribed: true });

    // Calendar programs send no token.
    const feed = await s.call("GET", path);
    expect(feed.status).toBe(200);
    expect(feed.headers["content-type"]).toMatch(/^text\/calendar/);
    const events = eventsOf(feed.body as string);
    const tearDown = events.find((e) => e.summary === "Tear-down");
    // 10 days after the test's Monday 15 June 2026, 08:00 to 16:00 local time.
    expect(tearDown).toMatchObject({
      uid: `kivo-activity-${s.activityId("Tear-down")}@localhost`,
      location: "Festival field",
      start: new Date(2026, 5, 25, 8, 0),
      end: new Date(2026, 5, 25, 16, 0),
    });
    expect(tearDown!.description).toBe("Work shift at Festival field. Please arrive ten minutes early.");
    // Park Cleanup is her other team.
    expect(events.map((e) => e.summary)).toContain("Leaf raking");
    // Not hers.
    expect(events.map((e) => e.summary)).not.toContain("Sound check");
  });

  it("follows registrations and leaves out places on a waiting list", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const path = await subscribe(s, anna);
    const summaries = async () => eventsOf((await s.call("GET", path)).body as string).map((e) => e.summary);

    const registered = await s.call("POST", "/api/registrations", {
      token: anna,
      body: { activityId: s.activityId("First aid station"), comments: "" },
    });
    await s.call("POST", "/api/registrations", {
      token: anna,
      body: { activityId: s.activityId("Sound check"), comments: "", isReserve: true },
    });
    expect(await summaries()).toContain("First aid station");
    expect(await summaries()).not.toContain("Sound check");

    await s.call("DELETE", `/api/registrations/${registered.body.registrationId}`, { token: anna });
    expect(await summaries()).not.toContain("First aid station");
  });

  it("answers 404 at the old address once it is replaced, and at an unknown one", async () => {
    const s = testServer();
    const anna = await s.login("anna");
    const old = await subscribe(s, anna);
    const replaced = await subscribe(s, anna);
    expect(replaced).not.toBe(old);
    expect((await s.call("GET", old)).status).toBe(404);
    expect((await s.call("GET", replaced)).status).toBe(200);
    expect((await s.call("GET", "/api/calendarfeed/not-a-key.ics")).status).toBe(404);
    // Another user's address is his own.
    const erikPath = await subscribe(s, await s.login("erik"));
    expect((await s.call("GET", replaced)).status).toBe(200);
    expect(eventsOf((await s.call("GET", erikPath)).body as string).map((e) => e.summary)).not.toContain("Tear-down");

    expect((await s.call("DELETE", "/api/calendarfeed", { token: anna })).status).toBe(204);
    expect((await s.call("GET", replaced)).status).toBe(404);
  });

  it("gives the address and the events' identifiers the server's outside address when it has one", async () => {
    const s = testServer({ publicUrl: "https://kivo.example.org/" });
    const anna = await s.login("anna");
    const url = (await s.call("POST", "/api/calendarfeed", { token: anna })).body.url as string;
    expect(url).toMatch(/^https:\/\/kivo\.example\.org\/api\/calendarfeed\/[\w-]+\.ics$/);
    const events = eventsOf((await s.call("GET", new URL(url).pathname)).body as string);
    expect(events.find((e) => e.summary === "Tear-down")?.uid).toBe(
      `kivo-activity-${s.activityId("Tear-down")}@kivo.example.org`,
    );
  });

  it("escapes and folds what the organisation typed", async () => {
    const s = testServer();
    const id = s.activityId("Tear-down");
    const long = "Meet at the gate; bring gloves, water & a hat. ".repeat(4).trim();
    s.db
      .prepare("UPDATE activities SET name = ?, location = ?, description = ? WHERE id = ?")
      .run(
        "Tear-down, day 1; all hands",
        'Field 3, "North" gate',
        `<p>${long.replace("&", "&amp;")}</p><script>alert(1)</script><p>Line&nbsp;two<br>Line three</p>`,
        id,
      );
    const anna = await s.login("anna");
    const text = (await s.call("GET", await subscribe(s, anna))).body as string;
    expect(text.split("\r\n").every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const event = eventsOf(text).find((e) => e.uid.startsWith(`kivo-activity-${id}@`));
    expect(event).toMatchObject({
      summary: "Tear-down, day 1; all hands",
      location: 'Field 3, "North" gate',
      description: `${long}\nLine two\nLine three`,
    });
  });
});

describe("plainText", () => {
  it.each([
    ["<p>A &amp; B</p>", "A & B"],
    ["one<br/>two", "one\ntwo"],
    ["<b>bold</b> &#233;t&#xE9;", "bold été"],
    ["<style>p{}</style>x &unknown;", "x &unknown;"],
  ])("reads %s as %s", (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
