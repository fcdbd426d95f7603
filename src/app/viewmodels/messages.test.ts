import { describe, expect, it, vi } from "vitest";
import type { App } from "../../core/app";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { jsonResponse, networkError } from "../../testing/fakes";
import {
  choose,
  startApp as startAccountApp,
  type,
  useFakeTimersPerTest,
  visible,
  type Started,
} from "./account.testing";
import type { MessagesViewModel } from "./messages";
import type { SendmessageViewModel } from "./sendmessage";
import type { MessagePopupViewModel } from "./messagepopup";

const message = (id: number, read: boolean, hour: number): Record<string, unknown> => ({
  id,
  sender: "Sofie Lund",
  text: `Message ${id}`,
  time: `2026-06-15T${String(hour).padStart(2, "0")}:00:00`,
  read,
  alert: "",
  teamId: 2,
});

const ADMIN = { isMessageAdmin: true };
const KARI = { userId: 1, teamId: 1, fullName: "Kari" };

interface Fixture {
  messages?: Array<Record<string, unknown>>;
  rights?: Record<string, unknown>;
  groups?: Array<Record<string, unknown>>;
  activities?: Array<Record<string, unknown>>;
  route?: (request: HttpRequest, path: string) => HttpResponse | "wait" | undefined;
}

/** The real app, Kari logged in from storage, with the messages, groups and activities the server holds. */
function startApp({ messages = [], rights = {}, groups = [], activities = [], route }: Fixture = {}): Started {
  const lists: Record<string, unknown[]> = { groups, activities };
  return startAccountApp({
    culture: "en-US",
    user: KARI,
    server: {
      messages,
      rights,
      route: (request, path) => {
        const routed = route?.(request, path);
        if (routed) return routed;
        const list = request.method === "GET" ? lists[path.split(/[/?]/)[0] ?? ""] : undefined;
        return list ? jsonResponse(200, list) : undefined;
      },
    },
  });
}

/** Shows a page and lets its loads and bindings settle. */
function show(app: App, page: string): void {
  app.module("ui").showPage(page);
  vi.advanceTimersByTime(200);
}

/** The requests sent with this method, as "METHOD path". */
const sentWith = (started: Started, method: string): string[] =>
  started.sent().filter((line) => line.startsWith(`${method} `));
const OK = 1;
const CANCEL = 2;

const rows = (): HTMLLIElement[] => [...document.querySelectorAll<HTMLLIElement>("#messages-view li.message-item")];
const unreadTexts = (): string[] =>
  rows()
    .filter((li) => li.classList.contains("message-unread"))
    .map((li) => li.querySelector(".message-body")?.textContent ?? "");
const shown = (selector: string): boolean => {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return visible(element) && !element.hidden;
};
const sendButton = (): HTMLButtonElement => document.querySelector<HTMLButtonElement>("#sendmessage-send")!;
const vm = <T>(app: App, page: string): T => app.module("viewmodels").all()[page] as T;
const bodies = (started: Started, method: string, path: string): unknown[] =>
  started.platform.http.requests
    .filter((r) => r.request.method === method && r.request.url.endsWith(path))
    .map((r) => JSON.parse(r.request.body ?? "null"));

function swipe(element: Element, dx: number): void {
  element.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, clientY: 10, pointerId: 1, bubbles: true }));
  element.dispatchEvent(new PointerEvent("pointerup", { clientX: 200 + dx, clientY: 12, pointerId: 1, bubbles: true }));
  // The slide, then the quick fade.
  vi.advanceTimersByTime(600);
}

useFakeTimersPerTest();

describe("messages screen", () => {
  it("shows this visit's unread messages emphasized, marks them read through the queue once, and not again next visit", () => {
    const started = startApp({
      messages: [message(3, false, 12), message(2, false, 11), message(4, true, 10), message(1, false, 9)],
    });
    const { app, platform } = started;
    show(app, "messages");
    expect(rows().map((li) => li.querySelector(".message-body")?.textContent)).toStrictEqual([
      "Message 3",
      "Message 2",
      "Message 4",
      "Message 1",
    ]);
    expect(unreadTexts()).toStrictEqual(["Message 3", "Message 2", "Message 1"]);
    expect(rows()[0]?.getAttribute("data-id")).toBe("3");
    expect(rows()[0]?.querySelector(".message-sender")?.textContent).toBe("Sofie Lund");
    expect(rows()[0]?.querySelector(".message-time")?.textContent).not.toBe("");
    vi.advanceTimersByTime(1000);
    expect(bodies(started, "PUT", "messages")).toStrictEqual([
      { messageId: 3, received: true, read: true },
      { messageId: 2, received: true, read: true },
      { messageId: 1, received: true, read: true },
    ]);
    // The emphasis stays while the user is on the screen, and the flags are stored.
    expect(unreadTexts()).toHaveLength(3);
    const stored = JSON.parse(platform.storage.getItem("DS_messages") ?? "[]") as Array<{ read: boolean }>;
    expect(stored.map((m) => m.read)).toStrictEqual([true, true, true, true]);

    show(app, "home");
    show(app, "messages");
    vi.advanceTimersByTime(1000);
    expect(unreadTexts()).toStrictEqual([]);
    expect(bodies(started, "PUT", "messages")).toHaveLength(3);
  });

  it("follows the store only while the messages page is current", () => {
    const { app } = startApp({ messages: [message(3, true, 12), message(2, true, 11), message(1, true, 9)] });
    const store = app.module("data").messages;
    const shownIds = () =>
      vm<MessagesViewModel>(app, "messages")
        .messages()
        .map((m) => m.id);
    show(app, "messages");
    store.removeItemByKey(3);
    vi.advanceTimersByTime(10);
    expect(shownIds()).toStrictEqual([2, 1]);
    show(app, "home");
    store.removeItemByKey(2);
    vi.advanceTimersByTime(10);
    expect(shownIds()).toStrictEqual([2, 1]);
    show(app, "messages");
    expect(shownIds()).toStrictEqual([1]);
  });

  it("shows 'No messages found' and no list for an empty store", () => {
    const { app } = startApp();
    show(app, "messages");
    expect(shown("#messages-view .messages-empty")).toBe(true);
    expect(document.querySelector("#messages-view .messages-empty")?.textContent).toBe("No messages found");
    expect(shown("#messages-view ul.messagelist")).toBe(false);
  });

  it.each([
    ["left", -120],
    ["right", 120],
  ])("a swipe to the %s asks first: Cancel brings the message back, OK deletes it through the queue", (_side, dx) => {
    const started = startApp({ messages: [message(2, true, 11), message(1, true, 9)] });
    const { app, platform } = started;
    show(app, "messages");
    swipe(rows()[0]!, dx);
    expect(rows()).toHaveLength(1);
    expect(platform.device.confirms.map((c) => c.message)).toStrictEqual(["Delete message?"]);
    platform.device.confirms[0]!.callback(CANCEL);
    vi.advanceTimersByTime(10);
    expect(rows().map((li) => li.getAttribute("data-id"))).toStrictEqual(["2", "1"]);
    expect(sentWith(started, "DELETE")).toStrictEqual([]);

    swipe(rows()[0]!, dx);
    platform.device.confirms[1]!.callback(OK);
    vi.advanceTimersByTime(1000);
    expect(sentWith(started, "DELETE")).toStrictEqual(["DELETE messages/2"]);
    expect(rows().map((li) => li.getAttribute("data-id"))).toStrictEqual(["1"]);
    expect(
      vm<MessagesViewModel>(app, "messages")
        .messages()
        .map((m) => m.id),
    ).toStrictEqual([1]);
  });

  it("a message deleted while the server is out of reach stays away from the list at the next visit, until the server has it", () => {
    let reachable = false;
    const started = startApp({
      messages: [message(2, true, 11), message(1, true, 9)],
      route: (request) => (request.method === "DELETE" && !reachable ? networkError : undefined),
    });
    const { app, platform } = started;
    show(app, "messages");
    document.querySelector<HTMLButtonElement>("#messages-view li.message-item[data-id='2'] .message-delete")!.click();
    platform.device.confirms[0]!.callback(OK);
    vi.advanceTimersByTime(1000);
    expect(sentWith(started, "DELETE")).toStrictEqual(["DELETE messages/2"]);

    show(app, "home");
    show(app, "messages");
    expect(rows().map((li) => li.getAttribute("data-id"))).toStrictEqual(["1"]);
    const stored = JSON.parse(platform.storage.getItem("DS_messages") ?? "[]") as Array<{ id: number }>;
    expect(stored.map((m) => m.id)).toStrictEqual([1]);
    expect(
      app
        .module("tasks")
        .queue()
        .tasks.map((t) => t.actionName),
    ).toStrictEqual(["deleteMessage"]);

    reachable = true;
    app.module("tasks").execute();
    vi.advanceTimersByTime(1000);
    expect(sentWith(started, "DELETE")).toStrictEqual(["DELETE messages/2", "DELETE messages/2"]);
    expect(app.module("tasks").queue().tasks).toStrictEqual([]);
    expect(rows().map((li) => li.getAttribute("data-id"))).toStrictEqual(["1"]);
  });

  it.each([
    ["a message admin", ADMIN, true],
    ["another member", {}, false],
  ])("shows 'Send message' to %s: %s", (_who, rights, offered) => {
    const { app } = startApp({ rights });
    show(app, "messages");
    expect(shown("#messages-send")).toBe(offered);
  });

  it("opens the send-message page with nothing chosen and the admin's channel", () => {
    const { app } = startApp({ rights: ADMIN });
    show(app, "messages");
    const send = vm<SendmessageViewModel>(app, "sendmessage");
    send.selectedGroupId("3");
    send.messageType("1");
    document.querySelector<HTMLButtonElement>("#messages-send")!.click();
    vi.advanceTimersByTime(200);
    expect(app.module("ui").currentPage()).toBe("sendmessage");
    expect([send.selectedActivityId(), send.selectedGroupId(), send.messageType()]).toStrictEqual([0, 0, 4]);
  });
});

describe("send-message screen", () => {
  const openFromActivity = (app: App, activityId: number): SendmessageViewModel => {
    app.module("ui").showDialog("sendmessage", (v) => {
      const send = v as SendmessageViewModel;
      send.selectedActivityId(activityId);
      send.selectedGroupId(0);
    });
    vi.advanceTimersByTime(200);
    return vm<SendmessageViewModel>(app, "sendmessage");
  };

  const write = (text: string): void => type(document.querySelector("#sendmessage-text"), text);

  it("from an activity, a member without message rights sees no selector, can't change the type and sends by app", () => {
    const started = startApp({
      activities: [{ activityId: 7, name: "Spring clean", location: "Park", start: "2026-04-03T10:00:00" }],
    });
    const send = openFromActivity(started.app, 7);
    expect(send.messageType()).toBe(3);
    expect(shown("#sendmessage-view label:has(#sendmessage-activity)")).toBe(false);
    expect(shown("#sendmessage-view label:has(#sendmessage-group)")).toBe(false);
    expect(document.querySelector<HTMLSelectElement>("#sendmessage-type")!.disabled).toBe(true);
    write("See you at ten");
    sendButton().click();
    vi.advanceTimersByTime(100);
    expect(bodies(started, "POST", "sendmessage")).toStrictEqual([
      { activityId: 7, groupId: 0, messageType: 3, message: "See you at ten" },
    ]);
  });

  it("lets a message admin choose an activity or a group, each hiding the other", () => {
    const started = startApp({
      rights: ADMIN,
      groups: [
        { id: 3, name: "Everyone" },
        { id: 1, name: "Stage crew" },
      ],
      activities: [{ activityId: 7, name: "Spring clean", location: "Park", start: "2026-04-03T10:00:00" }],
    });
    const { app } = started;
    show(app, "messages");
    document.querySelector<HTMLButtonElement>("#messages-send")!.click();
    vi.advanceTimersByTime(200);
    const activity = document.querySelector<HTMLSelectElement>("#sendmessage-activity")!;
    const group = document.querySelector<HTMLSelectElement>("#sendmessage-group")!;
    expect([...activity.options].map((o) => [o.value, o.textContent])).toStrictEqual([
      ["0", "--Select activity--"],
      ["7", "Spring clean - Park - 03 Apr"],
    ]);
    expect([...group.options].map((o) => o.textContent)).toStrictEqual(["--Select group--", "Everyone", "Stage crew"]);
    expect([shown("label:has(#sendmessage-activity)"), shown("label:has(#sendmessage-group)")]).toStrictEqual([
      true,
      true,
    ]);
    expect(document.querySelector<HTMLSelectElement>("#sendmessage-type")!.value).toBe("4");

    choose(group, "1");
    expect([shown("label:has(#sendmessage-activity)"), shown("label:has(#sendmessage-group)")]).toStrictEqual([
      false,
      true,
    ]);
    choose(document.querySelector("#sendmessage-type"), "1");
    write("Meeting at six");
    sendButton().click();
    vi.advanceTimersByTime(100);
    expect(bodies(started, "POST", "sendmessage")).toStrictEqual([
      { activityId: 0, groupId: 1, messageType: 1, message: "Meeting at six" },
    ]);
  });

  it("can't be sent twice while waiting; after success the field is empty and Send disabled", () => {
    const started = startApp({ route: (request) => (request.method === "POST" ? "wait" : undefined) });
    const { app, platform } = started;
    openFromActivity(app, 7);
    expect(sendButton().disabled).toBe(true);
    write("Hello");
    expect(sendButton().disabled).toBe(false);
    sendButton().click();
    sendButton().click();
    vi.advanceTimersByTime(50);
    expect(sentWith(started, "POST")).toStrictEqual(["POST sendmessage"]);
    expect(sendButton().disabled).toBe(true);
    expect(platform.kit.loadingShown()).toBe(true);

    platform.http
      .pending()
      .find((r) => r.request.method === "POST")!
      .respond(jsonResponse(200, { messageId: 9, recipients: 3 }));
    vi.advanceTimersByTime(50);
    expect(platform.kit.loadingShown()).toBe(false);
    expect(document.querySelector("#sendmessage-success")?.textContent).toBe("Message has been sent!");
    expect(shown("#sendmessage-success")).toBe(true);
    expect(document.querySelector<HTMLTextAreaElement>("#sendmessage-text")!.value).toBe("");
    expect(sendButton().disabled).toBe(true);
  });

  it("keeps the text after a failure, shows both results after a later success, and clears them on the next visit", () => {
    let fail = true;
    const started = startApp({
      route: (request) =>
        request.method === "POST" ? (fail ? networkError : jsonResponse(200, { messageId: 9 })) : undefined,
    });
    const { app, platform } = started;
    openFromActivity(app, 7);
    write("Hello");
    sendButton().click();
    vi.advanceTimersByTime(100);
    // No answer at all: the network is named, not the team's messaging set-up.
    const failure = "Can't reach the server. Check the network and try again.";
    expect(document.querySelector("#sendmessage-error")?.textContent).toBe(failure);
    expect(shown("#sendmessage-error")).toBe(true);
    expect(document.querySelector<HTMLTextAreaElement>("#sendmessage-text")!.value).toBe("Hello");
    expect(platform.kit.loadingShown()).toBe(false);

    fail = false;
    sendButton().click();
    vi.advanceTimersByTime(100);
    expect([shown("#sendmessage-error"), shown("#sendmessage-success")]).toStrictEqual([true, true]);

    app.module("ui").closeDialog();
    vi.advanceTimersByTime(50);
    openFromActivity(app, 7);
    expect([shown("#sendmessage-error"), shown("#sendmessage-success")]).toStrictEqual([false, false]);
  });
});

describe("message page", () => {
  it("shows the text of the message it was given, as text", () => {
    const { app } = startApp();
    vm<MessagePopupViewModel>(app, "messagepopup").setMessage({ id: 5, text: "<b>Bring gloves</b>", sender: "Jonas" });
    expect(document.querySelector("#messagepopup-view .message-text")?.textContent).toBe("<b>Bring gloves</b>");
    expect(document.querySelector("#messagepopup-view .message-text b")).toBeNull();
  });
});
