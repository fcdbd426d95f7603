import type { App } from "../../core/app";
import type { ScreenOf } from "../../core/modules/viewmodels";
import type { MessageRecord } from "../models/records";

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === "string" ? error : JSON.stringify(error);

/** The home screen's recount of unread messages, when its view model exists. */
function recount(app: App): void {
  if (!app.hasModule("viewmodels")) return;
  // The registry holds each page's own view model under its name.
  const home = app.module("viewmodels").all()["home"] as ScreenOf<"home"> | undefined;
  home?.refreshMessageCount?.();
}

const currentPage = (app: App): string => (app.hasModule("ui") ? app.module("ui").currentPage() : "");

/**
 * The message poll: fetches the messages and shows the first unread one in the native alert.
 * One poll at a time; a poll shows at most one message, later polls show the next ones.
 */
export function createMessagePoll(app: App): () => void {
  let _polling = false;

  const show = (message: MessageRecord): void => {
    app.platform.device.alert(String(message.text ?? ""), () => {
      try {
        message.read = true;
        const messages = app.module("data").messages;
        // Keep the flag across a restart, before the server's copy says so.
        messages.trigger("itemchanged", message);
        messages.trigger("changed");
        app.module("tasks").add("markMessageAsRead", { messageId: message.id });
        recount(app);
        if (currentPage(app) === "home" && app.module("api").available())
          app.module("api").switchTeam(message.teamId as number);
      } catch (error) {
        app.platform.log.error(`Message poll failed: ${messageOf(error)}`);
      } finally {
        _polling = false;
      }
    });
  };

  return () => {
    if (_polling || !app.hasModule("data")) return;
    _polling = true;
    const data = app.module("data");
    data.whenDataAvailable(() => {
      recount(app);
      data.reloadMessages(() => {
        try {
          data.messages.getCachedItems((list) => {
            const unread = list.find((m) => !!m && m.read === false);
            if (unread) show(unread);
            else _polling = false;
          });
        } catch (error) {
          _polling = false;
          app.platform.log.error(`Message poll failed: ${messageOf(error)}`);
        }
      });
    });
  };
}

/**
 * The app's part of push: the address goes to the server through the task queue after every
 * log-in and is removed at log-out while the token is still set; every push, every refresh
 * and the iOS poll schedule run the message poll.
 */
export function installPushExtension(app: App): void {
  app.on("loggedin", () => app.module("push").register());

  // The address comes from the registration at start and again from the one after the log-in:
  // handed over once per address and session, so the server is asked once.
  let handedOver: string | null = null;
  app.on("pushdeviceregistered", (record) => {
    const address = record?.deviceRegistrationId;
    if (!address) return;
    const key = `${String(address)}\u0000${app.module("api").token() ?? ""}`;
    if (key === handedOver) return;
    app.module("tasks").add("registerDevice", { deviceRegistrationId: address });
    handedOver = key;
  });

  app.on("loggingout", () => {
    const api = app.module("api");
    const deviceId = app.module("localdata").deviceId();
    // Without a token the server would refuse it, and its refusal would log out once more.
    if (!api.hasAuthToken()) return;
    const token = api.token() ?? undefined;
    // Then the server forgets the token, so the phone's session ends there too; it is sent after the
    // removal, which still needs the token. A server without log-out answers it quietly.
    const endSession = (): void => {
      api.delete(
        "authenticate",
        undefined,
        undefined,
        undefined,
        () => {},
        () => {},
        undefined,
        token,
      );
    };
    if (!deviceId) return endSession();
    try {
      api.device.remove(deviceId, endSession, endSession);
    } catch (error) {
      app.platform.log.error(`Failed to remove deviceId: ${messageOf(error)}`);
      endSession();
    }
  });

  const fetchMessages = (): void => app.module("push").fetchMessages();
  app.on("pushmessagereceived", fetchMessages);
  // Phones that get no notifications still get their messages every minute.
  app.on("pushmessagepoll", fetchMessages);
  app.on("refresh", fetchMessages);
}
