type Dialogs = typeof import("./dialogs");

let loading: Promise<Dialogs> | null = null;

/** The in-page dialogs' code comes with the first dialog, after the first screen; asked for again after a failure. */
function dialogs(): Promise<Dialogs> {
  return (loading ??= import("./dialogs").catch((error: unknown) => {
    loading = null;
    throw error;
  }));
}

/**
 * Shows a dialog in the page once its code is in. When that code can't be fetched (offline
 * before the app's files were ever kept), the browser's own dialog says it instead, so that a
 * message is never dropped. Buttons count from 1, as the page's dialog counts them.
 */
export function showDialog(
  win: Window,
  message: string,
  buttons: string[],
  title: string | undefined,
  done: (buttonIndex: number) => void,
): void {
  dialogs().then(
    (d) => d.showInPageDialog(win.document, message, buttons, title, done),
    () => {
      const text = title ? `${title}\n\n${message}` : message;
      if (buttons.length > 1) done(win.confirm(text) ? 1 : 2);
      else {
        win.alert(text);
        done(1);
      }
    },
  );
}
