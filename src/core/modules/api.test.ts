import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, networkError } from "../../testing/fakes";
import type { HttpResponse } from "../../platform/http";
import { createApiTestApp } from "./api.testing";
import type { ErrorParameter, FileTransfer } from "./api";

const BASE = "https://test.invalid/api/";
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

function started(token: string | null = "T-current") {
  const t = createApiTestApp();
  if (token) t.platform.storage.setItem("AuthToken", token);
  t.api.beforeInitialize();
  t.api.initialize();
  return t;
}

const text = (
  status: number,
  body: string,
  statusText: string,
  contentType: string | null = "text/html",
): HttpResponse => ({
  status,
  statusText,
  textStatus: status >= 200 && status < 300 ? "success" : "error",
  contentType,
  responseText: body,
});

describe("request format", () => {
  it.each([
    {
      name: "GET with an id",
      send: (t: ReturnType<typeof started>) => t.api.get("registrations", 15, undefined, () => {}),
      url: `${BASE}registrations/15?_=${NOW}`,
      method: "GET",
      body: undefined,
    },
    {
      name: "GET with a query record and no id",
      send: (t: ReturnType<typeof started>) =>
        t.api.get("activities", { modifiedSince: new Date(NOW), expand: "a, b" }, () => {}),
      url: `${BASE}activities?modifiedSince=2026-12-22T12%3A00%3A00.000Z&expand=a%2C+b&_=${NOW}`,
      method: "GET",
      body: undefined,
    },
    {
      name: "GET with a ready query text",
      send: (t: ReturnType<typeof started>) => t.api.get("authenticate", undefined, "teamId=4", () => {}),
      url: `${BASE}authenticate?teamId=4&_=${NOW}`,
      method: "GET",
      body: undefined,
    },
    {
      name: "GET with only callbacks",
      send: (t: ReturnType<typeof started>) => t.api.get("status", () => {}),
      url: `${BASE}status?_=${NOW}`,
      method: "GET",
      body: undefined,
    },
    {
      name: "DELETE with an empty id and a record",
      send: (t: ReturnType<typeof started>) => t.api.delete("device", "", { deviceId: "d1", appId: "app" }),
      url: `${BASE}device`,
      method: "DELETE",
      body: '{"deviceId":"d1","appId":"app"}',
    },
    {
      name: "PUT with an id and a record",
      send: (t: ReturnType<typeof started>) => t.api.put("registrationdetails", 7, { id: 7, when: new Date(NOW) }),
      url: `${BASE}registrationdetails/7`,
      method: "PUT",
      body: '{"id":7,"when":"2026-12-22T12:00:00.000Z"}',
    },
    {
      name: "POST with a record and a query list",
      send: (t: ReturnType<typeof started>) => t.api.post("approval", { approve: true }, [["x", "1 2"]]),
      url: `${BASE}approval?x=1+2`,
      method: "POST",
      body: '{"approve":true}',
    },
    {
      name: "DELETE with an id and no record",
      send: (t: ReturnType<typeof started>) => t.api.del("messages", "a/b"),
      url: `${BASE}messages/a%2Fb`,
      method: "DELETE",
      body: undefined,
    },
  ])("$name", ({ send, url, method, body }) => {
    const t = started();
    send(t);
    const { request } = t.platform.http.last();
    expect(request).toMatchObject({ method, url });
    expect(request.body).toBe(body);
    expect(request.headers).toEqual({
      Authorization: "token T-current",
      UICulture: "nb-NO",
      "Content-Type": "application/json; charset=UTF-8",
    });
  });

  it("gives every GET a new cache parameter, starting at the clock", () => {
    const t = started();
    t.api.get("status", () => {});
    t.platform.http.last().respond(jsonResponse(200, {}));
    t.api.get("status", () => {});
    expect(t.platform.http.requests.map((r) => r.request.url)).toEqual([
      `${BASE}status?_=${NOW}`,
      `${BASE}status?_=${NOW + 1}`,
    ]);
  });

  it("sends a caller's token instead of the current one, and none when none is known", () => {
    const t = started();
    t.api.get("status", undefined, undefined, () => {}, undefined, undefined, "T-task");
    t.api.post("approval", {}, undefined, undefined, undefined, undefined, undefined, "T-task");
    t.api.clearCredentials();
    t.api.get("status", () => {});
    const auth = t.platform.http.requests.map((r) => r.request.headers.Authorization);
    expect(auth).toEqual(["token T-task", "token T-task", undefined]);
  });

  it("follows the culture set on the bus", () => {
    const t = started();
    t.app.trigger("cultureset", "en-US");
    t.api.get("status", () => {});
    expect(t.platform.http.last().request.headers.UICulture).toBe("en-US");
  });

  it("takes a callback in the query position of execute as the success callback", () => {
    const t = started();
    const success = vi.fn();
    const error = vi.fn();
    t.api.execute("POST", "sendmessage", undefined, { a: 1 }, success, error);
    expect(t.platform.http.last().request.url).toBe(`${BASE}sendmessage`);
    t.platform.http.last().respond(jsonResponse(200, { ok: 1 }));
    expect(success).toHaveBeenCalledWith({ ok: 1 });
    expect(error).not.toHaveBeenCalled();
  });

  it("logs every request with its verb and address", () => {
    const t = started();
    t.api.put("messages", undefined, { messageId: 3 });
    expect(t.platform.log.lines).toContainEqual({ level: "log", text: `PUT ${BASE}messages` });
  });
});

describe("answers", () => {
  it.each([
    { name: "d with results", body: { d: { results: [1, 2] } }, data: [1, 2] },
    { name: "results", body: { results: [3] }, data: [3] },
    { name: "d alone", body: { d: { a: 1 } }, data: { a: 1 } },
    { name: "a plain record", body: { a: 1 }, data: { a: 1 } },
  ])("unwraps $name", ({ body, data }) => {
    const t = started();
    const success = vi.fn();
    t.api.get("x", success);
    t.platform.http.last().respond(jsonResponse(200, body));
    expect(success).toHaveBeenCalledWith(data);
  });

  it("turns date-time texts into dates at any depth and leaves plain dates as texts", () => {
    const t = started();
    const success = vi.fn();
    t.api.get("activities", success);
    t.platform.http.last().respond(
      jsonResponse(200, {
        d: [{ start: "2026-12-24T18:00:00", day: "2026-12-24", inner: { at: "2026-12-24T19:30" } }],
      }),
    );
    const [record] = success.mock.calls[0]![0] as Array<{ start: Date; day: string; inner: { at: Date } }>;
    expect(record!.start).toEqual(new Date(2026, 11, 24, 18, 0, 0));
    expect(record!.inner.at).toEqual(new Date(2026, 11, 24, 19, 30));
    expect(record!.day).toBe("2026-12-24");
  });

  it("counts 204 as success without data and marks the server available", () => {
    const t = started(null);
    const success = vi.fn();
    t.api.delete("messages", 5, undefined, undefined, success);
    t.platform.http.last().respond(jsonResponse(204));
    expect(success).toHaveBeenCalledWith(undefined);
    expect(t.api.available()).toBe(true);
    expect(t.events).toEqual(["apiavailable"]);
  });

  it("reads the answer as JSON when the caller forces it, whatever the server declared", () => {
    const t = started();
    const success = vi.fn();
    t.api.get("x", undefined, undefined, success, undefined, "json");
    t.platform.http.last().respond(text(200, '{"d":[1]}', "OK", "text/plain"));
    expect(success).toHaveBeenCalledWith([1]);
  });
});

describe("identical GETs on their way at once", () => {
  it("sends one request and gives each caller its own copy of the answer, in call order", () => {
    const t = started();
    const log: string[] = [];
    const answers: unknown[] = [];
    t.api.get("messages", (data) => {
      log.push("first");
      answers.push(data);
    });
    t.api.get("messages", (data) => {
      log.push("second");
      answers.push(data);
    });
    expect(t.platform.http.pending()).toHaveLength(1);
    t.platform.http.last().respond(jsonResponse(200, [{ id: 1, time: "2026-12-24T18:00:00" }]));
    expect(log).toStrictEqual(["first", "second"]);
    expect(answers[0]).toEqual([{ id: 1, time: new Date(2026, 11, 24, 18, 0, 0) }]);
    expect(answers[1]).toEqual(answers[0]);
    // Stores change the records they get in place: one caller's change must not reach the other.
    expect((answers[1] as unknown[])[0]).not.toBe((answers[0] as unknown[])[0]);
  });

  it.each([
    {
      name: "another query",
      second: (t: ReturnType<typeof started>) => t.api.get("messages", { sentSince: new Date(NOW) }, () => {}),
    },
    {
      name: "another token",
      second: (t: ReturnType<typeof started>) => t.api.get("messages", () => {}, undefined, undefined, "T-other"),
    },
    { name: "a POST", second: (t: ReturnType<typeof started>) => t.api.post("messages", {}, undefined, () => {}) },
  ])("still sends a request with $name", ({ second }) => {
    const t = started();
    t.api.get("messages", () => {});
    second(t);
    expect(t.platform.http.pending()).toHaveLength(2);
  });

  it("asks again once the answer came", () => {
    const t = started();
    t.api.get("messages", () => {});
    t.platform.http.last().respond(jsonResponse(200, []));
    t.api.get("messages", () => {});
    expect(t.platform.http.requests).toHaveLength(2);
  });

  it("gives every caller the failure, and a caller that throws keeps the answer from no one", () => {
    const t = started();
    const second = vi.fn();
    const third = vi.fn();
    t.api.get(
      "messages",
      () => {},
      () => {
        throw new Error("screen gone");
      },
    );
    t.api.get("messages", () => {}, second);
    t.api.get("messages", () => {}, third);
    expect(() =>
      t.platform.http.last().respond(jsonResponse(500, { message: "Down" }, "Internal Server Error")),
    ).toThrow("screen gone");
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ status: "error", message: "Down" }));
    expect(third).toHaveBeenCalledTimes(1);
  });

  it("answers a joined caller that gave up with abort and leaves the request to the others", () => {
    const t = started();
    const first = vi.fn();
    const gaveUp = vi.fn();
    t.api.get("messages", first);
    t.api.get("messages", () => {}, gaveUp).abort();
    expect(gaveUp).toHaveBeenCalledWith(expect.objectContaining({ status: "abort" }));
    t.platform.http.requests[0]!.respond(jsonResponse(200, [1]));
    expect(first).toHaveBeenCalledWith([1]);
    expect(gaveUp).toHaveBeenCalledTimes(1);
  });
});

describe("failures", () => {
  const cases: Array<{ name: string; response: HttpResponse; expected: Partial<ErrorParameter> }> = [
    {
      name: "a JSON error body with exceptionMessage",
      response: jsonResponse(
        500,
        { message: "m", exceptionMessage: "Boom", status: "body", error: "body" },
        "Internal Server Error",
      ),
      expected: { message: "m", exceptionMessage: "Boom", status: "error", error: "Boom", errorMessage: "Boom" },
    },
    {
      name: "a JSON error body without exceptionMessage",
      response: jsonResponse(400, { message: "bad" }, "Bad Request"),
      expected: { message: "bad", status: "error", error: "Bad Request", errorMessage: "Bad Request" },
    },
    {
      name: "a body that is not JSON, with an empty status text",
      response: text(502, "<html>gateway</html>", ""),
      expected: { status: "error", error: "A server communication error has occurred." },
    },
    {
      name: "a network error",
      response: networkError,
      expected: { status: "error", error: "A server communication error has occurred." },
    },
    {
      name: "an abort",
      response: { status: 0, statusText: "abort", textStatus: "abort", contentType: null, responseText: "" },
      expected: { status: "abort", error: "A server communication error has occurred." },
    },
    {
      name: "a time-out",
      response: { status: 0, statusText: "timeout", textStatus: "timeout", contentType: null, responseText: "" },
      expected: { status: "timeout", error: "A server communication error has occurred." },
    },
    {
      name: "declared JSON that is not JSON",
      response: text(200, "{not json", "OK", "application/json"),
      expected: { status: "parsererror", error: "A server communication error has occurred." },
    },
  ];

  it.each(cases)("gives the error parameter for $name, then checks the server", ({ response, expected }) => {
    const t = started();
    const success = vi.fn();
    const error = vi.fn();
    t.api.get("activities", success, error);
    t.platform.http.last().respond(response);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    const param = error.mock.calls[0]![0] as ErrorParameter;
    expect(param).toMatchObject(expected);
    expect(param.errorMessage).toBe(param.error);
    expect(param.xhr).toEqual({
      status: response.status,
      statusText: response.statusText,
      responseText: response.responseText,
    });
    // The keep-alive check decides about availability; the failure itself does not.
    expect(t.platform.http.last().request.url).toMatch(/keepalive\?_=/);
    expect(t.events).toEqual([]);
  });

  it("falls back to the text key when no texts are loaded", () => {
    const t = started();
    t.app.modules.delete("localization");
    const error = vi.fn();
    t.api.get("x", undefined, undefined, undefined, error);
    t.platform.http.last().respond(networkError);
    expect(error.mock.calls[0]![0]).toMatchObject({ error: "API_Error" });
  });

  it("writes the failure line without headers, token or body", () => {
    const t = started("T-secret");
    t.api.post("registrations", { password: "never" }, undefined, undefined, () => {});
    t.platform.http.last().respond(jsonResponse(500, { exceptionMessage: "Boom" }, "Internal Server Error"));
    expect(t.platform.log.errors()).toEqual([
      `Unsuccessful POST on ${BASE}registrations. Status error: Boom`,
      '{"exceptionMessage":"Boom"}',
    ]);
    const all = t.platform.log.lines.map((l) => l.text).join("\n");
    expect(all).not.toContain("T-secret");
    expect(all).not.toContain("never");
  });

  it.each([401, 403])("raises unauthorized on %i, with an error callback and then a check", (status) => {
    const t = started();
    const order: string[] = [];
    t.app.on("unauthorized", () => void order.push("unauthorized"));
    t.api.get("teams", undefined, undefined, undefined, () => order.push("error"));
    t.platform.http.last().respond(jsonResponse(status, { message: "no" }));
    expect(order).toEqual(["error", "unauthorized"]);
    expect(t.platform.http.requests).toHaveLength(2);
  });

  it.each([
    { current: "T-current", token: "T-earlier", raised: [] },
    { current: "T-current", token: "T-current", raised: ["unauthorized"] },
    { current: null, token: "T-earlier", raised: ["unauthorized"] },
  ])(
    "with the session's token $current, a refusal of the token $token raises $raised",
    ({ current, token, raised }) => {
      const t = started(current);
      const error = vi.fn();
      t.api.post("registrationdetails", { hours: 2 }, undefined, undefined, error, undefined, undefined, token);
      t.platform.http.last().respond(jsonResponse(401, { message: "no" }));
      expect(error).toHaveBeenCalledOnce();
      expect(t.events).toEqual(raised);
    },
  );

  it.each([401, 403])("raises unauthorized on %i without an error callback, and runs no check", (status) => {
    const t = started();
    t.api.get("teams", () => {});
    t.platform.http.last().respond(jsonResponse(status));
    expect(t.events).toEqual(["unauthorized"]);
    expect(t.platform.http.requests).toHaveLength(1);
  });
});

describe("availability", () => {
  it("raises an event only when the flag changes", () => {
    const t = started();
    t.api.available(false);
    t.api.available(false);
    t.api.available(true);
    t.api.available(true);
    expect(t.events).toEqual(["apiunavailable", "apiavailable"]);
  });

  it("starts unavailable without a token, silently, until the first check succeeds", () => {
    const t = started(null);
    expect(t.api.available()).toBe(false);
    expect(t.events).toEqual([]);
    const job = t.schedules.find((s) => s.name === "keepalive");
    expect(job).toMatchObject({ period: 100000, executeOnStart: true });
    job!.handler();
    t.platform.http.last().respond(jsonResponse(200, { ok: true }));
    expect(t.events).toEqual(["apiavailable"]);
  });

  it("restores the stored token at initialize and stays available", () => {
    const t = started("T-stored");
    expect(t.api.authToken()).toBe("T-stored");
    expect(t.api.hasAuthToken()).toBe(true);
    expect(t.api.available()).toBe(true);
  });

  it("restores a stored token that reads back as a number as its text", () => {
    const t = createApiTestApp();
    t.platform.storage.setItem("AuthToken", "123456");
    t.api.initialize();
    expect(t.api.authToken()).toBe("123456");
    expect(t.api.available()).toBe(true);
  });

  it("answers the bridge: offline marks unavailable, online checks", () => {
    const t = started();
    t.platform.device.emit("offline");
    expect(t.events).toEqual(["apiunavailable"]);
    expect(t.platform.http.requests).toHaveLength(0);
    t.platform.device.emit("online");
    expect(t.platform.http.last().request.url).toBe(`${BASE}keepalive?_=${NOW}`);
    t.platform.http.last().respond(jsonResponse(200, {}));
    expect(t.events).toEqual(["apiunavailable", "apiavailable"]);
  });

  it("forgets the token on loggingout, in memory and storage", () => {
    const t = started("T-old");
    t.app.trigger("loggingout");
    expect(t.api.authToken()).toBeNull();
    expect(t.platform.storage.getItem("AuthToken")).toBe("null");
  });
});

describe("keep-alive", () => {
  it("joins checks in flight into one request without credentials", () => {
    const t = started();
    const first = vi.fn();
    const second = vi.fn();
    t.api.keepAlive(first);
    t.api.keepAlive(second);
    expect(t.platform.http.requests).toHaveLength(1);
    expect(t.platform.http.last().request.headers).toEqual({ "Content-Type": "application/json; charset=UTF-8" });
    t.platform.http.last().respond(networkError);
    expect(first).toHaveBeenCalledWith(false);
    expect(second).toHaveBeenCalledWith(false);
    expect(t.events).toEqual(["apiunavailable"]);
    // The list was emptied: the next check sends again.
    t.api.keepAlive();
    expect(t.platform.http.requests).toHaveLength(2);
  });

  it("sends a new check on refresh and drops the callbacks of the one in flight", () => {
    const t = started();
    const stale = vi.fn();
    const fresh = vi.fn();
    t.api.keepAlive(stale);
    const [old] = t.platform.http.requests;
    t.api.refresh();
    t.api.keepAlive(fresh);
    expect(t.platform.http.requests).toHaveLength(2);
    t.platform.http.last().respond(jsonResponse(200, {}));
    old!.respond(networkError);
    expect(fresh).toHaveBeenCalledWith(true);
    expect(stale).not.toHaveBeenCalled();
    expect(t.api.available()).toBe(true);
    expect(t.events).toEqual([]);
  });
});

describe("authenticate", () => {
  const login = { token: "T-new", teamId: 4, user: { userId: 9, fullName: "Kari" } };

  it("posts the form without a token and sets the token from the answer", () => {
    const t = started("T-old");
    const order: string[] = [];
    t.app.on("authenticated", (answer) => void order.push(`event:${String(answer.token)}`));
    t.api.authenticate("kari", "p&ss w", { remember: true }, (answer) => order.push(`success:${String(answer.token)}`));
    const { request } = t.platform.http.last();
    expect(request).toMatchObject({
      method: "POST",
      url: `${BASE}authenticate`,
      body: "remember=true&username=kari&password=p%26ss+w",
    });
    expect(request.headers).toEqual({
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      UICulture: "nb-NO",
    });
    expect(t.api.authToken()).toBeNull();
    t.platform.http.last().respond(jsonResponse(200, login));
    expect(order).toEqual(["success:T-new", "event:T-new"]);
    expect(t.api.authToken()).toBe("T-new");
    expect(t.platform.storage.getItem("AuthToken")).toBe("T-new");
    const logged = t.platform.log.lines.map((l) => l.text).join("\n");
    expect(logged).not.toContain("p%26ss");
    expect(logged).not.toContain("T-new");
  });

  it("lets an app replace the step after a successful log-in", () => {
    const t = started(null);
    const replaced = vi.fn();
    t.api.authenticateSuccess = replaced;
    t.api.authenticate("kari", "pw", null);
    t.platform.http.last().respond(jsonResponse(200, login));
    expect(replaced).toHaveBeenCalledWith({ username: "kari", password: "pw" }, login, undefined);
  });

  it("ends without callbacks or events when the answer holds no token", () => {
    const t = started(null);
    const success = vi.fn();
    const error = vi.fn();
    t.api.authenticate("kari", "pw", null, success, error);
    t.platform.http.last().respond(jsonResponse(200, { token: "", user: {} }));
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(t.events).toEqual(["apiavailable"]);
    expect(t.api.authToken()).toBeNull();
  });

  it("reports a refusal without the password and forgets every token", () => {
    const t = started("T-old");
    const failed = vi.fn();
    t.app.on("authenticationfailed", failed);
    const error = vi.fn();
    t.api.authenticate("kari", "wrong", { extra: 1 }, undefined, error);
    t.platform.http.last().respond(jsonResponse(401, { message: "Wrong user name or password" }, "Unauthorized"));
    expect(error.mock.calls[0]![0]).toMatchObject({ message: "Wrong user name or password", error: "Unauthorized" });
    expect(failed).toHaveBeenCalledWith({ extra: 1, username: "kari" });
    expect(t.events).toEqual(["authenticationfailed"]);
    expect(t.api.authToken()).toBeNull();
    expect(t.platform.log.lines.map((l) => l.text).join("\n")).not.toContain("wrong");
  });
});

describe("download", () => {
  it("reports that the platform has no file transfer", () => {
    const t = started();
    const error = vi.fn();
    t.api.download("files/a.pdf", "docs/a.pdf", undefined, error);
    expect(error).toHaveBeenCalledWith("File transfer is not supported on this platform");
    expect(t.platform.log.errors()).toEqual(["File transfer is not supported on this platform"]);
  });

  it("fetches the encoded address with the current token and adds getContent", () => {
    const t = started("T-current");
    const calls: Array<{ url: string; headers: Record<string, string> }> = [];
    const transfer: FileTransfer = {
      download: (url, _local, headers, success) => {
        calls.push({ url, headers });
        success({
          name: "a b.pdf",
          type: "application/pdf",
          size: 1,
          location: "kivo-file:///docs/a b.pdf",
          lastModified: 0,
        });
      },
    };
    Object.assign(t.platform, { fileTransfer: transfer });
    const read = vi.fn((_file: unknown, ok: (content: string) => void) => ok("data:application/pdf;base64,"));
    t.app.registerModule("filesystem", { getFileContent: read } as never);
    const content = vi.fn();
    t.api.download("files/a b.pdf?v=1", "docs/a.pdf", (file) => file.getContent(content, () => {}));
    expect(calls).toEqual([{ url: `${BASE}files/a%20b.pdf?v=1`, headers: { Authorization: "token T-current" } }]);
    expect(content).toHaveBeenCalledWith("data:application/pdf;base64,");
  });
});
