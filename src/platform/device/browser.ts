import type { DeviceEventName } from "./bridge";
import { PageBridge } from "./page";
import { TimedNotifications } from "./notifications";

/** What the emulator posts into the app's frame. */
export interface EmulatorMessage {
  source: "kivo-emulator";
  type: DeviceEventName | "push" | "notificationtap";
  payload?: unknown;
}

export function isEmulatorMessage(data: unknown): data is EmulatorMessage {
  return typeof data === "object" && data !== null && (data as EmulatorMessage).source === "kivo-emulator";
}

/**
 * The device bridge of a browser page. Inside the emulator it takes the platform from the
 * frame's address (?platform=Android&version=13) and its device events from the emulator's
 * messages; outside it there is no platform.
 */
export class BrowserBridge extends PageBridge {
  private isOnline: boolean;
  private readonly platformName: string | null;
  private readonly platformVersion: string | null;
  /** Shown by the emulator, which reports a tap back. */
  readonly localNotifications = new TimedNotifications((notification) =>
    this.post({ type: "notification", notification }),
  );
  /** Extra listeners for emulator messages other than device events (the push plugin). */
  readonly messageListeners: Array<(message: EmulatorMessage) => void> = [];

  constructor(window: Window) {
    super(window);
    const params = new URLSearchParams(window.location.search);
    this.platformName = params.get("platform");
    this.platformVersion = params.get("version");
    this.isOnline = params.get("offline") !== "1" && window.navigator.onLine !== false;
    window.addEventListener("message", (event: MessageEvent) => {
      // Only the page that holds our frame speaks for the device.
      if (event.source !== window.parent || !isEmulatorMessage(event.data)) return;
      this.receive(event.data);
    });
  }

  platform(): string | null {
    return this.platformName;
  }

  version(): string | null {
    return this.platformVersion;
  }

  online(): boolean {
    return this.isOnline;
  }

  exitApp(): boolean {
    this.post({ type: "exitapp" });
    return true;
  }

  /** In the emulator the event goes to its calendar; elsewhere the file is offered to open. */
  override addToCalendar(ics: string, fileName: string): void {
    if (this.window.parent !== this.window) {
      this.post({ type: "calendar", ics, fileName });
      return;
    }
    super.addToCalendar(ics, fileName);
  }

  /** The emulator is told as well, so that it shows the sound played. */
  override playSound(file: string): void {
    this.post({ type: "sound", file });
    super.playSound(file);
  }

  /** Tells the emulator something (app closed, push address wanted). */
  post(message: Record<string, unknown>): void {
    if (this.window.parent !== this.window)
      this.window.parent.postMessage({ source: "kivo-app", ...message }, this.window.location.origin);
  }

  private receive(message: EmulatorMessage): void {
    if (message.type === "online") this.isOnline = true;
    if (message.type === "offline") this.isOnline = false;
    if (message.type === "notificationtap") {
      const data = message.payload;
      if (typeof data === "object" && data !== null) this.localNotifications.tap(data as Record<string, unknown>);
      return;
    }
    if (message.type === "push") {
      for (const listener of this.messageListeners) listener(message);
      return;
    }
    this.emit(message.type);
  }
}
