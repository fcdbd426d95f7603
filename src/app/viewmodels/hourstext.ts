import type { App } from "../../core/app";

/** A number of hours as the culture writes it: its decimal sign, and one hour in the singular ("1 time", "2,5 timer"). */
export function hoursText(app: App, hours: number): string {
  const loc = app.module("localization");
  const amount = loc.formatNumber(hours, { maximumFractionDigits: 2 });
  return `${amount} ${loc.get(hours === 1 ? "hour" : "hours")}`;
}
