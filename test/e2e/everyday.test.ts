import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";
import { expectAccessible } from "./axe";
import { useTeam } from "./team";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

describe("the login screen tells what is wrong", () => {
  it("an empty log-in marks both fields, says which to fill first, and the marks go as the fields are filled", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.waitForPage("login-view");
    const requests: string[] = [];
    phone.page.on("request", (r) => {
      if (r.url().includes("/api/authenticate")) requests.push(r.url());
    });
    await frame.click("#login-submit");
    for (const id of ["#login-username", "#login-password"]) {
      await frame.waitForSelector(`${id}[aria-invalid='true'].validationElement`);
      expect(await frame.locator(`label:has(${id}) .validationMessage`).textContent()).toBe(
        "Dette feltet må fylles ut.",
      );
    }
    expect(await frame.textContent("#login-view .login-message")).toBe("Først: Brukernavn");
    await expectAccessible(frame, "the login screen after an empty log-in");

    await frame.fill("#login-username", "anna");
    await frame.waitForSelector("#login-username:not([aria-invalid])");
    expect(await frame.textContent("#login-view .login-message")).toBe("Først: Passord");
    await frame.fill("#login-password", "kivo-demo");
    await frame.waitForSelector("#login-view .login-message", { state: "hidden" });
    expect(requests).toStrictEqual([]);
    await frame.click("#login-submit");
    await phone.waitForPage("home-view");
    await phone.close();
  });
});

describe("the app says what happened", () => {
  it("offline: a banner and the refresh control say so; logged hours are confirmed as kept; back online the banner goes", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.login("anna");
    expect(await frame.isVisible("#offline-banner")).toBe(false);
    // Info stand is the Festival Crew's.
    frame = await useTeam(phone, 1);
    // Opened online first, so the activity's hours are on the phone.
    await frame.evaluate(() => (window as any).kivo.module("ui").showPage("activities"));
    frame = await phone.waitForPage("activities-view");
    await frame.click(`#activities-view li[data-index]:has-text("Info stand")`);
    frame = await phone.waitForPage("activity-view");
    await frame.click("#activity-view .kit-tabstrip a[data-tab='hours']");
    await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });

    await phone.setNetwork(false);
    await frame.waitForSelector("#offline-banner", { state: "visible" });
    expect(await frame.textContent("#offline-banner")).toMatch(/^Frakoblet\./);
    expect(await frame.getAttribute("#activity-view .kit-header-right", "aria-label")).toBe(
      "Frakoblet – kan ikke oppdatere nå",
    );
    await frame.fill("#activity-view .hour-hours", "1");
    await frame.fill("#activity-view .hour-comment", "Kept offline");
    await frame.click("#activity-view .hour-submit");
    await frame.waitForSelector(
      "#kit-toast[role='status']:has-text('Timene er lagret og sendes når forbindelsen er tilbake.')",
    );
    expect(
      await frame
        .locator("#activity-view .hour-row", { hasText: "Kept offline" })
        .locator(".hour-amount")
        .textContent(),
    ).toBe("1 time");
    await expectAccessible(frame, "the hours tab offline, with the banner and a confirmation");

    await phone.setNetwork(true);
    await frame.waitForSelector("#offline-banner", { state: "hidden" });
    expect(await frame.getAttribute("#activity-view .kit-header-right", "aria-label")).toBe("Oppdater");
    await phone.close();
  });
});
