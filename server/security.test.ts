import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD } from "./seed.js";
import { testServer, type TestServer } from "./testing/harness.js";

const DAY = 86400000;

const logIn = (s: TestServer, username: string, password: string, remoteAddress = "10.0.0.1") =>
  s.app.inject({
    method: "POST",
    url: "/api/authenticate",
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ username, password }).toString(),
  });

describe("tokens", () => {
  it("a token unused for longer than the idle time is answered 401; one in use keeps working", async () => {
    const s = testServer();
    const idle = await s.login("anna");
    const used = await s.login("erik");
    s.clock.advance(60 * DAY);
    expect((await s.call("GET", "/api/userrights", { token: used })).status).toBe(200);
    s.clock.advance(31 * DAY);
    expect((await s.call("GET", "/api/userrights", { token: idle })).status).toBe(401);
    expect((await s.call("GET", "/api/userrights", { token: used })).status).toBe(200);
  });

  it("follows the idle-time setting", async () => {
    const s = testServer({ tokenIdleDays: 1 });
    const token = await s.login("anna");
    s.clock.advance(DAY + 1000);
    expect((await s.call("GET", "/api/userrights", { token })).status).toBe(401);
  });

  it("a log-out revokes the phone's token only; the device removal the app sends keeps its shape", async () => {
    const s = testServer();
    const phone = await s.login("anna");
    const tablet = await s.login("anna");
    const device = {
      deviceId: "addr-1",
      deviceType: "Android",
      deviceVersion: "14",
      appId: "org.kivo.app",
      appVersion: 27,
    };
    expect((await s.call("POST", "/api/device", { token: phone, body: device })).status).toBe(200);
    expect(
      (await s.call("DELETE", "/api/device", { token: phone, body: { deviceId: "addr-1", appId: "org.kivo.app" } }))
        .status,
    ).toBe(204);
    expect((await s.call("DELETE", "/api/authenticate", { token: phone })).status).toBe(204);
    expect((await s.call("GET", "/api/activities", { token: phone })).status).toBe(401);
    expect((await s.call("GET", "/api/activities", { token: tablet })).status).toBe(200);
    // Logging out again, or without a token, is answered the same.
    expect((await s.call("DELETE", "/api/authenticate", { token: phone })).status).toBe(204);
    expect((await s.call("DELETE", "/api/authenticate")).status).toBe(204);
  });
});

describe("log-in limits", () => {
  it("answers the 11th quick wrong log-in with 429 and a text to show, even with the right password", async () => {
    const s = testServer();
    for (let i = 0; i < 10; i++) expect((await logIn(s, "anna", "wrong")).statusCode).toBe(400);
    const refused = await logIn(s, "anna", "wrong");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().exceptionMessage).toMatch(/^Too many failed log-ins\. Wait \d+ minutes and try again\.$/);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await logIn(s, "anna", DEFAULT_DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it("gives the refusal in the request's culture", async () => {
    const s = testServer();
    for (let i = 0; i < 10; i++) await logIn(s, "anna", "wrong");
    const refused = await s.app.inject({
      method: "POST",
      url: "/api/authenticate",
      remoteAddress: "10.0.0.1",
      headers: { "content-type": "application/x-www-form-urlencoded", uiculture: "nb-NO" },
      payload: "username=anna&password=wrong",
    });
    expect(refused.json().exceptionMessage).toMatch(/^For mange mislykkede innlogginger/);
  });

  it("counts per user name across addresses, and per address across user names", async () => {
    const s = testServer();
    for (let i = 0; i < 10; i++) await logIn(s, "Anna", "wrong", `10.0.1.${i}`);
    expect((await logIn(s, "anna", "wrong", "10.0.2.1")).statusCode).toBe(429);
    expect((await logIn(s, "erik", DEFAULT_DEMO_PASSWORD, "10.0.2.2")).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await logIn(s, `nobody${i}`, "wrong", "10.0.3.1");
    expect((await logIn(s, "erik", DEFAULT_DEMO_PASSWORD, "10.0.3.1")).statusCode).toBe(429);
  });

  it("names a wait of one minute in the singular, in the request's culture", async () => {
    const s = testServer();
    for (let i = 0; i < 10; i++) await logIn(s, `nobody${i}`, "wrong", "10.0.4.1");
    const refused = async (uiculture: string) =>
      (
        await s.app.inject({
          method: "POST",
          url: "/api/authenticate",
          remoteAddress: "10.0.4.1",
          headers: { "content-type": "application/x-www-form-urlencoded", uiculture },
          payload: "username=erik&password=wrong",
        })
      ).json().exceptionMessage;
    expect([await refused("en-US"), await refused("nb-NO"), await refused("de-DE")]).toStrictEqual([
      "Too many failed log-ins. Wait 1 minute and try again.",
      "For mange mislykkede innlogginger. Vent 1 minutt og prøv igjen.",
      "Zu viele fehlgeschlagene Anmeldungen. Warte 1 Minute und versuche es erneut.",
    ]);
  });

  it("does not count log-ins that succeed", async () => {
    const s = testServer();
    for (let i = 0; i < 15; i++) expect((await logIn(s, "anna", DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it("hashes off the event loop: a keep-alive sent during a log-in is answered first", async () => {
    const s = testServer();
    const order: string[] = [];
    await Promise.all([
      logIn(s, "anna", DEFAULT_DEMO_PASSWORD).then(() => order.push("login")),
      s.call("GET", "/api/keepalive").then(() => order.push("keepalive")),
    ]);
    expect(order).toEqual(["keepalive", "login"]);
  });
});

describe("security headers", () => {
  const folder = mkdtempSync(join(tmpdir(), "kivo-headers-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const roots = { emulator: join(folder, "emulator"), app: join(folder, "app") };
  for (const root of Object.values(roots)) {
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><title>KIVO</title>");
  }

  it.each([
    ["the emulator", "/", false],
    ["the app", "/app/", true],
    ["the API", "/api/keepalive", false],
  ])("%s at %s carries the content security policy and the other headers", async (_name, url, appPage) => {
    const s = testServer({ staticRoots: roots });
    const answer = await s.call("GET", url);
    expect(answer.status).toBe(200);
    const policy = String(answer.headers["content-security-policy"]);
    const directives = Object.fromEntries(
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(directives["default-src"]).toEqual(["'self'"]);
    expect(directives["style-src"]).toEqual(["'self'"]);
    expect(directives["frame-src"]).toEqual(["'self'"]);
    expect(directives["frame-ancestors"]).toEqual(["'self'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["script-src"]).toEqual(appPage ? ["'self'", "'unsafe-eval'"] : ["'self'"]);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["x-frame-options"]).toBe("SAMEORIGIN");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000");
  });
});
