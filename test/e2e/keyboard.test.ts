import { describe, expect, it } from "vitest";
import type { Browser, Frame } from "playwright-core";
import { Phone, type RunningServer, showPage, useBrowserAndServer } from "./harness";
import { expectAccessible } from "./axe";
import { useTeam } from "./team";

type AnyRecord = Record<string, unknown>;

let server: RunningServer;
let browser: Browser;
useBrowserAndServer((opened) => ({ server, browser } = opened));

/** Presses Tab until the focused element matches, as a keyboard user moves through the screen. */
async function tabTo(phone: Phone, frame: Frame, selector: string, limit = 120): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await frame.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await phone.page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusedText = (frame: Frame) => frame.evaluate(() => document.activeElement?.textContent ?? "");

async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`never: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("by keyboard alone", () => {
  it("deletes a message: Esc on the confirmation sends nothing, Delete removes it on the server", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.login("anna");
    await showPage(phone, "messages");
    frame = await phone.waitForPage("messages-view");
    await frame.waitForSelector("#messages-view .message-item");
    const id = await frame.getAttribute("#messages-view .message-item >> nth=0", "data-id");
    const item = `#messages-view .message-item[data-id='${id}']`;
    const deletes: string[] = [];
    phone.page.on("request", (r) => {
      if (r.method() === "DELETE" || r.url().includes("deletemessage")) deletes.push(r.url());
    });
    await frame.focus("#messages-view h1");
    await tabTo(phone, frame, `${item} .message-delete`);
    expect(await frame.getAttribute(`${item} .message-delete`, "aria-label")).toMatch(/^Slett melding fra /);

    await phone.page.keyboard.press("Enter");
    await frame.waitForSelector(".device-dialog[role='alertdialog']");
    // The safe choice has the focus, the destructive one says what it does.
    expect(await focusedText(frame)).toBe("Avbryt");
    await expectAccessible(frame, "the delete confirmation of a message");
    await phone.page.keyboard.press("Escape");
    await frame.waitForSelector(".device-dialog", { state: "detached" });
    expect(await frame.isVisible(item)).toBe(true);
    expect(
      await phone.evaluateApp(
        (app) =>
          app
            .module("tasks")
            .queue()
            .tasks.filter((t: AnyRecord) => t.action === "deleteMessage").length,
      ),
    ).toBe(0);
    // Focus is back on the row's delete button.
    expect(await frame.evaluate((s) => document.activeElement?.matches(s), `${item} .message-delete`)).toBe(true);

    await phone.page.keyboard.press("Enter");
    await frame.waitForSelector(".device-dialog[role='alertdialog']");
    await phone.page.keyboard.press("Tab");
    expect(await focusedText(frame)).toBe("Slett");
    await phone.page.keyboard.press("Enter");
    await frame.waitForSelector(item, { state: "detached" });
    await eventually(
      () => server.control("GET", "messages?username=anna") as Promise<AnyRecord[]>,
      (list) => list.some((m) => String(m.id) === id && m.deleted === 1),
    );
    expect(deletes.length).toBeGreaterThan(0);
    await phone.close();
  });

  it("opens an hour row with Enter and deletes the hour with its own button", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.login("anna");
    frame = await useTeam(phone, 1);
    await showPage(phone, "activities");
    frame = await phone.waitForPage("activities-view");
    await frame.click(`#activities-view li[data-index]:has-text("Info stand")`);
    await phone.waitForPage("activity-view");
    await frame.click("#activity-view .kit-tabstrip a[data-tab='hours']");
    await frame.waitForSelector("#activity-view .hour-form", { state: "visible" });
    for (const comment of ["By keyboard", "Opened by Enter"]) {
      await frame.fill("#activity-view .hour-hours", "1");
      await frame.fill("#activity-view .hour-comment", comment);
      await frame.click("#activity-view .hour-submit");
      await frame.locator("#activity-view .hour-row", { hasText: comment }).waitFor();
    }
    await frame.waitForFunction(() => (window as any).kivo.module("tasks").queue().tasks.length === 0);
    const idOf = async (comment: string): Promise<string> => {
      const id = (await frame.locator("#activity-view .hour-row", { hasText: comment }).getAttribute("data-id")) ?? "";
      expect(Number(id)).toBeGreaterThan(0);
      return `#activity-view .hour-row[data-id='${id}']`;
    };
    const row = await idOf("By keyboard");
    const other = await idOf("Opened by Enter");

    await frame.focus("#activity-view h1");
    await tabTo(phone, frame, `${row} .hour-delete`);
    expect(await frame.getAttribute(`${row} .hour-delete`, "aria-label")).toMatch(/^Slett timene til Anna/);
    await phone.page.keyboard.press("Enter");
    await frame.waitForSelector(".device-dialog[role='alertdialog']");
    expect(await focusedText(frame)).toBe("Avbryt");
    await phone.page.keyboard.press("Tab");
    expect(await focusedText(frame)).toBe("Slett");
    await phone.page.keyboard.press("Enter");
    await frame.waitForSelector(row, { state: "detached" });
    await eventually(
      () => server.control("GET", "hours?username=anna") as Promise<AnyRecord[]>,
      (list) => !list.some((h) => h.description === "By keyboard"),
    );

    // The other row opens in the hour dialog by Enter.
    await frame.focus("#activity-view h1");
    await tabTo(phone, frame, `${other} .hour-text`);
    await phone.page.keyboard.press("Enter");
    await phone.waitForPage("registerhours-view");
    expect(await frame.inputValue("#registerhours-comment")).toBe("Opened by Enter");
    await phone.close();
  });
});
