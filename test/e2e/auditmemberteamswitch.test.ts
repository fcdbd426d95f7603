import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";
import { alerts } from "./auditmember";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

const chosenTeam = (frame: Frame): Promise<string | undefined> =>
  frame.$eval("#home-team-select", (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent ?? undefined);
const teamOf = (phone: Phone): Promise<number> => phone.evaluateApp((app) => app.module("session").user()?.teamId);

describe("a team switch on home that the server fails", () => {
  it("leaves the selector on the team the user is in and says the team was not switched; the next try switches", async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      const frame = await phone.login("anna");
      await frame.waitForSelector("#home-team-select", { state: "visible" });
      expect(await chosenTeam(frame)).toBe("Festival Crew");
      await phone.context.route("**/api/authenticate?teamId=*", (route) =>
        route.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal Server Error</h1>" }),
      );
      await frame.selectOption("#home-team-select", { label: "Park Cleanup" });
      await expect
        .poll(() => alerts(frame))
        .toStrictEqual(["Laget ble ikke byttet: Serveren har en feil akkurat nå. Prøv igjen senere."]);
      expect(await chosenTeam(frame)).toBe("Festival Crew");
      expect(await teamOf(phone)).toBe(1);

      await phone.context.unroute("**/api/authenticate?teamId=*");
      await frame.selectOption("#home-team-select", { label: "Park Cleanup" });
      await expect.poll(() => teamOf(phone)).toBe(2);
      expect(await chosenTeam(frame)).toBe("Park Cleanup");
      expect(await alerts(frame)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
