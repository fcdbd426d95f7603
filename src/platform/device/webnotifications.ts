import type { LocalNotification, LocalNotifications } from "./bridge";
import { TimedNotifications } from "./notifications";
import { showDialog } from "./pagedialog";
import { isRecord } from "../records";

/** Where the plan is kept between two opens of the page. */
export const PLAN_KEY = "kivo-local-notifications";
/** What the service worker sends the page when its notification was tapped (src/layouts/public/notificationtap.js). */
export const TAP_MESSAGE = "kivo-notification-tap";

const isNotification = (value: unknown): value is LocalNotification =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as LocalNotification).at === "number" &&
  typeof (value as LocalNotification).id === "number";

/**
 * Local notifications of the installable app. The page plans them with its own timers; at its
 * time one is shown as the browser's notification when the user allowed that, else in the page.
 * A browser page may be closed when the time comes, so the plan is kept in the page's storage
 * and one that was missed is shown in the page at the next open (unless it has expired).
 */
export class WebNotifications implements LocalNotifications {
  private readonly timed = new TimedNotifications((notification) => this.due(notification));
  private plan: LocalNotification[] = [];
  /** Missed while the page was closed: shown once the app listens for taps. */
  private missed: LocalNotification[];

  constructor(
    private readonly window: Window,
    private readonly labels: () => { ok: string; cancel: string },
  ) {
    const now = Date.now();
    const stored = this.read();
    this.missed = stored.filter((n) => n.at <= now && (n.expires === undefined || n.expires > now));
    this.plan = stored.filter((n) => n.at > now);
    this.write();
    this.timed.schedule(this.plan);
    window.navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      const message: unknown = event.data;
      if (isRecord(message) && message.type === TAP_MESSAGE && isRecord(message.data)) this.timed.tap(message.data);
    });
  }

  schedule(list: LocalNotification[]): void {
    this.plan = [...list];
    this.write();
    this.timed.schedule(this.plan);
  }

  onTap(handler: (data: Record<string, unknown>) => void): void {
    this.timed.onTap(handler);
    for (const notification of this.missed.splice(0)) this.showInPage(notification);
  }

  requestPermission(): void {
    const api = this.notificationApi();
    if (api && api.permission === "default") void api.requestPermission().catch(() => undefined);
  }

  private due(notification: LocalNotification): void {
    this.plan = this.plan.filter((n) => n !== notification);
    this.write();
    const api = this.notificationApi();
    if (api && api.permission === "granted") {
      // Phones' browsers show notifications only through the service worker, which hands the tap back.
      const worker = this.window.navigator.serviceWorker;
      if (worker?.controller) {
        worker.ready
          .then((registration) =>
            registration.showNotification(notification.title, {
              body: notification.text,
              tag: `kivo-${notification.id}`,
              data: { kivoTap: notification.data },
            }),
          )
          .catch(() => this.showInPage(notification));
        return;
      }
      let shown: Notification;
      try {
        shown = new api(notification.title, { body: notification.text, tag: `kivo-${notification.id}` });
      } catch {
        // Phones' browsers (Chrome on Android) refuse notifications made by a page; the page shows it.
        this.showInPage(notification);
        return;
      }
      shown.onclick = () => {
        this.window.focus();
        shown.close();
        this.timed.tap(notification.data);
      };
      return;
    }
    this.showInPage(notification);
  }

  /** The browser's notifications, where it has them. */
  private notificationApi(): typeof Notification | undefined {
    return (this.window as Window & { Notification?: typeof Notification }).Notification;
  }

  /** In the page: the first button opens what the notification is about. */
  private showInPage(notification: LocalNotification): void {
    const { ok, cancel } = this.labels();
    showDialog(this.window, notification.text, [ok, cancel], notification.title, (index) => {
      if (index === 1) this.timed.tap(notification.data);
    });
  }

  private read(): LocalNotification[] {
    try {
      const parsed: unknown = JSON.parse(this.window.localStorage.getItem(PLAN_KEY) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter(isNotification) : [];
    } catch {
      return [];
    }
  }

  private write(): void {
    try {
      this.window.localStorage.setItem(PLAN_KEY, JSON.stringify(this.plan));
    } catch {
      // A page without storage still shows what comes while it is open.
    }
  }
}
