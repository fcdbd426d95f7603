import type { Frame } from "playwright-core";
import type { Phone } from "./harness";

/**
 * Makes the team current through the settings screen, as the user does. A user of two teams may
 * be logged in to either of them, so a test that needs one team's activities chooses it first.
 */
export async function useTeam(phone: Phone, teamId: number): Promise<Frame> {
  let frame = await phone.app();
  await frame.evaluate(() => (window as any).kivo.module("ui").showPage("settings"));
  frame = await phone.waitForPage("settings-view");
  await frame.waitForSelector(`#settings-team-select option[value='${teamId}']`, { state: "attached" });
  await frame.selectOption("#settings-team-select", String(teamId));
  await frame.waitForFunction((id) => (window as any).kivo.module("session").user()?.teamId === id, teamId);
  return frame;
}
