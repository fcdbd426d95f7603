/*
 * Checks that requests can be held back until the first screen is drawn without being lost,
 * doubled or sent after an abort. The first part compares two starts of the app from the same
 * stored data, one plain and one whose requests wait for a promise. The second part drives
 * `HeldHttp` alone over a scripted transport, where the test decides when the promise resolves.
 */
import { describe, expect, it } from "vitest";
import { jsonResponse, ScriptedHttp } from "../testing/fakes";
import { HeldHttp } from "../platform/heldhttp";
import { KARI, startApp, useFakeTimersPerTest, type StartOptions } from "./viewmodels/account.testing";

useFakeTimersPerTest();

const STORED = [{ activityId: 7, name: "Stored shift", start: "2026-04-03T10:00:00.000Z" }];
const FRESH = [{ activityId: 8, name: "Fresh shift", start: "2026-04-04T10:00:00.000Z" }];

/** A restart with a stored user and his team's stored activities; the server has newer ones. */
function restart(options: StartOptions = {}) {
  // The number in the key is the team of the stored user below; with another team the start would
  // not find this list.
  const disk = new Map([["DS_activities2", JSON.stringify(STORED)]]);
  return startApp({
    firstBundleOnly: true,
    user: { ...KARI, teamId: 2 },
    disk,
    server: {
      route: (request, path) =>
        request.method === "GET" && path.startsWith("activities") ? jsonResponse(200, FRESH) : undefined,
    },
    ...options,
  });
}

const names = (started: ReturnType<typeof restart>): string[] => {
  let found: string[] = [];
  // The list is returned straight after the call, so this relies on the callback having run by
  // then.
  started.app.module("data").activities.getCachedItems((list) => (found = list.map((a) => String(a.name))));
  return found;
};

describe("the requests of a start", () => {
  it("go out once the first screen is drawn: home from the stored data first, then the same requests, each once", async () => {
    const plain = restart();
    const sentByPlainStart = plain.sent();
    expect(sentByPlainStart).toContain("GET activities");

    let drawn!: () => void;
    const started = restart({ held: new Promise<void>((resolve) => (drawn = resolve)) });
    expect(started.page().id).toBe("home-view");
    started.settle(5000);
    // Time alone releases nothing: the requests hang on the promise, not on a timer.
    expect(started.sent()).toStrictEqual([]);
    expect(names(started)).toStrictEqual(["Stored shift"]);

    drawn();
    // Resolving the promise does not run what waits on it until the test yields.
    await Promise.resolve();
    started.settle();
    // Sorting leaves the order out of the comparison but keeps duplicates, so a request sent twice
    // would still fail it.
    expect([...started.sent()].sort()).toStrictEqual([...sentByPlainStart].sort());
    // A full reload: what the server no longer has goes.
    expect(names(started)).toStrictEqual(["Fresh shift"]);
  });
});

describe("a held request", () => {
  it("aborted before it went out is answered as aborted and never sent; after, it passes through", async () => {
    const inner = new ScriptedHttp();
    let open!: () => void;
    const http = new HeldHttp(inner, new Promise<void>((resolve) => (open = resolve)));
    const answers: string[] = [];
    const request = (url: string) => ({ method: "GET" as const, url, headers: {} });
    const first = http.send(request("a"), (r) => answers.push(`a ${r.textStatus}`));
    http.send(request("b"), (r) => answers.push(`b ${r.textStatus}`));
    first.abort();
    // A repeated abort must not answer the caller a second time.
    first.abort();
    expect(answers).toStrictEqual(["a abort"]);
    open();
    await Promise.resolve();
    expect(inner.requests.map((r) => r.request.url)).toStrictEqual(["b"]);
    // The gate is open now, so this request reaches the inner transport at once, and so does its
    // abort.
    http.send(request("c"), () => undefined).abort();
    expect(inner.requests.map((r) => [r.request.url, r.aborted])).toStrictEqual([
      ["b", false],
      ["c", true],
    ]);
  });
});
