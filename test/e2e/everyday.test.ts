import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { closeBrowserAndServer, openBrowserAndServer, Phone, type RunningServer } from "./harness";
import { expectAccessible } from "./axe";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await openBrowserAndServer());
});

afterAll(() => closeBrowserAndServer(browser, server));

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
      expect(await frame.locator(`label:has(${id}) .validationMessage`).textContent()).toBe("Dette feltet må fylles ut.");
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
