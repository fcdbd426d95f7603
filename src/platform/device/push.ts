import type { PushPlugin, PushRegistrationOptions } from "./bridge";
import type { EmulatorMessage } from "./browser";
import type { Logger } from "../logger";
import { isRecord } from "../records";

/** One notification as the reference server's emulated push service sends it. */
export interface EmulatedPush {
  message?: string;
  title?: string;
  count?: number;
  additionalData?: Record<string, unknown>;
}

/** The few parts of an EventSource the plugin uses, so tests can pass their own. */
export interface PushStream {
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export interface EmulatedPushOptions {
  /** Where the reference server runs: its push service lives under /api/emulatedpush/. */
  origin: string;
  /** "Android" or "iOS": the form in which notifications reach the app. */
  platform: () => string | null;
  log: Logger;
  /** The logged-in user's token: the service hands addresses to logged-in users only. */
  authToken?: () => string | null;
  fetchFn?: typeof fetch;
  openStream?: (url: string) => PushStream;
  /** Emulator messages (the emulator's own push button), when the page runs in it. */
  messageListeners?: Array<(message: EmulatorMessage) => void>;
  /** Tells the emulator about the badge number. */
  post?: (message: Record<string, unknown>) => void;
}

/**
 * The push plugin of the browser: the device address and the notifications come from the
 * reference server's emulated push service, so a message sent in the app reaches the
 * emulator as a push; the emulator's own push button arrives the same way.
 */
export class EmulatedPushPlugin implements PushPlugin {
  private handler: ((event: Record<string, unknown>) => void) | null = null;
  private registrationId: string | null = null;
  private stream: PushStream | null = null;
  private registering: Array<{ ok: (id: string) => void; fail: (error: unknown) => void }> = [];
  badge = 0;

  constructor(private readonly options: EmulatedPushOptions) {
    options.messageListeners?.push((message) => {
      if (message.type === "push") this.deliver(isRecord(message.payload) ? message.payload : {});
    });
  }

  register(
    _options: PushRegistrationOptions,
    onRegistered: (registrationId: string) => void,
    onError: (error: unknown) => void,
  ): void {
    if (this.registrationId) {
      const id = this.registrationId;
      setTimeout(() => this.answer(id, onRegistered), 0);
      return;
    }
    this.registering.push({ ok: onRegistered, fail: onError });
    if (this.registering.length > 1) return;
    const platform = this.options.platform();
    const fetchFn = this.options.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    const settle = (id: string | null, error?: unknown): void => {
      const waiting = this.registering.splice(0);
      for (const callback of waiting) {
        if (id) this.answer(id, callback.ok);
        else callback.fail(error);
      }
    };
    fetchFn(`${this.options.origin}/api/emulatedpush/register`, {
      method: "POST",
      headers: this.headers(),
      body: JSON.stringify({ platform }),
      credentials: "omit",
    })
      .then(async (response) => {
        const answer: unknown = await response.json().catch(() => null);
        const id = isRecord(answer) && typeof answer.registrationId === "string" ? answer.registrationId : null;
        if (!response.ok || !id) throw new Error(`Push registration refused (${response.status})`);
        this.registrationId = id;
        this.listen(id);
        settle(id);
      })
      .catch((error: unknown) => settle(null, error instanceof Error ? error.message : error));
  }

  /**
   * The success answer as the platform's push service gives it: on iOS the device token; on
   * Android an acknowledgement, the address following as a "registered" event.
   */
  private answer(id: string, onRegistered: (answer: string) => void): void {
    if (!this.isAndroid()) {
      onRegistered(id);
      return;
    }
    onRegistered("OK");
    this.handler?.({ event: "registered", regid: id });
  }

  private isAndroid(): boolean {
    return (this.options.platform() ?? "").toLowerCase() === "android";
  }

  private headers(): Record<string, string> {
    const token = this.options.authToken?.();
    return { "Content-Type": "application/json", ...(token ? { Authorization: `token ${token}` } : {}) };
  }

  onNotification(handler: (event: Record<string, unknown>) => void): void {
    this.handler = handler;
  }

  setBadge(count: number): void {
    this.badge = count;
    this.options.post?.({ type: "badge", count });
  }

  unregister(): void {
    this.stream?.close();
    this.stream = null;
    this.registrationId = null;
  }

  private listen(id: string): void {
    // The browser's EventSource: its handlers take the DOM's MessageEvent, of which only `data` is read.
    const open = this.options.openStream ?? ((url: string) => new EventSource(url) as unknown as PushStream);
    const stream = open(`${this.options.origin}/api/emulatedpush/events/${encodeURIComponent(id)}`);
    stream.onmessage = (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse(event.data);
      } catch {
        this.options.log.warn("Push: a notification that is not JSON was ignored");
        return;
      }
      if (isRecord(payload)) this.deliver(payload);
    };
    // EventSource reconnects by itself; the pushes in between wait on the server.
    stream.onerror = () => this.options.log.warn("Push: the notification stream was interrupted");
    this.stream = stream;
  }

  /** Hands a notification to the app in the form its platform's push service uses. */
  private deliver(push: EmulatedPush): void {
    if (!this.handler) return;
    const data = isRecord(push.additionalData) ? push.additionalData : {};
    if (this.isAndroid()) {
      this.handler({
        event: "message",
        message: push.message,
        title: push.title,
        msgcnt: push.count,
        payload: data,
        foreground: true,
      });
    } else {
      this.handler({ alert: push.message, title: push.title, badge: push.count, ...data });
    }
  }
}
