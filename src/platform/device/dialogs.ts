// Fetched with the first dialog, like this code.
import "./dialogs.css";
/**
 * Alert and confirmation as accessible in-page dialogs (window.alert blocks the page's one
 * thread and cannot be styled or tested: it is only the last resort, when this code can't be
 * fetched). They are modal as a phone's own are:
 * the page behind them is inert, Tab stays inside, Esc dismisses them as the back gesture would
 * (button index 0, as a native dialog reports a dismissal), and a confirmation opens with its
 * last, safe choice focused so that a stray Enter never confirms.
 */
export function showInPageDialog(
  document: Document,
  message: string,
  buttons: string[],
  title: string | undefined,
  done: (buttonIndex: number) => void,
): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = document.createElement("div");
  overlay.className = "device-dialog-overlay";
  const dialog = document.createElement("div");
  dialog.className = "device-dialog";
  dialog.setAttribute("role", buttons.length > 1 ? "alertdialog" : "dialog");
  dialog.setAttribute("aria-modal", "true");
  const id = `device-dialog-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const text = document.createElement("p");
  text.id = `${id}-text`;
  text.className = "device-dialog-text";
  // Plain text only: messages can come from the server.
  text.textContent = message;
  if (title) {
    const heading = document.createElement("h2");
    heading.id = `${id}-title`;
    heading.textContent = title;
    dialog.appendChild(heading);
    dialog.setAttribute("aria-labelledby", heading.id);
    dialog.setAttribute("aria-describedby", text.id);
  } else {
    // Without a title the text itself is the dialog's name.
    dialog.setAttribute("aria-labelledby", text.id);
  }
  dialog.appendChild(text);
  const row = document.createElement("div");
  row.className = "device-dialog-buttons";
  let closed = false;
  const close = (index: number): void => {
    if (closed) return;
    closed = true;
    overlay.remove();
    updateInert(document);
    if (opener?.isConnected) opener.focus();
    done(index);
  };
  buttons.forEach((label, index) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => close(index + 1));
    row.appendChild(button);
  });
  dialog.appendChild(row);
  overlay.appendChild(dialog);
  overlay.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(0);
    } else if (event.key === "Tab") {
      const all = [...row.querySelectorAll<HTMLButtonElement>("button")];
      const at = all.indexOf(document.activeElement as HTMLButtonElement);
      const next = (at + (event.shiftKey ? -1 : 1) + all.length) % all.length;
      event.preventDefault();
      all[at < 0 ? 0 : next]?.focus();
    }
  });
  document.body.appendChild(overlay);
  updateInert(document);
  const choices = row.querySelectorAll<HTMLButtonElement>("button");
  choices[choices.length - 1]?.focus();
}

/** Only the topmost dialog takes input; everything else in the body is inert until it closes. */
function updateInert(document: Document): void {
  const overlays = document.body.querySelectorAll(":scope > .device-dialog-overlay");
  const top = overlays[overlays.length - 1];
  for (const element of document.body.children) {
    const ours = element.hasAttribute("data-dialog-inert");
    if (top && element !== top) {
      if (!ours && !element.hasAttribute("inert")) {
        element.setAttribute("inert", "");
        element.setAttribute("data-dialog-inert", "");
      }
    } else if (ours) {
      element.removeAttribute("inert");
      element.removeAttribute("data-dialog-inert");
    }
  }
}
