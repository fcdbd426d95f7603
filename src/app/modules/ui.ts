import type { App } from "../../core/app";
import type { UiOptions } from "../../core/modules/ui";

export const MESSAGE_POPUP_ID = "message-popup";
export const MESSAGE_TEXT_ID = "message-text";

/** CR LF, LF CR, LF and CR each start a new line. */
const LINE_BREAK = /\r\n|\n\r|\n|\r/;

/** Writes text into an element as plain text, one line per line break: never as markup. */
export function setPlainTextLines(element: HTMLElement, text: string): void {
  const doc = element.ownerDocument;
  const nodes: Node[] = [];
  text.split(LINE_BREAK).forEach((line, index) => {
    if (index > 0) nodes.push(doc.createElement("br"));
    nodes.push(doc.createTextNode(line));
  });
  element.replaceChildren(...nodes);
}

/**
 * The app's addition to the navigation shell, given to it when it is made: the message popup.
 * The kit is asked to set it up only the first time it refuses.
 */
export function appUi(app: App): UiOptions {
  const doc = app.platform.document;
  const kit = app.platform.kit;
  const popup = (): HTMLElement => {
    const element = doc.getElementById(MESSAGE_POPUP_ID);
    if (!element) throw new Error(`No element '${MESSAGE_POPUP_ID}'`);
    return element;
  };
  const messagePopup = (text: string): void => {
    const element = popup();
    const area = doc.getElementById(MESSAGE_TEXT_ID) ?? element;
    setPlainTextLines(area, String(text ?? ""));
    element.hidden = false;
    if (kit.openPopup(MESSAGE_POPUP_ID)) return;
    kit.setupPopup(MESSAGE_POPUP_ID, () => {
      element.hidden = true;
    });
    if (!kit.openPopup(MESSAGE_POPUP_ID)) throw new Error(`The popup '${MESSAGE_POPUP_ID}' could not be opened`);
  };
  return { messagePopup };
}

/** The popup stays hidden until a text is shown. */
export function extendUi(app: App): void {
  const existing = app.platform.document.getElementById(MESSAGE_POPUP_ID);
  if (existing) existing.hidden = true;
}
