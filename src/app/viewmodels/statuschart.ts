import type uPlot from "uplot";
import type { ChartLibrary } from "../components/chart";

/** A chart point: time in ms, value. */
export type Point = [number, number];

// Loaded with the chart library, only when the status screen first draws: none of this is
// needed for the first screen.

/** Room at each side of the plot, so that the first and the last month label stay inside. */
const EDGE = 28;
/** The narrowest distance between two month labels, in pixels. */
const LABEL_SPACE = 44;
const LINE_WIDTH = 2;
const HOVER_WIDTH = 4;
const COLORS = ["#1f5fa8", "#2e9e4f"];

/** Both lines over one time axis, as the chart wants them: a gap where a line has no point at a time. */
export function alignLines(lines: Point[][]): Array<Array<number | null>> {
  const times = [...new Set(lines.flatMap((line) => line.map(([time]) => time)))].sort((a, b) => a - b);
  const columns = lines.map((line) => {
    const byTime = new Map(line.map(([time, value]) => [time, value]));
    return times.map((time) => byTime.get(time) ?? null);
  });
  return [times, ...columns];
}

/** The first day of each month between min and max, every step-th month so that the labels fit. */
export function monthStarts(min: number, max: number, maxLabels: number): number[] {
  if (!(max >= min)) return [];
  const starts: number[] = [];
  const first = new Date(min);
  const cursor = new Date(first.getFullYear(), first.getMonth(), 1);
  if (cursor.getTime() < min) cursor.setMonth(cursor.getMonth() + 1);
  while (cursor.getTime() <= max) {
    starts.push(cursor.getTime());
    cursor.setMonth(cursor.getMonth() + 1);
  }
  if (starts.length === 0) return [min];
  const step = Math.max(1, Math.ceil(starts.length / Math.max(1, maxLabels)));
  return starts.filter((_t, i) => i % step === 0);
}

export interface ChartTexts {
  goal: string;
  achieved: string;
  /** A month label, abbreviated. */
  month(date: Date): string;
  /** The date of the tooltip. */
  day(date: Date): string;
}

/** The tooltip: the date under the finger, in bold, kept inside the plot. */
function tooltip(doc: Document, day: (date: Date) => string): uPlot.Plugin {
  const box = doc.createElement("div");
  box.className = "status-tooltip";
  box.hidden = true;
  const text = doc.createElement("b");
  box.append(text);
  return {
    hooks: {
      init: (u) => {
        u.over.append(box);
      },
      setCursor: (u) => {
        const index = u.cursor.idx;
        const time = index === null || index === undefined ? undefined : u.data[0][index];
        if (time === undefined || time === null || u.cursor.left === undefined || u.cursor.left < 0) {
          box.hidden = true;
          return;
        }
        text.textContent = day(new Date(time));
        box.hidden = false;
        const half = box.offsetWidth / 2;
        const left = Math.min(Math.max(u.cursor.left, half), u.over.clientWidth - half);
        box.style.left = `${left}px`;
        box.style.top = `${Math.max(0, (u.cursor.top ?? 0) - 36)}px`;
      },
    },
  };
}

/** The hovered line is drawn wider. */
const hoverWidth: uPlot.Plugin = {
  hooks: {
    setSeries: (u, index, options) => {
      const focus = (options as { focus?: boolean }).focus;
      if (focus === undefined) return;
      u.series.forEach((series, i) => {
        if (i > 0) series.width = focus && i === index ? HOVER_WIDTH : LINE_WIDTH;
      });
      u.redraw(false);
    },
  },
};

/** The chart's settings: two smoothed lines over a time axis with month labels and no y axis. */
export function chartOptions(
  lib: ChartLibrary,
  doc: Document,
  size: { width: number; height: number },
  texts: ChartTexts,
): uPlot.Options {
  const spline = lib.paths.spline?.();
  const line = (label: string, stroke: string | undefined): uPlot.Series => ({
    label,
    stroke,
    width: LINE_WIDTH,
    spanGaps: true,
    points: { show: false },
    ...(spline ? { paths: spline } : {}),
  });
  return {
    width: size.width,
    height: size.height,
    ms: 1,
    padding: [16, EDGE, 0, EDGE],
    legend: { show: true, live: false },
    cursor: { x: true, y: true, points: { show: false }, focus: { prox: 30 } },
    focus: { alpha: 1 },
    scales: { x: { time: true } },
    axes: [
      {
        grid: { show: false },
        splits: (u, _axis, min, max) =>
          monthStarts(min, max, Math.floor(u.bbox.width / (LABEL_SPACE * (globalThis.devicePixelRatio || 1)))),
        values: (_u, splits) => splits.map((time) => texts.month(new Date(time))),
      },
      { show: false },
    ],
    series: [{}, line(texts.goal, COLORS[0]), line(texts.achieved, COLORS[1])],
    plugins: [tooltip(doc, texts.day), hoverWidth],
  };
}
