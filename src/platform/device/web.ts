import { PageBridge } from "./page";
import { WebNotifications } from "./webnotifications";

const HISTORY_MARK = "kivo-app";

/**
 * The device layer of a top-level page (the installable app): network from the browser's
 * own events, the back button from the history, pause and resume from the page's visibility.
 * A page is not closed by the app, so there is no exit; messages come by the minute's poll.
 */
export class WebBridge extends PageBridge {
  private isOnline: boolean;
  private hidden: boolean;
  /** The browser's notifications where allowed, else shown in the page, also at the next open. */
  readonly localNotifications = new WebNotifications(this.window, () => this.labels());

  constructor(window: Window) {
    super(window);
    const doc = window.document;
    this.isOnline = window.navigator.onLine !== false;
    this.hidden = doc.visibilityState === "hidden";
    window.addEventListener("online", () => this.network(true));
    window.addEventListener("offline", () => this.network(false));
    doc.addEventListener("visibilitychange", () => {
      const hidden = doc.visibilityState === "hidden";
      if (hidden === this.hidden) return;
      this.hidden = hidden;
      this.emit(hidden ? "pause" : "resume");
    });
    // The app keeps one history entry of its own: the browser's back leaves it, which is the
    // device's back button; the entry is put back at once, so the page itself is never left.
    this.keepHistoryEntry();
    window.addEventListener("popstate", () => {
      this.keepHistoryEntry();
      this.emit("backbutton");
    });
  }

  platform(): string | null {
    return null;
  }

  version(): string | null {
    return null;
  }

  online(): boolean {
    return this.isOnline;
  }

  /** A top-level page stays: leaving is the browser's own gesture, and nothing is lost by staying. */
  exitApp(): boolean {
    return false;
  }

  pollsMessages(): boolean {
    return true;
  }

  private keepHistoryEntry(): void {
    const history = this.window.history;
    if ((history.state as { app?: string } | null)?.app === HISTORY_MARK) return;
    history.pushState({ app: HISTORY_MARK }, "");
  }

  private network(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    this.emit(online ? "online" : "offline");
  }
}
