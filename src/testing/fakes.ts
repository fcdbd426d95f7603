import {
  DeviceEventHandlers,
  type DeviceBridge,
  type DeviceEvent,
  type DeviceEventName,
  type LocalNotifications,
  type PushPlugin,
} from "../platform/device/bridge";
import type { HttpClient, HttpHandle, HttpRequest, HttpResponse } from "../platform/http";
import type { Logger } from "../platform/platform";

/** Keeps every log line so that tests can check the fixed failure texts. */
export class RecordingLogger implements Logger {
  readonly lines: Array<{ level: "log" | "warn" | "error"; text: string }> = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: "log", text: args.map(String).join(" ") });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: "warn", text: args.map(String).join(" ") });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: "error", text: args.map(String).join(" ") });
  }
  errors(): string[] {
    return this.lines.filter((l) => l.level === "error").map((l) => l.text);
  }
}

export interface PendingRequest {
  request: HttpRequest;
  /** Answers the request (once; later answers are ignored, as after an abort). */
  respond(response: HttpResponse): void;
  aborted: boolean;
  answered: boolean;
}

/** Builds a JSON answer the way the HTTP layer reports one. */
export function jsonResponse(status: number, body?: unknown, statusText = ""): HttpResponse {
  const ok = status >= 200 && status < 300;
  if (status === 204)
    return {
      status,
      statusText: statusText || "No Content",
      textStatus: "nocontent",
      contentType: null,
      responseText: "",
    };
  const text = body === undefined ? "" : JSON.stringify(body);
  return {
    status,
    statusText: statusText || (ok ? "OK" : "Error"),
    textStatus: ok ? "success" : "error",
    contentType: "application/json",
    responseText: text,
    data: body,
  };
}

export const networkError: HttpResponse = {
  status: 0,
  statusText: "error",
  textStatus: "error",
  contentType: null,
  responseText: "",
};

/**
 * HTTP that the test scripts: every request waits in `pending` until the test answers it,
 * or a route handler answers it on the next timer turn.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: PendingRequest[] = [];
  /** When set, answers each request on a zero-delay timer; return undefined to leave it pending. */
  handler: ((request: HttpRequest) => HttpResponse | undefined) | null = null;

  send(request: HttpRequest, done: (response: HttpResponse) => void): HttpHandle {
    const entry: PendingRequest = {
      request,
      aborted: false,
      answered: false,
      respond(response) {
        if (entry.answered) return;
        entry.answered = true;
        done(response);
      },
    };
    this.requests.push(entry);
    if (this.handler) {
      const handler = this.handler;
      setTimeout(() => {
        const response = handler(request);
        if (response) entry.respond(response);
      }, 0);
    }
    return {
      abort() {
        if (entry.answered) return;
        entry.aborted = true;
        entry.respond({ status: 0, statusText: "abort", textStatus: "abort", contentType: null, responseText: "" });
      },
    };
  }

  pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  last(): PendingRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error("No request was sent");
    return last;
  }
}

/** A device whose events, dialogs and answers the test controls. */
export class FakeDevice implements DeviceBridge {
  private readonly events = new DeviceEventHandlers();
  readonly alerts: Array<{ message: string; title?: string; callback?: () => void }> = [];
  readonly confirms: Array<{ message: string; title?: string; callback: (index: number) => void }> = [];
  readonly opened: string[] = [];
  /** The sound files the media player played. */
  readonly sounds: string[] = [];
  /** The calendar events handed to the phone, as iCalendar texts. */
  readonly calendar: Array<{ ics: string; fileName: string }> = [];
  exitCalls = 0;
  exitResult = true;
  splashHidden = 0;
  isOnline = true;
  push: PushPlugin | null = null;
  localNotifications?: LocalNotifications;
  /** A device without notifications (the web device layer): messages come by the poll. */
  messagesByPoll = false;

  constructor(
    public platformName: string | null = null,
    public platformVersion: string | null = null,
    public phone = false,
  ) {}

  onReady(callback: () => void): void {
    callback();
  }
  pollsMessages(): boolean {
    return this.messagesByPoll;
  }
  on(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    this.events.on(event, handler);
  }
  off(event: DeviceEventName, handler: (event: DeviceEvent) => void): void {
    this.events.off(event, handler);
  }
  /** Raises a device event as the phone would. Returns the event record. */
  emit(type: DeviceEventName): DeviceEvent {
    if (type === "online") this.isOnline = true;
    if (type === "offline") this.isOnline = false;
    return this.events.emit(type);
  }
  playSound(file: string): void {
    this.sounds.push(file);
  }
  platform(): string | null {
    return this.platformName;
  }
  version(): string | null {
    return this.platformVersion;
  }
  isPhone(): boolean {
    return this.phone;
  }
  online(): boolean {
    return this.isOnline;
  }
  alert(message: string, callback?: () => void, title?: string): void {
    this.alerts.push({ message, title, callback });
  }
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string): void {
    this.confirms.push({ message, title, callback });
  }
  exitApp(): boolean {
    this.exitCalls++;
    return this.exitResult;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  addToCalendar(ics: string, fileName: string): void {
    this.calendar.push({ ics, fileName });
  }
  hideSplashScreen(): void {
    this.splashHidden++;
  }
}
