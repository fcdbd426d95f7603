import type { Frame, Page } from "playwright-core";

// The Hours tab of the activity screen as the tests drive and read it.

export type Row = { description: string; pending: boolean; approved: boolean };

/** The rows of the hour list as the page shows them: comment, the "not synchronized" mark, approval. */
const ROWS = `[...document.querySelectorAll("#activity-view .hour-row")].map((li) => ({
  description: li.querySelector(".hour-description")?.textContent ?? "",
  pending: (li.querySelector(".hour-sync")?.textContent ?? "") !== "",
  approved: li.querySelector(".hour-approve")?.classList.contains("approved") ?? false,
}))`;

export const hourRows = (frame: Frame): Promise<Row[]> => frame.evaluate(ROWS) as Promise<Row[]>;

/** Waits in the page until the rows pass the test (a self-contained function). */
export async function waitForRows(frame: Frame, test: (rows: Row[]) => boolean, timeout = 15000): Promise<void> {
  try {
    await frame.waitForFunction(`(${test.toString()})(${ROWS})`, undefined, { timeout });
  } catch (error) {
    throw new Error(`hour rows stayed ${JSON.stringify(await hourRows(frame))}: ${String(error)}`);
  }
}

/** Logs hours in the tab's own form (in the emulator's frame, or the installed app's page) and waits until the new row is listed. */
export async function logHours(
  frame: Frame | Page,
  entry: { hours?: string; from?: string; to?: string; pause?: string; comment: string },
): Promise<void> {
  await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });
  if (entry.hours !== undefined) await frame.fill("#activity-view .hour-hours", entry.hours);
  if (entry.from !== undefined) {
    await frame.fill("#activity-view .hour-from", entry.from);
    await frame.press("#activity-view .hour-from", "Tab");
    await frame.fill("#activity-view .hour-to", entry.to ?? "");
    await frame.press("#activity-view .hour-to", "Tab");
    await frame.fill("#activity-view .hour-break", entry.pause ?? "");
    await frame.press("#activity-view .hour-break", "Tab");
  }
  await frame.fill("#activity-view .hour-comment", entry.comment);
  await frame.click("#activity-view .hour-submit");
  await frame.waitForFunction(
    (c) => [...document.querySelectorAll("#activity-view .hour-description")].some((d) => d.textContent === c),
    entry.comment,
  );
}
