import { DeviceEventHandlers, type DeviceBridge, type DeviceEvent, type DeviceEventName, type PushPlugin } from "./bridge";
import { showInPageDialog } from "./dialogs";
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
export class BrowserBridge implements DeviceBridge {
  private readonly events = new DeviceEventHandlers();
  private readonly readyCallbacks: Array<() => void> = [];
  private ready = false;
  private isOnline: boolean;
  private readonly platformName: string | null;
  private readonly platformVersion: string | null;
  push: PushPlugin | null = null;
  /** Shown by the emulator, which reports a tap back. */
  readonly localNotifications = new TimedNotifications((notification) => this.post({ type: "notification", notification }));
  /** Extra listeners for emulator messages other than device events (the push plugin). */
  readonly messageListeners: Array<(message: EmulatorMessage) => void> = [];

  constructor(private readonly window: Window) {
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

  /** Called once the storage has loaded: the app must not start before its data is readable. */
  markReady(): void {
    this.ready = true;
    for (const callback of this.readyCallbacks.splice(0)) callback();
  }

  onReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  on(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    this.events.on(event, handler);
  }
  off(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    this.events.off(event, handler);
  }

  platform(): string | null {
    return this.platformName;
  }

  version(): string | null {
    return this.platformVersion;
  }

  isPhone(): boolean {
    return false;
  }

  online(): boolean {
    return this.isOnline;
  }

  /** The default button texts; a phone's own dialogs speak the phone's language, the app sets these to its own. */
  labels: () => { ok: string; cancel: string } = () => ({ ok: "OK", cancel: "Cancel" });

  alert(message: string, callback?: () => void, title?: string, buttonName?: string): void {
    showInPageDialog(this.window.document, message, [buttonName ?? this.labels().ok], title, () => callback?.());
  }

  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void {
    const { ok, cancel } = this.labels();
    showInPageDialog(this.window.document, message, buttonLabels ?? [ok, cancel], title, callback);
  }

  exitApp(): boolean {
    this.post({ type: "exitapp" });
    return true;
  }

  openExternal(url: string): void {
    this.window.open(url, "_blank", "noopener,noreferrer");
  }

  /** In the emulator the event goes to its calendar; a page of its own offers the file to open. */
  addToCalendar(ics: string, fileName: string): void {
    if (this.window.parent !== this.window) {
      this.post({ type: "calendar", ics, fileName });
      return;
    }
    const doc = this.window.document;
    const link = doc.createElement("a");
    link.href = URL.createObjectURL(new Blob([ics], { type: "text/calendar" }));
    link.download = fileName;
    doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
  }

  hideSplashScreen(): void {
    this.window.document.getElementById("splash")?.remove();
  }

  /** Tells the emulator something (app closed, push address wanted). */
  post(message: Record<string, unknown>): void {
    if (this.window.parent !== this.window) this.window.parent.postMessage({ source: "kivo-app", ...message }, this.window.location.origin);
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

  emit(type: DeviceEventName): DeviceEvent {
    return this.events.emit(type);
  }
}
