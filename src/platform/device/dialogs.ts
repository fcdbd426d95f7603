/**
 * Alert and confirmation as accessible in-page dialogs (never window.alert, which blocks
 * the page's one thread and cannot be styled or tested).
 */
export function showInPageDialog(
  document: Document,
  message: string,
  buttons: string[],
  title: string | undefined,
  done: (buttonIndex: number) => void,
): void {
  const overlay = document.createElement("div");
  overlay.className = "device-dialog-overlay";
  const dialog = document.createElement("div");
  dialog.className = "device-dialog";
  dialog.setAttribute("role", buttons.length > 1 ? "alertdialog" : "dialog");
  dialog.setAttribute("aria-modal", "true");
  const id = `device-dialog-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  if (title) {
    const heading = document.createElement("h2");
    heading.id = `${id}-title`;
    heading.textContent = title;
    dialog.appendChild(heading);
    dialog.setAttribute("aria-labelledby", heading.id);
  }
  const text = document.createElement("p");
  text.id = `${id}-text`;
  text.className = "device-dialog-text";
  // Plain text only: messages can come from the server.
  text.textContent = message;
  dialog.setAttribute("aria-describedby", text.id);
  dialog.appendChild(text);
  const row = document.createElement("div");
  row.className = "device-dialog-buttons";
  buttons.forEach((label, index) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => {
      overlay.remove();
      done(index + 1);
    });
    row.appendChild(button);
  });
  dialog.appendChild(row);
  overlay.appendChild(dialog);
  document.body.appendChild(overlay);
  row.querySelector("button")?.focus();
}
