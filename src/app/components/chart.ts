import type uPlot from "uplot";

/** The chart library. */
export type ChartLibrary = typeof uPlot;

/**
 * Fetches the chart library and its style sheet. It is kept out of the first screen's
 * bundle: only the status screen calls this, when it first opens; the module loader
 * keeps what was fetched, so later calls cost nothing.
 */
export async function loadChart(): Promise<ChartLibrary> {
  const [library] = await Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]);
  return library.default;
}
