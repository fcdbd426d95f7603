import {
  DeviceEventHandlers,
  type DeviceBridge,
  type DeviceEvent,
  type DeviceEventName,
  type PushPlugin,
} from "./bridge";
import { showDialog } from "./pagedialog";

/**
 * What every bridge of a browser page shares: the ready signal, the device events' handlers,
 * in-page alert and confirmation, the system browser and the splash screen.
 */
export abstract class PageBridge implements DeviceBridge {
  private readonly events = new DeviceEventHandlers();
  private readonly readyCallbacks: Array<() => void> = [];
  private ready = false;
  push: PushPlugin | null = null;

  constructor(protected readonly window: Window) {}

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

  abstract platform(): string | null;
  abstract version(): string | null;
  abstract online(): boolean;
  abstract exitApp(): boolean;

  isPhone(): boolean {
    return false;
  }

  /** The default button texts; a phone's own dialogs speak the phone's language, the app sets these to its own. */
  labels: () => { ok: string; cancel: string } = () => ({ ok: "OK", cancel: "Cancel" });

  alert(message: string, callback?: () => void, title?: string, buttonName?: string): void {
    const ok = buttonName ?? this.labels().ok;
    showDialog(this.window, message, [ok], title, () => callback?.());
  }

  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void {
    const { ok, cancel } = this.labels();
    showDialog(this.window, message, buttonLabels ?? [ok, cancel], title, callback);
  }

  openExternal(url: string): void {
    this.window.open(url, "_blank", "noopener,noreferrer");
  }

  /** A page of its own offers the event's file to open, which hands it to the phone's calendar. */
  addToCalendar(ics: string, fileName: string): void {
    const doc = this.window.document;
    const link = doc.createElement("a");
    link.href = URL.createObjectURL(new Blob([ics], { type: "text/calendar" }));
    link.download = fileName;
    doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
  }

  /** The media player: an audio element plays the notification's sound file. */
  playSound(file: string): void {
    try {
      const audio = this.window.document.createElement("audio");
      audio.src = file;
      void audio.play()?.catch(() => undefined);
    } catch {
      // A page without audio plays nothing.
    }
  }

  hideSplashScreen(): void {
    this.window.document.getElementById("splash")?.remove();
  }

  emit(type: DeviceEventName): DeviceEvent {
    return this.events.emit(type);
  }
}
