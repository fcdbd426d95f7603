/*
 * Checks the routes under /api/__test that steer the server during tests, together with the app
 * version answer and the static folders. Each case builds its own server with testServer() and
 * talks to it over HTTP calls, so a fault, clock or version set in one case is set through that
 * case's server. Fault cases follow one order: log in, post the fault, send the request it should
 * hit, then look at the status, the stored rows or a later request to see what the fault left
 * behind.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testServer } from "./testing/harness.js";

// The delay case swaps setTimeout for a fake. Restoring it here rather than in that case also
// covers a failed expectation, after which later cases would otherwise wait on a clock nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("app version", () => {
  it("answers the latest build per device type, settable in test mode", async () => {
    const s = testServer();
    expect((await s.call("GET", "/api/appVersion?deviceType=Android")).body).toEqual({
      version: 27,
      url: "https://apps.example.org/kivo/android/27",
    });
    const set = await s.call("PUT", "/api/__test/appversion", {
      body: { deviceType: "iOS", version: 28, url: "https://example.org/kivo-28.ipa" },
    });
    expect(set.status).toBe(200);
    expect((await s.call("GET", "/api/appVersion?deviceType=iOS")).body).toEqual({
      version: 28,
      url: "https://example.org/kivo-28.ipa",
    });
    // Setting the iOS build must leave the Android one at 27, so versions are kept per device
    // type. The next two calls separate a device type without a build (404) from a request that
    // names none (400).
    expect((await s.call("GET", "/api/appVersion?deviceType=Android")).body.version).toBe(27);
    expect((await s.call("GET", "/api/appVersion?deviceType=Windows")).status).toBe(404);
    expect((await s.call("GET", "/api/appVersion")).status).toBe(400);
  });
});

describe("test routes", () => {
  it("exist only in test mode", async () => {
    const s = testServer({ testMode: false });
    for (const [method, url] of [
      ["POST", "/api/__test/faults"],
      ["GET", "/api/__test/hours?username=anna"],
      ["PUT", "/api/__test/appversion"],
    ] as const) {
      // The hours URL is one that answers in test mode, so its 404 here comes from the mode and
      // not from the user name.
      expect((await s.call(method, url, { body: {} })).status).toBe(404);
    }
  });

  it("list a user's hour records", async () => {
    const s = testServer();
    const hours = (await s.call("GET", "/api/__test/hours?username=anna")).body as { activityId: number }[];
    // Eight is the number of anna's records in the starting data; a change to that data has to
    // change this number too.
    expect(hours.length).toBe(8);
    expect((await s.call("GET", "/api/__test/hours")).status).toBe(400);
    expect((await s.call("GET", "/api/__test/hours?username=ghost")).status).toBe(404);
  });

  it("set an activity's description", async () => {
    const s = testServer();
    const token = await s.login("anna");
    const [first] = (await s.call("GET", "/api/activities", { token })).body as { activityId: number }[];
    const markup = "<p>Bring <b>gloves</b></p><script>x()</script>";
    expect(
      (await s.call("PUT", "/api/__test/activity", { body: { id: first!.activityId, description: markup } })).status,
    ).toBe(200);
    const after = (await s.call("GET", `/api/activities?activityId=${first!.activityId}`, { token })).body as {
      description: string;
    }[];
    // The text is read back through the ordinary activities route and must equal what was set,
    // character for character, markup included.
    expect(after[0]!.description).toBe(markup);
    expect((await s.call("PUT", "/api/__test/activity", { body: { id: 999999, description: "x" } })).status).toBe(404);
    expect((await s.call("PUT", "/api/__test/activity", { body: { id: first!.activityId } })).status).toBe(400);
  });

  it("move a settable clock", async () => {
    const s = testServer();
    const answer = await s.call("PUT", "/api/__test/clock", { body: { now: "2026-06-20T12:00:00" } });
    expect(answer.body).toEqual({ now: "2026-06-20T12:00:00" });
    // The keepalive answer shows that an ordinary route reads the moved clock, not just the route
    // that moved it.
    expect((await s.call("GET", "/api/keepalive")).body.time).toBe("2026-06-20T12:00:00");
  });
});

describe("fault injection", () => {
  it("answers an error status for the matching route the given number of times, changing nothing", async () => {
    const s = testServer();
    const token = await s.login("anna");
    await s.call("POST", "/api/__test/faults", {
      body: { method: "POST", path: "/api/registrations", status: 503, times: 1 },
    });
    const body = { activityId: s.activityId("First aid station"), comments: "" };
    const failed = await s.call("POST", "/api/registrations", { token, body });
    expect(failed.status).toBe(503);
    expect(failed.body.message).toBe("Injected fault 503.");
    // The one row belongs to the starting data. A count of 2 would mean that the fault struck
    // after the registration had been written.
    expect(s.count("registrations", "activity_id = ?", body.activityId)).toBe(1);
    // A GET on the same path passes because the fault names POST. The POST after it passes because
    // times: 1 was used up by the 503.
    expect((await s.call("GET", `/api/registrations?activityId=${body.activityId}`, { token })).status).toBe(200);
    expect((await s.call("POST", "/api/registrations", { token, body })).status).toBe(200);
  });

  it("an injected refusal carries the given text as the refusal reason", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // The path is given without "/api/" here and with it in the case above; both forms have to
    // match the same route.
    await s.call("POST", "/api/__test/faults", {
      body: { method: "POST", path: "registrations", status: 409, message: "The activity is full.", times: 1 },
    });
    const failed = await s.call("POST", "/api/registrations", {
      token,
      body: { activityId: s.activityId("First aid station"), comments: "" },
    });
    expect(failed.status).toBe(409);
    expect(failed.body).toMatchObject({ message: "The activity is full.", exceptionMessage: "The activity is full." });
  });

  it("matches sub-paths and resets", async () => {
    const s = testServer();
    const token = await s.login("anna");
    // Without "times" the fault stays until it is reset, and "messages" has to match
    // /api/messages/3 as well. The GET below still passes, as the method differs.
    await s.call("POST", "/api/__test/faults", { body: { method: "DELETE", path: "messages", status: 500 } });
    expect((await s.call("DELETE", "/api/messages/3", { token })).status).toBe(500);
    expect((await s.call("GET", "/api/messages", { token })).status).toBe(200);
    await s.call("DELETE", "/api/__test/faults");
    expect((await s.call("GET", "/api/__test/faults")).body).toEqual([]);
    expect((await s.call("DELETE", "/api/messages/3", { token })).status).toBe(204);
  });

  it("delays an answer", async () => {
    const s = testServer();
    // Starting the server and posting the fault happen on real timers; only the delayed request
    // itself runs on the fake one.
    await s.app.ready();
    await s.call("POST", "/api/__test/faults", { body: { method: "GET", path: "keepalive", delayMs: 5000 } });
    // Only setTimeout is faked, so the promises and other callbacks that carry the request go on
    // running by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let done = false;
    const pending = s.call("GET", "/api/keepalive").then((a) => {
      done = true;
      return a;
    });
    // 4900 ms must leave the answer pending, and the further 100 ms reach exactly the 5000 ms of
    // the fault.
    await vi.advanceTimersByTimeAsync(4900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending).status).toBe(200);
  });

  it("drops the answer after the change was committed", async () => {
    const s = testServer();
    const token = await s.login("anna");
    await s.call("POST", "/api/__test/faults", {
      body: { method: "POST", path: "registrations", dropAfterCommit: true, times: 1 },
    });
    const activityId = s.activityId("First aid station");
    await expect(s.call("POST", "/api/registrations", { token, body: { activityId, comments: "" } })).rejects.toThrow();
    // The caller got an error and no answer, yet the row is there: the state a client faces when a
    // connection breaks after the commit.
    expect(s.count("registrations", "activity_id = ? AND person_id = 1", activityId)).toBe(1);
  });

  it("hits a seeded, repeatable share of requests with a ratio", async () => {
    const statuses = async () => {
      const s = testServer();
      await s.call("POST", "/api/__test/faults", {
        body: { method: "GET", path: "keepalive", status: 502, ratio: 0.5, seed: 7 },
      });
      const seen: number[] = [];
      for (let i = 0; i < 12; i++) seen.push((await s.call("GET", "/api/keepalive")).status);
      return seen;
    };
    // Two servers with the same seed must give the same twelve statuses in the same order.
    // Repeating alone would also hold if the ratio acted as 0 or 1, so both 502 and 200 have to
    // occur.
    const first = await statuses();
    expect(first).toEqual(await statuses());
    expect(first).toContain(502);
    expect(first).toContain(200);
  });

  // Each body breaks one rule. The empty list afterwards shows that a refused fault is not kept.
  it.each([
    ["no path", { method: "GET", status: 500 }],
    ["a success status", { method: "GET", path: "keepalive", status: 200 }],
    ["a ratio above 1", { method: "GET", path: "keepalive", status: 500, ratio: 2 }],
  ])("refuses a fault with %s", async (_case, body) => {
    const s = testServer();
    expect((await s.call("POST", "/api/__test/faults", { body })).status).toBe(400);
    expect((await s.call("GET", "/api/__test/faults")).body).toEqual([]);
  });
});

describe("static folders", () => {
  it("serve the emulator at / and the app at /app/", async () => {
    const root = mkdtempSync(join(tmpdir(), "kivo-static-"));
    mkdirSync(join(root, "emulator"));
    mkdirSync(join(root, "app", "assets"), { recursive: true });
    writeFileSync(join(root, "emulator", "index.html"), "<title>emulator</title>");
    writeFileSync(join(root, "app", "index.html"), "<title>app</title>");
    writeFileSync(join(root, "app", "assets", "main.js"), "console.log(1)");
    const s = testServer({ staticRoots: { emulator: join(root, "emulator"), app: join(root, "app") } });
    expect((await s.app.inject({ url: "/" })).body).toBe("<title>emulator</title>");
    expect((await s.app.inject({ url: "/app/" })).body).toBe("<title>app</title>");
    expect((await s.app.inject({ url: "/app/assets/main.js" })).body).toBe("console.log(1)");
    // With a folder mounted at "/", API routes must still win, and an unknown API path must answer
    // 404 instead of a page.
    expect((await s.call("GET", "/api/keepalive")).status).toBe(200);
    expect((await s.call("GET", "/api/unknown")).status).toBe(404);
  });

  it("missing folders leave the API running", async () => {
    // A server without built front ends has to start all the same; only the pages answer 404.
    const s = testServer({ staticRoots: { emulator: "/nonexistent/emulator", app: "/nonexistent/app" } });
    expect((await s.call("GET", "/api/keepalive")).status).toBe(200);
    expect((await s.app.inject({ url: "/" })).statusCode).toBe(404);
  });
});
