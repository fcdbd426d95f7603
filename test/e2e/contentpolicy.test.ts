import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, type RunningServer, showPage, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

describe("the content security policy", () => {
  it("the emulator and the app run under it without a single refusal, push included, after a restart too", async () => {
    const phone = await Phone.open(browser, server.url);
    const refusals: string[] = [];
    phone.page.on("console", (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    });
    const policies = new Map<string, string>();
    phone.page.on("response", async (response) => {
      const type = response.request().resourceType();
      if (type === "document")
        policies.set(new URL(response.url()).pathname, (await response.allHeaders())["content-security-policy"] ?? "");
    });
    // Loaded again with the listeners in place, then used the way a member does.
    await phone.page.reload();
    let frame = await phone.login("anna");
    for (const page of ["activities", "myactivities", "messages", "status", "settings", "home"]) {
      await showPage(phone, page);
      frame = await phone.waitForPage(`${page}-view`);
    }
    // The push address comes from the server's push service, which serves logged-in users only.
    await frame.waitForFunction(() => (window as any).kivo.module("localdata").deviceId() !== null);
    frame = await phone.restart();
    await phone.waitForPage("home-view");
    await showPage(phone, "status");
    await phone.waitForPage("status-view");

    expect(policies.get("/")).toContain("frame-ancestors 'self'");
    expect(policies.get("/app/")).toContain("script-src 'self'");
    expect(refusals).toStrictEqual([]);
    await phone.close();
  });
});
