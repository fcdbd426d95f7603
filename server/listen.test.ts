import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "./seed.js";
import { testServer, type TestServer } from "./testing/harness.js";

// Over a real listening port on 127.0.0.1: what inject cannot show (streams, cut connections).

let server: TestServer | undefined;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function listening() {
  server = testServer();
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}/api/`;
  const login = async (username: string) => {
    const res = await fetch(`${base}authenticate`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username, password: DEFAULT_DEMO_PASSWORD }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  const json = (token: string, method: string, path: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { authorization: `token ${token}`, "content-type": "application/json; charset=UTF-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return { s: server, base, login, json };
}

/** Reads server-sent events until `count` data lines have arrived. */
async function readEvents(response: Response, count: number): Promise<unknown[]> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const events: unknown[] = [];
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      for (const line of block.split("\n")) if (line.startsWith("data: ")) events.push(JSON.parse(line.slice(6)));
    }
  }
  await reader.cancel();
  return events;
}

describe("over a real port", () => {
  it("logs in, reads activities and answers plain JSON", async () => {
    const { login, json } = await listening();
    const token = await login("anna");
    const res = await json(token, "GET", "activities?_=123");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(((await res.json()) as unknown[]).length).toBe(24);
    // The app sends a JSON content type on a DELETE without a body.
    const tearDown = (
      (await (await json(token, "GET", "activities")).json()) as {
        name: string;
        registration: { registrationId: number };
      }[]
    ).find((a) => a.name === "Tear-down")!;
    expect((await json(token, "DELETE", `registrations/${tearDown.registration.registrationId}`)).status).toBe(204);
  });

  it("pushes a sent message to the recipient's emulated device as a server-sent event", async () => {
    const { s, base, login, json } = await listening();
    const anna = await login("anna");
    const register = await json(anna, "POST", "emulatedpush/register", { platform: "iOS" });
    const { registrationId } = (await register.json()) as { registrationId: string };
    await json(anna, "POST", "device", {
      deviceId: registrationId,
      deviceType: "iOS",
      deviceVersion: "17",
      appId: "org.kivo.app",
      appVersion: 27,
    });

    const morten = await login("morten");
    // One push waits for the stream; the second goes to the open stream.
    await json(morten, "POST", "sendmessage", {
      activityId: s.activityId("Info stand"),
      groupId: 0,
      messageType: 3,
      message: "First",
    });
    const stream = await fetch(`${base}emulatedpush/events/${registrationId}`);
    expect(stream.headers.get("content-type")).toContain("text/event-stream");
    const sent = (await (
      await json(morten, "POST", "sendmessage", {
        activityId: s.activityId("Info stand"),
        groupId: 0,
        messageType: 3,
        message: "Second",
      })
    ).json()) as { messageId: number };
    const events = await readEvents(stream, 2);
    expect(events).toEqual([
      expect.objectContaining({ message: "First", title: "Festival Crew", count: 4 }),
      { message: "Second", title: "Festival Crew", count: 5, additionalData: { messageId: sent.messageId, teamId: 1 } },
    ]);
  });

  it("closes while a push stream is still open", async () => {
    const { s, base, login, json } = await listening();
    const register = await json(await login("anna"), "POST", "emulatedpush/register", { platform: "Android" });
    const { registrationId } = (await register.json()) as { registrationId: string };
    const stream = await fetch(`${base}emulatedpush/events/${registrationId}`);
    expect(stream.status).toBe(200);
    await s.app.close();
    server = undefined;
    expect(await readEvents(stream, 1)).toEqual([]);
  });

  it("cuts the connection of a dropped answer after committing the change", async () => {
    const { s, base, login, json } = await listening();
    const anna = await login("anna");
    await fetch(`${base}__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "POST", path: "registrationdetails", dropAfterCommit: true, times: 1 }),
    });
    const registrationId = (
      s.db
        .prepare("SELECT id FROM registrations WHERE person_id = 1 AND activity_id = ?")
        .get(s.activityId("Info stand")) as { id: number }
    ).id;
    const hour = {
      id: -1000,
      registrationId,
      userId: 1,
      activityId: s.activityId("Info stand"),
      startTime: "2026-06-15T00:00:00",
      endTime: "2026-06-15T02:00:00",
      hours: 2,
      pause: 0,
      description: "",
    };
    await expect(json(anna, "POST", "registrationdetails", hour)).rejects.toThrow();
    expect(s.count("hours", "registration_id = ?", registrationId)).toBe(1);
    // The app sends the create again: it gets the first record, not a second one.
    const again = await json(anna, "POST", "registrationdetails", hour);
    expect(again.status).toBe(200);
    expect(s.count("hours", "registration_id = ?", registrationId)).toBe(1);
  });
});
