import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { openActivity, Phone, readAs, type RunningServer, useBrowserAndServer } from "./harness";
import { alerts } from "./auditmember";
import { hourRows, waitForRows } from "./hours";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

describe("a change of a logged hour that the server fails", () => {
  it("is put back on the phone as the server holds it, and the approver is told it was not saved", async () => {
    const stageBuild = (await readAs<Flags[]>(server, "morten", "activities")).find((a) => a.name === "Stage build")!;
    const phone = await Phone.open(browser, server.url, { locale: "en-US" });
    try {
      await phone.login("morten");
      const frame = await openActivity(phone, Number(stageBuild.activityId), "Stage build", "hours", "");
      await waitForRows(frame, (rows) => rows.length === 4);
      const before = await hourRows(frame);
      const id = await frame.getAttribute("#activity-view .hour-row", "data-id");
      await phone.context.route(`**/api/registrationdetails/${id}*`, (route) =>
        route.request().method() === "PUT"
          ? route.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal Server Error</h1>" })
          : route.continue(),
      );

      await frame.click("#activity-view .hour-row >> nth=0");
      await phone.waitForPage("registerhours-view");
      await frame.fill("#registerhours-comment", "Changed on the phone");
      await frame.click("#registerhours-save");
      await phone.waitForPage("activity-view");
      await expect
        .poll(() => alerts(frame))
        .toStrictEqual(["The change was not saved: The server has a fault right now. Please try again later."]);
      await waitForRows(frame, (rows) => rows[0]!.description !== "Changed on the phone");
      expect(await hourRows(frame)).toStrictEqual(before);
    } finally {
      await phone.close();
    }
  });
});
