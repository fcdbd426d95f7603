import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { openActivity, Phone, readAs, type RunningServer, useBrowserAndServer } from "./harness";
import { alerts, serverHours } from "./auditmember";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

async function logForKari(phone: Phone, frame: Frame, comment: string): Promise<void> {
  await frame.selectOption("#activity-view .hours-person", { label: "Kari Hansen" });
  await frame.click("#activity-view .add-hour");
  await phone.waitForPage("registerhours-view");
  await frame.fill("#registerhours-hours", "2,5");
  await frame.locator("#registerhours-hours").blur();
  await frame.fill("#registerhours-comment", comment);
  await frame.click("#registerhours-save");
  await phone.waitForPage("activity-view");
}

describe("hours logged for a family member who is not registered yet", () => {
  it("say so when his registration fails, and are logged once on the next try", async () => {
    const stand = (await readAs<Flags[]>(server, "anna", "activities")).find((a) => a.name === "Info stand")!;
    const kari = (await readAs<Flags[]>(server, "anna", "users")).find((u) => u.fullName === "Kari Hansen")!;
    const comment = "Flyers at the gate";
    const kariHours = (): Promise<unknown[]> => serverHours(server, `userId=${String(kari.userId)}`, comment);
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      const frame = await openActivity(phone, Number(stand.activityId), "Info stand", "hours");
      await phone.context.route("**/api/registrations*", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({ status: 503, contentType: "text/html", body: "<h1>Service Unavailable</h1>" })
          : route.continue(),
      );
      await logForKari(phone, frame, comment);
      await expect
        .poll(() => alerts(frame))
        .toStrictEqual(["Timene ble ikke ført: Serveren har en feil akkurat nå. Prøv igjen senere."]);
      expect(await kariHours()).toStrictEqual([]);

      await phone.context.unroute("**/api/registrations*");
      await logForKari(phone, frame, comment);
      await expect.poll(kariHours, { timeout: 20000 }).toStrictEqual([2.5]);
      await frame.locator("#kit-toast:has-text('Timene er ført.')").waitFor();
      expect(await alerts(frame)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
