import { beforeEach, describe, expect, it, vi } from "vitest";
import type uPlot from "uplot";
import type { App } from "../../core/app";
import { startApp as startAccountApp, useFakeTimersPerTest } from "./account.testing";
import { parsePoints } from "./status";
import { alignLines, monthStarts } from "./statuschart";

/** The chart library stand-in: jsdom can't run the real one, so each drawing is recorded. */
const charts = vi.hoisted(
  () =>
    [] as Array<{ options: uPlot.Options; data: Array<Array<number | null>>; target: HTMLElement; destroyed: boolean }>,
);
vi.mock("../components/chart", () => {
  class FakeChart {
    static paths = { spline: () => "spline-paths" };
    record: (typeof charts)[number];
    constructor(options: uPlot.Options, data: Array<Array<number | null>>, target: HTMLElement) {
      this.record = { options, data, target, destroyed: false };
      charts.push(this.record);
      target.append(Object.assign(document.createElement("div"), { className: "fake-chart" }));
    }
    destroy(): void {
      this.record.destroyed = true;
      this.record.target.querySelector(".fake-chart")?.remove();
    }
  }
  return { loadChart: () => Promise.resolve(FakeChart) };
});

const JAN = Date.UTC(2026, 0, 1, 12);
const FEB = Date.UTC(2026, 1, 1, 12);
const MAR = Date.UTC(2026, 2, 1, 12);
const STATUS = {
  contributionPlanPoints: `[${JAN},0],[${FEB},5],[${MAR},10]`,
  participationPoints: `[${JAN},0],[${FEB + 86400000},2],[${MAR},6]`,
};

/** The real app, Kari logged in from storage, with this status record on the server. */
const startApp = (status: Record<string, unknown> | null, culture = "en-US") =>
  startAccountApp({ culture, user: { userId: 1, teamId: 1, fullName: "Kari" }, server: { status } });

function show(app: App, page: string): void {
  app.module("ui").showPage(page);
  vi.advanceTimersByTime(200);
}

/** Enters the status page and lets the store's read and the chart's loading finish. */
async function enter(app: App): Promise<void> {
  show(app, "status");
  await vi.advanceTimersByTimeAsync(50);
}

const noDataShown = (): boolean => {
  const text = document.querySelector<HTMLElement>("#status-view .status-nodata")!;
  return text.style.display !== "none";
};
const last = () => {
  const chart = charts.at(-1);
  if (!chart) throw new Error("nothing was drawn");
  return chart;
};
const monthLabels = (options: uPlot.Options, times: number[]): string[] => {
  const values = options.axes?.[0]?.values as (u: unknown, splits: number[]) => string[];
  return values({}, times);
};

describe("status points", () => {
  it.each([
    [
      "pairs",
      "[1,0],[2,5.5]",
      [
        [1, 0],
        [2, 5.5],
      ],
    ],
    ["the empty text", "", []],
    ["blanks", "  ", []],
    ["no text", undefined, null],
    ["a number", 5, null],
    ["broken JSON", "[1,0],[2", null],
    ["a triple", "[1,2,3]", null],
    ["a text value", '[1,"a"]', null],
    ["a bare number", "1,2", null],
    ["a record", '{"a":1}', null],
  ])("reads %s", (_name, text, expected) => {
    expect(parsePoints(text)).toStrictEqual(expected);
  });

  it("puts both lines on one time axis with gaps where a line has no point", () => {
    expect(
      alignLines([
        [
          [1, 0],
          [3, 5],
        ],
        [
          [2, 1],
          [3, 2],
        ],
      ]),
    ).toStrictEqual([
      [1, 2, 3],
      [0, null, 5],
      [null, 1, 2],
    ]);
    expect(alignLines([[], []])).toStrictEqual([[], [], []]);
  });

  it("labels the first day of each month, thinned to fit", () => {
    const min = new Date(2026, 0, 1).getTime();
    const max = new Date(2026, 11, 31).getTime();
    expect(monthStarts(min, max, 12).map((t) => new Date(t).getMonth())).toStrictEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    expect(monthStarts(min, max, 5).map((t) => new Date(t).getMonth())).toStrictEqual([0, 3, 6, 9]);
    expect(monthStarts(min + 86400000, min + 5 * 86400000, 5)).toStrictEqual([min + 86400000]);
  });
});

describe("status screen", () => {
  useFakeTimersPerTest();
  beforeEach(() => {
    charts.length = 0;
  });

  it.each([
    ["en-US", [/^Jan$/, /^Feb$/, /^Mar$/], "Target", "Achieved (approved)", /^05 Jan 2026$/],
    // The platform's Norwegian abbreviations, with or without their final point.
    ["nb-NO", [/^jan\.?$/, /^feb\.?$/, /^mar\.?$/], "Mål", "Oppnådd (godkjent)", /^05 jan\.? 2026$/],
  ])(
    "in %s draws two smoothed lines over the same span with month labels in the culture",
    async (culture, months, goal, achieved, day) => {
      const { app } = startApp(STATUS, culture);
      const texts = app.module("localization");
      expect([texts.get("Status_Goal"), texts.get("Status_Achieved")]).toStrictEqual([goal, achieved]);
      await enter(app);
      const { options, data, target } = last();
      expect(target.id).toBe("graph");
      expect(data).toStrictEqual([
        [JAN, FEB, FEB + 86400000, MAR],
        [0, 5, null, 10],
        [0, null, 2, 6],
      ]);
      expect(options.ms).toBe(1);
      expect(
        options.series
          .slice(1)
          .map((s) => [s.label, s.width, s.paths, s.spanGaps, (s.points as { show: boolean }).show]),
      ).toStrictEqual([
        [goal, 2, "spline-paths", true, false],
        [achieved, 2, "spline-paths", true, false],
      ]);
      expect(options.axes?.[1]?.show).toBe(false);
      const labels = monthLabels(options, [JAN, FEB, MAR]);
      labels.forEach((label, i) => expect(label).toMatch(months[i]!));
      expect(noDataShown()).toBe(false);

      // The tooltip: only the date under the finger, in bold.
      const over = document.createElement("div");
      const u = { over, cursor: { idx: 0, left: 40, top: 30 }, data: [[Date.UTC(2026, 0, 5, 12)]] } as unknown as uPlot;
      const plugin = options.plugins?.find((p) => p.hooks.setCursor)!;
      (plugin.hooks.init as (u: uPlot) => void)(u);
      (plugin.hooks.setCursor as (u: uPlot) => void)(u);
      const tip = over.querySelector(".status-tooltip")!;
      expect(tip.children).toHaveLength(1);
      expect(tip.firstElementChild?.tagName).toBe("B");
      expect(tip.textContent).toMatch(day);
      (plugin.hooks.setCursor as (u: uPlot) => void)({ ...u, cursor: { idx: null, left: -10 } } as unknown as uPlot);
      expect((over.querySelector(".status-tooltip") as HTMLElement).hidden).toBe(true);
    },
  );

  it.each([
    ["en-US", { ...STATUS, participationPoints: `[${JAN},0],[${MAR},1]` }, "10 hours", "1 hour"],
    ["nb-NO", { ...STATUS, participationPoints: `[${JAN},0],[${MAR},6.5]` }, "10 timer", "6,5 timer"],
  ])(
    "shows the target and the achieved hours as numbers beside the chart in %s",
    async (culture, status, goal, achieved) => {
      const { app } = startApp(status, culture);
      await enter(app);
      expect(document.querySelector("#status-view .status-goal")?.textContent).toBe(goal);
      expect(document.querySelector("#status-view .status-achieved")?.textContent).toBe(achieved);
      expect(document.getElementById("graph")?.getAttribute("aria-hidden")).toBe("true");
    },
  );

  it("draws anew at every entry, replacing the earlier drawing; the refresh cycle does not redraw", async () => {
    const { app } = startApp(STATUS);
    await enter(app);
    expect(charts).toHaveLength(1);
    app.refresh();
    await vi.advanceTimersByTimeAsync(500);
    expect(charts).toHaveLength(1);
    show(app, "home");
    await enter(app);
    expect(charts.map((c) => c.destroyed)).toStrictEqual([true, false]);
    expect(document.querySelectorAll("#graph .fake-chart")).toHaveLength(1);
  });

  it.each([
    ["no status record", null],
    ["an unreadable plan", { ...STATUS, contributionPlanPoints: "[1,2" }],
    ["no achieved points", { contributionPlanPoints: STATUS.contributionPlanPoints }],
  ])("with %s says there is nothing to show yet instead of drawing", async (_name, status) => {
    const { app } = startApp(status);
    await enter(app);
    expect(charts).toHaveLength(0);
    expect(noDataShown()).toBe(true);
    expect(document.querySelector("#status-view .status-nodata")?.textContent).toBe("There is no status to show yet.");
    expect(document.querySelector<HTMLElement>("#graph")!.style.display).toBe("none");
  });

  it("removes an earlier drawing when the record can no longer be read, and draws again once it can", async () => {
    const started = startApp(STATUS);
    const { app } = started;
    await enter(app);
    const store = app.module("data").status;
    store.getCachedItems((items) => {
      (items[0] as Record<string, unknown>).participationPoints = "oops";
    });
    show(app, "home");
    await enter(app);
    expect([charts[0]?.destroyed, noDataShown(), document.querySelectorAll("#graph .fake-chart").length]).toStrictEqual(
      [true, true, 0],
    );
    store.getCachedItems((items) => {
      (items[0] as Record<string, unknown>).participationPoints = "";
    });
    show(app, "home");
    await enter(app);
    expect(noDataShown()).toBe(false);
    // An empty text is a line without points.
    expect(last().data).toStrictEqual([
      [JAN, FEB, MAR],
      [0, 5, 10],
      [null, null, null],
    ]);
  });
});
