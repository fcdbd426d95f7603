import type { LocalNotification, LocalNotifications } from "./bridge";

/** setTimeout's longest delay (about 24.8 days); a later time is reached in steps. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

/**
 * Local notifications kept by the page's own timers, for a platform without a scheduler of its
 * own (the emulator, a browser). Each plan replaces the one before; a time already past is
 * never shown, so a plan made again after a restart shows nothing twice.
 */
export class TimedNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly tapHandlers: Array<(data: Record<string, unknown>) => void> = [];
  private readonly unanswered: Array<Record<string, unknown>> = [];

  constructor(
    private readonly show: (notification: LocalNotification) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  schedule(list: LocalNotification[]): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const notification of list) this.arm(notification);
  }

  onTap(handler: (data: Record<string, unknown>) => void): void {
    this.tapHandlers.push(handler);
    for (const data of this.unanswered.splice(0)) handler(data);
  }

  /**
   * The platform reports a tap on a shown notification. One that comes before anybody listens
   * (its module arrives after the first screen) waits for the first listener.
   */
  tap(data: Record<string, unknown>): void {
    if (this.tapHandlers.length === 0) {
      this.unanswered.push(data);
      return;
    }
    for (const handler of [...this.tapHandlers]) handler(data);
  }

  private arm(notification: LocalNotification): void {
    const earlier = this.timers.get(notification.id);
    if (earlier !== undefined) clearTimeout(earlier);
    const delay = notification.at - this.now();
    if (!(delay > 0)) return;
    const timer = setTimeout(
      () => {
        this.timers.delete(notification.id);
        if (notification.at - this.now() > 0) this.arm(notification);
        else this.show(notification);
      },
      Math.min(delay, MAX_TIMER_DELAY),
    );
    this.timers.set(notification.id, timer);
  }
}
