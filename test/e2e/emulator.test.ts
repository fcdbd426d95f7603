import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Box = { left: number; right: number; top: number; bottom: number };

describe("the emulator's controls", () => {
  it("stay beside the phone at 800 px wide, each label on the line of its control", async () => {
    const phone = await Phone.open(browser, server.url);
    await phone.page.setViewportSize({ width: 800, height: 900 });
    const box = (selector: string): Promise<Box> =>
      phone.page.$eval(selector, (element) => {
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom };
      });
    const [device, controls] = await Promise.all([box(".phone"), box(".controls")]);
    expect(controls.left).toBeGreaterThanOrEqual(device.right);
    expect(controls.top).toBeLessThan(device.bottom);
    expect(controls.right).toBeLessThanOrEqual(800);
    for (const [label, control] of [
      ["label[for='platform']", "#platform"],
      ["label[for='version']", "#version"],
      ["label[for='push-text']", "#push-text"],
      ["label:has(#network)", "#network"],
    ]) {
      const [l, c] = await Promise.all([box(label!), box(control!)]);
      // On one line: the label's middle lies within the control's height, and the label comes first.
      const middle = (l.top + l.bottom) / 2;
      expect(middle, label).toBeGreaterThanOrEqual(c.top - 1);
      expect(middle, label).toBeLessThanOrEqual(c.bottom + 1);
      expect(l.left, label).toBeLessThan(c.right);
    }
    await phone.close();
  });

  it("show the text of a push they sent, which reaches the app as a push", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.login("anna");
    await phone.evaluateApp((app) => {
      app.on("pushmessagereceived", (event: unknown) => {
        (window as unknown as { pushed: unknown[] }).pushed = [
          ...((window as unknown as { pushed?: unknown[] }).pushed ?? []),
          event,
        ];
      });
    });
    const text = `The van leaves at eight ${Date.now()}`;
    await phone.page.fill("#push-text", text);
    await phone.page.click("#btn-push");
    expect(await phone.page.textContent("#status")).toBe(`Push sent: "${text}"`);
    await frame.waitForFunction(
      (t) => JSON.stringify((window as unknown as { pushed?: unknown[] }).pushed ?? []).includes(t),
      text,
    );
    await phone.close();
  });
});
