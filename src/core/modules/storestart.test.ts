import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createData } from "./data";
import { createScheduler } from "./scheduler";
import { Store } from "./store";

/** Two stores of a data module whose platform draws a first screen when the test says so. */
function setup(drawsScreens: boolean) {
  const { app, platform } = createTestApp();
  let draw = (): void => undefined;
  if (drawsScreens) platform.afterFirstPaint = () => new Promise<void>((resolve) => (draw = resolve));
  app.registerModule("scheduler", createScheduler(app));
  const data = createData(app);
  app.registerModule("data", data);
  const calls: string[] = [];
  const store = (name: string): Store => {
    const made = new Store(app, {
      storeName: name,
      keyField: "id",
      dataAvailableFn: () => true,
      loadFn: (args) => calls.push(`${name}${args === undefined ? "" : ` ${JSON.stringify(args)}`}`),
    });
    data.addStore(name, made);
    return made;
  };
  return { data, calls, things: store("things"), others: store("others"), draw: () => draw() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the start's loads and its first screen", () => {
  it("loads asked for before the first screen is drawn start once it is, each once", async () => {
    const { data, calls, things, others, draw } = setup(true);
    data.initialize();
    things.reloadData();
    others.reloadPartialData({ since: 1 });
    things.reloadData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toStrictEqual([]);
    expect(data.firstScreenDrawn()).not.toBeNull();

    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toStrictEqual(["things", 'others {"since":1}']);
    expect(data.firstScreenDrawn()).toBeNull();

    // Afterwards a load waits only for its turn, as before.
    others.reloadPartialData({ since: 2 });
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toStrictEqual(["things", 'others {"since":1}', 'others {"since":2}']);
  });

  it("where nothing is drawn, loads start on their next turn", async () => {
    const { data, calls, things } = setup(false);
    data.initialize();
    expect(data.firstScreenDrawn()).toBeNull();
    things.reloadData();
    expect(calls).toStrictEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toStrictEqual(["things"]);
  });
});
