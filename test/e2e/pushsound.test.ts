import { describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Phone, type RunningServer, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

describe("a notification on iOS", () => {
  it("that names a sound plays it through the device's media player, and the emulator shows it played", async () => {
    const phone = await Phone.open(browser, server.url, { platform: "iOS", version: "17" });
    await phone.login("anna");
    await phone.page.evaluate(() =>
      (window as unknown as { emulator: { send(type: string, payload: unknown): void } }).emulator.send("push", {
        message: "The van leaves at eight",
        title: "KIVO",
        additionalData: { sound: "ping.wav" },
      }),
    );
    await phone.page.waitForFunction(() =>
      (window as unknown as { emulator: { sounds: string[] } }).emulator.sounds.includes("ping.wav"),
    );
    expect(await phone.page.textContent("#status")).toBe("Played sound: ping.wav");
    await phone.close();
  });
});
