/*
 * Puts the message popup through a real document: the pages' markup with the popup's own elements
 * added, and a harness that is given both `extendUi` and `appUi`. Each test builds its own
 * harness, calls `messagePopup` through the ui module and reads the result from the elements. The
 * kit is watched or made to refuse where the number of set-ups or a failed opening matters.
 */
import { describe, expect, it, vi } from "vitest";
import { buildHarness, pagesMarkup } from "../../core/viewmodels/harness.testing";
import { appUi, extendUi } from "./ui";

const POPUP = `<div id="message-popup"><p id="message-text"></p><button data-rel="back">Close</button></div>`;

describe("message popup", () => {
  it("is hidden at start and shows markup characters literally, one line per kind of line break", () => {
    const h = buildHarness({ markup: pagesMarkup() + POPUP, extra: extendUi, ui: appUi });
    const popup = document.getElementById("message-popup")!;
    expect(popup.hidden).toBe(true);
    // The text holds one break of each kind. A two-character break must count once: split on
    // single characters, `\r\n` would add an empty line, and five lines with four breaks would no
    // longer come out.
    h.app.module("ui").messagePopup('<b>bold</b> & <img src=x onerror="alert(1)">\r\nsecond\n\rthird\nfourth\rfifth');
    const text = document.getElementById("message-text")!;
    expect(text.querySelector("b, img")).toBeNull();
    expect([...text.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent)).toStrictEqual([
      '<b>bold</b> & <img src=x onerror="alert(1)">',
      "second",
      "third",
      "fourth",
      "fifth",
    ]);
    expect(text.querySelectorAll("br")).toHaveLength(4);
    expect(popup.hidden).toBe(false);
    expect(popup.getAttribute("data-open")).toBe("true");
  });

  it("sets the popup up once, and hides it again after it closes", () => {
    const h = buildHarness({ markup: pagesMarkup() + POPUP, extra: extendUi, ui: appUi });
    const setup = vi.spyOn(h.platform.kit, "setupPopup");
    const ui = h.app.module("ui");
    ui.messagePopup("one");
    document.querySelector<HTMLButtonElement>("#message-popup button")!.click();
    expect(document.getElementById("message-popup")!.hidden).toBe(true);
    ui.messagePopup("two");
    // The set-up belongs to the first message; the second opens the popup that is already set up.
    expect(setup).toHaveBeenCalledTimes(1);
    expect(document.getElementById("message-text")!.textContent).toBe("two");
  });

  it("passes a second refusal of the kit on to the caller", () => {
    const h = buildHarness({ markup: pagesMarkup() + POPUP, extra: extendUi, ui: appUi });
    // The kit refuses both before and after the set-up, so `messagePopup` reaches its throw.
    vi.spyOn(h.platform.kit, "openPopup").mockReturnValue(false);
    expect(() => h.app.module("ui").messagePopup("x")).toThrow(/could not be opened/);
  });
});
