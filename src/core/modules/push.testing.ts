/*
 * Stands in for a device's push plugin: it records what it is asked to do and keeps the callbacks,
 * so that a test can answer a registration or send a notification whenever it likes.
 */
import type { PushPlugin, PushRegistrationOptions } from "../../platform/device/bridge";

/** A push plugin whose answers the test gives. */
export class FakePushPlugin implements PushPlugin {
  readonly registrations: PushRegistrationOptions[] = [];
  /**
   * Null until register is called; a later registration replaces both callbacks.
   */
  onRegistered: ((id: string) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  handlers: Array<(event: Record<string, unknown>) => void> = [];
  badges: number[] = [];
  register(
    options: PushRegistrationOptions,
    onRegistered: (id: string) => void,
    onError: (error: unknown) => void,
  ): void {
    this.registrations.push(options);
    this.onRegistered = onRegistered;
    this.onError = onError;
  }
  onNotification(handler: (event: Record<string, unknown>) => void): void {
    this.handlers.push(handler);
  }
  notify(event: Record<string, unknown>): void {
    // Delivery is synchronous, so a test can check the results right after this call.
    for (const handler of this.handlers) handler(event);
  }
  setBadge(count: number): void {
    this.badges.push(count);
  }
  unregister(): void {}
}
