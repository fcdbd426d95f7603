import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, showPage, useBrowserAndServer } from "./harness";

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

type Flags = Record<string, unknown>;

const listedIds = (frame: Frame): Promise<string[]> =>
  frame.$$eval("#messages-view .message-item", (items) => items.map((li) => li.getAttribute("data-id") ?? ""));

async function openMessages(phone: Phone): Promise<Frame> {
  await showPage(phone, "messages");
  const frame = await phone.waitForPage("messages-view");
  await frame.waitForSelector("#messages-view .message-item");
  return frame;
}

describe("a message deleted with no network", () => {
  it("stays deleted on the phone when the list is opened again and after a restart, and is deleted on the server once online", async () => {
    const phone = await Phone.open(browser, server.url);
    try {
      await phone.login("anna");
      let frame = await openMessages(phone);
      const before = await listedIds(frame);
      const id = before[0]!;
      await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
      await phone.setNetwork(false);
      await frame.waitForSelector("#offline-banner", { state: "visible" });

      await frame.click(`#messages-view .message-item[data-id='${id}'] .message-delete`);
      await frame.click(".device-dialog[role='alertdialog'] button:has-text('Slett')");
      await frame.waitForSelector(`#messages-view .message-item[data-id='${id}']`, { state: "detached" });
      const after = before.filter((m) => m !== id);

      // Home and back: the list is read from the phone's store again.
      await showPage(phone, "home");
      await phone.waitForPage("home-view");
      frame = await openMessages(phone);
      expect(await listedIds(frame)).toStrictEqual(after);

      await phone.evaluateApp((app) => app.platform.storage.flushed());
      frame = await phone.restart();
      await phone.waitForPage("home-view");
      frame = await openMessages(phone);
      expect(await listedIds(frame)).toStrictEqual(after);

      await phone.context.unroute("**/api/**");
      await phone.setNetwork(true);
      await expect
        .poll(
          async () =>
            ((await server.control("GET", "messages?username=anna")) as Flags[]).find((m) => String(m.id) === id)
              ?.deleted,
          { timeout: 20000 },
        )
        .toBe(1);
      await frame.waitForFunction(() => (window as any).kivo.platform.storage.getItem("Tasks") === "[]");
      expect(await listedIds(frame)).toStrictEqual(after);
    } finally {
      await phone.close();
    }
  });
});
