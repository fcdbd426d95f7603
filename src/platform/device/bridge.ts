/** What a phone's device bridge offers the app; the browser bridge speaks to the emulator. */
export type DeviceEventName = "pause" | "resume" | "backbutton" | "online" | "offline";

export interface DeviceEvent {
  type: DeviceEventName;
  defaultPrevented?: boolean;
  preventDefault?(): void;
}

export interface PushRegistrationOptions {
  android?: { senderID: string };
  /** The plugin takes texts here: "true" or "false". */
  ios?: { alert: "true" | "false"; badge: "true" | "false"; sound: "true" | "false" };
}

/** The bridge's push plugin: registration, one event receiver, the badge number. */
export interface PushPlugin {
  /**
   * On iOS the success answer is the device token. On Android it is only an acknowledgement:
   * the address comes as a "registered" event (with "regid") to the notification receiver.
   */
  register(
    options: PushRegistrationOptions,
    onRegistered: (answer: string) => void,
    onError: (error: unknown) => void,
  ): void;
  onNotification(handler: (event: Record<string, unknown>) => void): void;
  setBadge(count: number): void;
  unregister(): void;
}

/** A notification the phone shows at a set time, also while the app is closed. */
export interface LocalNotification {
  id: number;
  /** When it is shown, epoch milliseconds. */
  at: number;
  title: string;
  text: string;
  /** Handed back when the user taps it. */
  data: Record<string, unknown>;
  /** After this time (epoch ms) one missed while the app was closed is no longer worth showing. */
  expires?: number;
}

/** The phone's planned notifications: the app hands over the whole plan each time. */
export interface LocalNotifications {
  /** Replaces every planned notification with these (an empty list removes them all). */
  schedule(list: LocalNotification[]): void;
  /** Called with a tapped notification's data. */
  onTap(handler: (data: Record<string, unknown>) => void): void;
  /** Asks the user to allow notifications, where the platform asks; call it from the user's own gesture. */
  requestPermission?(): void;
}

export interface DeviceBridge {
  /** Calls back once the bridge is ready (at once when it already is). */
  onReady(callback: () => void): void;
  on(event: DeviceEventName, handler: (event: DeviceEvent) => void): void;
  off(event: DeviceEventName, handler: (event: DeviceEvent) => void): void;
  /** Platform name ("Android", "iOS") or null when not on a device. */
  platform(): string | null;
  version(): string | null;
  /** True on a real phone (not the emulator or a desktop browser). */
  isPhone(): boolean;
  online(): boolean;
  alert(message: string, callback?: () => void, title?: string, buttonName?: string): void;
  /** Calls back with the 1-based index of the chosen button. */
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
  /** Asks to close the app; true when the app is leaving. */
  exitApp(): boolean;
  openExternal(url: string): void;
  /**
   * Hands the phone's calendar an event to add: the text of an iCalendar file. Absent where the
   * device has no calendar to hand it to.
   */
  addToCalendar?(ics: string, fileName: string): void;
  hideSplashScreen(): void;
  /** The media player: plays a notification's sound file. Absent where the device has none. */
  playSound?(file: string): void;
  push: PushPlugin | null;
  /** Local notifications; absent where the platform has none. */
  localNotifications?: LocalNotifications;
  /** True where no notifications arrive, so that messages come by the minute's poll. */
  pollsMessages?(): boolean;
}

/** The handlers of a bridge's device events, shared by every bridge variant. */
export class DeviceEventHandlers {
  private readonly handlers = new Map<DeviceEventName, Array<(event: DeviceEvent) => void>>();

  on(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  off(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    const list = this.handlers.get(event);
    if (list)
      this.handlers.set(
        event,
        list.filter((h) => h !== handler),
      );
  }

  /** Raises the event with a record whose default can be prevented; returns the record. */
  emit(type: DeviceEventName): DeviceEvent {
    const event: DeviceEvent = {
      type,
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true;
      },
    };
    for (const handler of [...(this.handlers.get(type) ?? [])]) handler(event);
    return event;
  }
}
