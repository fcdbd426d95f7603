import { afterEach, describe, expect, it, vi } from "vitest";
import { showInPageDialog } from "./dialogs";

const key = (target: Element, name: string, shiftKey = false): void => {
  target.dispatchEvent(new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }));
};

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the in-page device dialogs", () => {
  it("is named, keeps the page inert, focuses the safe choice and gives focus back on close", () => {
    document.body.innerHTML = `<main id="page"><button id="opener">Delete</button></main>`;
    const opener = document.getElementById("opener")!;
    opener.focus();
    const done = vi.fn();
    showInPageDialog(document, "Delete message?", ["Delete", "Cancel"], undefined, done);

    const dialog = document.querySelector(".device-dialog")!;
    expect(dialog.getAttribute("role")).toBe("alertdialog");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("Delete message?");
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(true);
    expect(document.activeElement?.textContent).toBe("Cancel");

    (document.activeElement as HTMLElement).click();
    expect(done).toHaveBeenCalledWith(2);
    expect(document.querySelector(".device-dialog")).toBeNull();
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("Esc dismisses with button index 0, once", () => {
    const done = vi.fn();
    showInPageDialog(document, "Sure?", ["Delete", "Cancel"], "Title", done);
    key(document.activeElement!, "Escape");
    key(document.body, "Escape");
    expect(done.mock.calls).toStrictEqual([[0]]);
  });

  it("keeps Tab inside the dialog, both ways", () => {
    showInPageDialog(document, "Sure?", ["Delete", "Cancel"], undefined, () => undefined);
    key(document.activeElement!, "Tab");
    expect(document.activeElement?.textContent).toBe("Delete");
    key(document.activeElement!, "Tab");
    expect(document.activeElement?.textContent).toBe("Cancel");
    key(document.activeElement!, "Tab", true);
    expect(document.activeElement?.textContent).toBe("Delete");
  });

  it("leaves a page inert that something else made inert, and stacks: only the topmost takes input", () => {
    document.body.innerHTML = `<div id="other" inert></div>`;
    const first = vi.fn();
    showInPageDialog(document, "First", ["OK"], undefined, first);
    showInPageDialog(document, "Second", ["OK"], undefined, () => undefined);
    const [below, top] = document.querySelectorAll(".device-dialog-overlay");
    expect(below!.hasAttribute("inert")).toBe(true);
    expect(top!.hasAttribute("inert")).toBe(false);
    top!.querySelector("button")!.click();
    expect(below!.hasAttribute("inert")).toBe(false);
    below!.querySelector("button")!.click();
    expect(first).toHaveBeenCalledWith(1);
    expect(document.getElementById("other")!.hasAttribute("inert")).toBe(true);
  });
});
