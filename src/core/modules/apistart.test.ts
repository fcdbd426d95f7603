import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { createApiTestApp } from "./api.testing";
import { createData } from "./data";

const BASE = "https://test.invalid/api/";
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The api over a data module whose platform draws a first screen when the test says so. */
function started(drawsScreens: boolean) {
  const t = createApiTestApp({ pieces: { data: createData } });
  let draw = (): void => undefined;
  if (drawsScreens) t.platform.afterFirstPaint = () => new Promise<void>((resolve) => (draw = resolve));
  t.platform.storage.setItem("AuthToken", "T-current");
  t.api.beforeInitialize();
  t.api.initialize();
  t.app.module("data").initialize();
  const urls = (): string[] => t.platform.http.requests.map((r) => `${r.request.method} ${r.request.url}`);
  return { ...t, urls, draw: () => draw() };
}

describe("the start's requests and its first screen", () => {
  it("requests asked for before the first screen is drawn go out once it is, in order, identical GETs joined", async () => {
    const t = started(true);
    const got: unknown[] = [];
    t.api.get("teams", (data) => got.push(data));
    t.api.post("devices", { id: "d1" });
    t.api.get("teams", (data) => got.push(data));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.urls()).toStrictEqual([]);

    t.draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.urls()).toStrictEqual([`GET ${BASE}teams?_=${NOW}`, `POST ${BASE}devices`]);
    t.platform.http.requests[0]!.respond(jsonResponse(200, [{ teamId: 1 }]));
    expect(got).toStrictEqual([[{ teamId: 1 }], [{ teamId: 1 }]]);

    // Afterwards a request goes out at once, as before.
    t.api.get("messages");
    expect(t.urls()).toHaveLength(3);
  });

  it("a request aborted while it waits is answered as aborted once the screen is drawn", async () => {
    const t = started(true);
    const failures: unknown[] = [];
    const handle = t.api.get("teams", undefined, undefined, undefined, (error) => failures.push(error));
    handle.abort();
    expect(failures).toStrictEqual([]);
    t.draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.urls()[0]).toBe(`GET ${BASE}teams?_=${NOW}`);
    expect(t.platform.http.requests[0]!.aborted).toBe(true);
    expect(failures).toHaveLength(1);
  });

  it("where nothing is drawn, a request goes out at once", () => {
    const t = started(false);
    t.api.get("teams");
    expect(t.urls()).toStrictEqual([`GET ${BASE}teams?_=${NOW}`]);
  });
});
