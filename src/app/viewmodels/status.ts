import ko from "knockout";
import type uPlot from "uplot";
import { AppViewModel } from "./base";
import { loadChart, type ChartLibrary } from "../components/chart";
import type { ChartTexts, Point } from "./statuschart";
import { hoursText } from "./hourstext";

export type { Point };

type ChartModule = typeof import("./statuschart");

/** One chart point: milliseconds since the epoch and a value. */

/**
 * Reads a points text (pairs of time and value joined by commas, without the brackets of a
 * list). Null when it is no text or not a list of such pairs; the empty text has no points.
 */
export function parsePoints(text: unknown): Point[] | null {
  if (typeof text !== "string") return null;
  if (text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${text}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const points: Point[] = [];
  for (const pair of parsed) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [time, value] = pair as unknown[];
    if (typeof time !== "number" || typeof value !== "number" || !Number.isFinite(time) || !Number.isFinite(value))
      return null;
    points.push([time, value]);
  }
  return points;
}

/**
 * The user's target against what was achieved with approved contributions, drawn anew at
 * every entry from the status store.
 */
export class StatusViewModel extends AppViewModel {
  /** No status yet, or points that can't be read: the screen says so instead of an empty chart. */
  noData = ko.observable(false);
  /** The target and the achieved hours now: the last point of each line. */
  goalText = ko.observable("");
  achievedText = ko.observable("");
  private chart: { destroy(): void } | null = null;
  /** Only the latest entry draws; an earlier one still waiting is dropped. */
  private turn = 0;

  load(): void {
    const turn = ++this.turn;
    this.app.module("data").status.getItems((items) => {
      if (turn !== this.turn) return;
      const record = items[0];
      const goal = record ? parsePoints(record.contributionPlanPoints) : null;
      const achieved = record ? parsePoints(record.participationPoints) : null;
      if (!goal || !achieved) {
        this.clearChart();
        this.noData(true);
        return;
      }
      this.noData(false);
      const last = (points: Point[]): number => points[points.length - 1]?.[1] ?? 0;
      this.goalText(hoursText(this.app, last(goal)));
      this.achievedText(hoursText(this.app, last(achieved)));
      Promise.all([loadChart(), import("./statuschart")]).then(
        ([lib, charting]) => {
          if (turn === this.turn) this.draw(lib, charting, goal, achieved);
        },
        (error: unknown) => {
          this.app.platform.log.error(`Failed to load the chart: ${String(error)}`);
          this.noData(true);
        },
      );
    });
  }

  private graph(): HTMLElement | null {
    return this.app.platform.document.getElementById("graph");
  }

  private clearChart(): void {
    this.chart?.destroy();
    this.chart = null;
    this.graph()?.replaceChildren();
  }

  private draw(lib: ChartLibrary, charting: ChartModule, goal: Point[], achieved: Point[]): void {
    const graph = this.graph();
    if (!graph) return;
    this.clearChart();
    const doc = this.app.platform.document;
    const win = this.app.platform.window;
    const l10n = this.app.module("localization");
    const month = (date: Date): string => l10n.formatDate(date, { month: "short" });
    const texts: ChartTexts = {
      goal: l10n.get("Status_Goal"),
      achieved: l10n.get("Status_Achieved"),
      month,
      // Day, month, year in this order in every culture; only the month's name is the culture's.
      day: (date) => `${String(date.getDate()).padStart(2, "0")} ${month(date)} ${date.getFullYear()}`,
    };
    const width = graph.clientWidth || doc.documentElement.clientWidth || 320;
    // Most of the content's height; the legend below takes the rest.
    const content = graph.closest<HTMLElement>("[data-role='content']")?.clientHeight || win.innerHeight * 0.6;
    const height = Math.max(200, Math.round(content * 0.85) - 48);
    const data = charting.alignLines([goal, achieved]) as uPlot.AlignedData;
    this.chart = new lib(charting.chartOptions(lib, doc, { width, height }, texts), data, graph);
  }
}
