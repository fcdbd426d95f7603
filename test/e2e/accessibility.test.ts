import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, showPage, useBrowserAndServer } from "./harness";
import { expectAccessible } from "./axe";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

async function openActivityByName(phone: Phone, frame: Frame, name: string): Promise<void> {
  await showPage(phone, "activities");
  await phone.waitForPage("activities-view");
  await frame.click(`#activities-view li[data-index]:has-text("${name}")`);
  await phone.waitForPage("activity-view");
  await frame.waitForFunction((n) => document.querySelector("#activity-view h1")?.textContent === n, name);
}

const tab = (frame: Frame, name: string) => frame.click(`#activity-view .kit-tabstrip a[data-tab='${name}']`);

describe("accessibility of the states the user meets (axe-core inside the app's frame)", () => {
  it("has no violation on any screen, tab, dialog, device confirmation or offline state", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.waitForPage("login-view");
    await expectAccessible(frame, "the login screen");
    await frame.click("#login-submit");
    await expectAccessible(frame, "the login screen after an empty log-in");

    frame = await phone.login("anna");
    for (const page of [
      "home",
      "activities",
      "myactivities",
      "tickets",
      "approvalactivities",
      "messages",
      "status",
      "settings",
    ]) {
      await showPage(phone, page);
      frame = await phone.waitForPage(`${page}-view`);
      await expectAccessible(frame, `the ${page} screen`);
    }

    await openActivityByName(phone, frame, "Artist hospitality");
    for (const name of ["info", "members"]) {
      await tab(frame, name);
      await expectAccessible(frame, `the activity's ${name} tab`);
    }
    await tab(frame, "info");
    await frame.click("#activity-view section[data-tab='info'] .front-button");
    await phone.waitForPage("registerdialog-view");
    await frame.waitForSelector("#registerdialog-view .registerdialog-field");
    expect(await frame.locator("#registerdialog-view .registerdialog-field").count()).toBe(8);
    await expectAccessible(frame, "the registration dialog with a field of every kind");
    await frame.click("#registerdialog-register");
    await frame.waitForSelector("#registerdialog-error:visible");
    await expectAccessible(frame, "the registration dialog refusing its input");
    await frame.click("#registerdialog-cancel");
    await phone.waitForPage("activity-view");

    await openActivityByName(phone, frame, "Info stand");
    await tab(frame, "hours");
    await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });
    await expectAccessible(frame, "the hours tab with its form");
    await frame.selectOption("#activity-view .hours-person", { label: "Kari Hansen" });
    await frame.click("#activity-view .add-hour");
    await phone.waitForPage("registerhours-view");
    await expectAccessible(frame, "the hour dialog");

    await showPage(phone, "messages");
    frame = await phone.waitForPage("messages-view");
    await frame.evaluate(() => (window as any).kivo.platform.device.confirm("?", () => undefined));
    await frame.waitForSelector(".device-dialog[role='alertdialog']");
    await expectAccessible(frame, "a device confirmation");
    await frame.press(".device-dialog[role='alertdialog'] button >> nth=0", "Escape");

    await phone.setNetwork(false);
    await showPage(phone, "home");
    frame = await phone.waitForPage("home-view");
    await frame.waitForFunction(() => (window as any).kivo.module("viewmodels").common.online() === false);
    await expectAccessible(frame, "the home screen offline");
    await phone.close();
  });
});
