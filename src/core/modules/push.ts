import type { App } from "../app";
import type { PushPlugin } from "../../platform/device/bridge";

export type PushEvent = Record<string, unknown>;

export interface PushModule {
  register(): void;
  onGCMEvent(event: PushEvent): void;
  onAPNEvent(event: PushEvent): void;
  onAPNRegistered(deviceToken: string): void;
  onGCMDeviceRegistered(address: string): void;
  onDeviceRegistered(address: string | null | undefined): void;
  onRegistrationError(error: unknown): void;
  /** Raises "pushmessagepoll" (the iOS schedule's job). */
  pollMessages(): void;
  /** Runs the app's message poll given at creation (fetch, show the first unread); nothing without one. */
  fetchMessages(): void;
  initialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    push: PushModule;
  }
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : JSON.stringify(error);

/** What the app gives the push module when it is made. */
export interface PushOptions {
  /** Fetches the messages and shows the first unread one. */
  messagePoll?: () => void;
}

/** Registers the device with the platform's push service and turns its notifications into app events. */
export function createPush(app: App, options: PushOptions = {}): PushModule {
  const log = app.platform.log;
  /** The plugin whose notifications already reach this module: registering again must not double them. */
  let _listening: PushPlugin | null = null;

  const isAndroid = (): boolean => app.module("device").isAndroid();

  const push: PushModule = {
    register() {
      const plugin = app.platform.device.push;
      if (!plugin) {
        log.log("No push plugins available");
        return;
      }
      const android = isAndroid();
      if (_listening !== plugin) {
        _listening = plugin;
        plugin.onNotification((event) => (isAndroid() ? push.onGCMEvent(event) : push.onAPNEvent(event)));
      }
      const onError = (error: unknown): void => push.onRegistrationError(error);
      if (android) {
        // The address comes as a "registered" event; the success answer needs nothing.
        plugin.register({ android: { senderID: app.config.GCM_SENDER_ID } }, () => undefined, onError);
      } else {
        plugin.register(
          { ios: { badge: "true", sound: "true", alert: "true" } },
          (token) => push.onAPNRegistered(token),
          onError,
        );
      }
    },

    onGCMEvent(event) {
      switch (event?.event) {
        case "registered":
          push.onGCMDeviceRegistered(String(event.regid ?? ""));
          break;
        case "message":
          app.trigger("pushmessagereceived", event);
          break;
        case "error":
          log.error(`Push service error: ${String(event.msg ?? "")}`);
          break;
        default:
          break;
      }
    },

    onAPNEvent(event) {
      app.trigger("pushmessagereceived", event);
      if (event.sound) app.platform.device.playSound?.(String(event.sound));
      if (event.badge !== undefined && event.badge !== null && event.badge !== "") {
        const badge = Number(event.badge);
        if (Number.isFinite(badge)) app.platform.device.push?.setBadge(badge);
      }
    },

    onAPNRegistered(deviceToken) {
      push.onDeviceRegistered(deviceToken);
    },

    onGCMDeviceRegistered(address) {
      push.onDeviceRegistered(address);
    },

    onDeviceRegistered(address) {
      if (!address) return;
      try {
        app.trigger("pushdeviceregistered", { deviceRegistrationId: address });
      } catch (error) {
        // The plugin called us; a failing handler (nobody logged in) must not reach it.
        log.error(`Failed to handle the push registration: ${messageOf(error)}`);
      }
    },

    onRegistrationError(error) {
      app.trigger("pushregistrationerror", error);
    },

    pollMessages() {
      app.trigger("pushmessagepoll");
    },

    fetchMessages() {
      options.messagePoll?.();
    },

    initialize() {
      push.register();
      if (app.module("device").isIos() || app.platform.device.pollsMessages?.() === true) {
        app
          .module("scheduler")
          .add("IOS_Message_Poll", () => push.pollMessages(), app.config.IOS_MESSAGE_POLL_INTERVAL, undefined, true);
      }
    },
  };
  return push;
}
