import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppVersion } from "../../core/modules/appversion";
import { FakeDevice, jsonResponse } from "../../testing/fakes";
import { createServiceApp, loggedInDisk, routeOf, type ServiceApp } from "../tasks/testing";

interface VersionApp extends ServiceApp {
  shown: Array<{ version: unknown; url: unknown }>;
  latest: { version: number; url: string };
}

/** The real check and the app's fetch, with a stand-in new-version screen that records what it was given. */
function start(disk: Map<string, string>, version: number): VersionApp {
  // The route below answers with this same object, so a test for build 28 expects 28 and an
  // address ending in `/28` on the screen.
  const latest = { version, url: `https://apps.example.org/kivo/android/${version}` };
  const shown: VersionApp["shown"] = [];
  const s = createServiceApp({
    disk,
    device: new FakeDevice("Android", "14", true),
    modules: ["appversion"],
    overrides: {
      ui: () =>
        ({
          // `init` is handed setter functions instead of a real view model. Each setter writes
          // into `vm.seen`, which is read straight after `init` returns, so values set later would
          // not be recorded.
          showPage: (name: string, init?: (vm: unknown) => void) => {
            if (name !== "newversion") return;
            const vm = {
              version: (v: unknown) => void (vm.seen.version = v),
              url: (u: unknown) => void (vm.seen.url = u),
              seen: {} as Record<string, unknown>,
            };
            init?.(vm);
            shown.push({ version: vm.seen.version, url: vm.seen.url });
          },
        }) as never,
    },
  });
  s.routes.set("GET appVersion", () => jsonResponse(200, latest));
  for (const name of ["activities", "users", "teams", "groups", "messages"])
    s.routes.set(`GET ${name}`, () => jsonResponse(200, []));
  // The check made at start is answered within these 10 ms of fake time, so `shown` is already
  // filled when `start` returns.
  s.app.startNow();
  vi.advanceTimersByTime(10);
  return { ...s, shown, latest };
}

const versionRequests = (s: ServiceApp) =>
  s.platform.http.requests.filter((r) => routeOf(r.request) === "GET appVersion");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the app version check", () => {
  it("an equal build on the server shows nothing; a newer one shows the new-version screen with its address", () => {
    const equal = start(loggedInDisk(12), 27);
    expect(versionRequests(equal)).toHaveLength(1);
    expect(versionRequests(equal)[0]!.request.url).toContain("deviceType=Android");
    expect(equal.shown).toEqual([]);

    const newer = start(loggedInDisk(12), 28);
    expect(newer.shown).toEqual([{ version: 28, url: "https://apps.example.org/kivo/android/28" }]);
  });

  it("two refreshes with a newer build show the screen twice more", () => {
    const s = start(loggedInDisk(12), 28);
    s.app.refresh();
    vi.advanceTimersByTime(10);
    s.app.refresh();
    vi.advanceTimersByTime(10);
    // One from the start plus one for each of the two refreshes: a build that was already shown is
    // shown again.
    expect(s.shown).toHaveLength(3);
  });

  it("with the server unavailable at start nothing is asked; the first refresh after it is back checks", () => {
    // No stored token: the pipeline counts the server unavailable.
    const s = start(new Map(), 28);
    // `appVersionFromServer` returns before making a request while `api.available()` is false, so
    // the count stays at zero.
    expect(versionRequests(s)).toHaveLength(0);
    s.app.module("api").available(true);
    s.app.refresh();
    vi.advanceTimersByTime(10);
    expect(s.shown).toEqual([{ version: 28, url: "https://apps.example.org/kivo/android/28" }]);
  });

  it.each([
    ["a refused request", () => jsonResponse(404, { message: "No version" })],
    ["an answer without a version", () => jsonResponse(200, { url: "x" })],
  ])("%s raises nothing", (_name, answer) => {
    const s = start(loggedInDisk(12), 28);
    // The start has already shown build 28. Emptying the list leaves only what the refresh with
    // the changed answer adds.
    s.shown.length = 0;
    s.routes.set("GET appVersion", answer);
    s.app.refresh();
    vi.advanceTimersByTime(10);
    expect(s.shown).toEqual([]);
  });

  it("the core's fetch only says that the app must supply it", () => {
    // The version check as the core makes it, without the app's way to the latest build.
    const s = createServiceApp({ overrides: { appversion: (app) => createAppVersion(app) } });
    // The callback is never called, so a caller of the core's own fetch sees only the logged
    // error.
    const calls: unknown[] = [];
    s.app.module("appversion").getLatestAppVersion((r) => calls.push(r));
    expect(s.platform.log.errors()).toEqual(["getLatestAppVersion function must be overridden."]);
    expect(calls).toEqual([]);
  });
});
