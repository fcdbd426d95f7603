import type { Frame } from "playwright-core";
import { openActivity, type Phone, type RunningServer } from "./harness";

// What the member-road tests share: the registration dialog, the server's hours, the device alerts.

type Flags = Record<string, unknown>;

/** Opens the activity and taps its register button; resolves once the dialog shows its fields. */
export async function openRegistration(phone: Phone, activity: Flags): Promise<Frame> {
  const frame = await openActivity(phone, Number(activity.activityId), String(activity.name));
  await frame.click("#activity-view section[data-tab='info'] .front-button");
  await phone.waitForPage("registerdialog-view");
  await frame.waitForSelector("#registerdialog-view .registerdialog-field select");
  return frame;
}

/** The hours of the server's hour records that the query finds, with that comment. */
export async function serverHours(server: RunningServer, query: string, comment: string): Promise<unknown[]> {
  return ((await server.control("GET", `hours?${query}`)) as Flags[])
    .filter((h) => h.description === comment)
    .map((h) => h.hours);
}

/** The texts of the device alerts shown so far (the harness closes them as they appear). */
export const alerts = (frame: Frame): Promise<string[]> => frame.evaluate(() => (window as any).__alerts as string[]);
