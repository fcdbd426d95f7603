import ko from "knockout";
import { AppViewModel } from "./base";
import type { Binding } from "../../core/viewmodels/base";
import type { MessageModel, MessageRecord } from "../models";
import type { SendmessageViewModel } from "./sendmessage";
import { defaultMessageType, isMessageAdmin } from "./messagechannel";

/** The device confirmation's first button is OK. */
const OK_BUTTON = 1;

/**
 * The messages that reached the user. Each visit shows the unread ones emphasized as they
 * were before it, and marks them read on the server through the queue.
 */
export class MessagesViewModel extends AppViewModel {
  messages = ko.observableArray<MessageModel>([]);
  override bindings: Binding[];
  /** The send button: message admins only. */
  canSendMessages = ko.pureComputed(() => isMessageAdmin(this));
  /** Counts culture changes, so that the rows' button names follow a new culture. */
  cultureChanges = ko.observable(0);

  constructor(app: ConstructorParameters<typeof AppViewModel>[0]) {
    super(app);
    this.bindings = [
      app
        .module("bindings")
        .observableArrayBinding(
          this.messages,
          app.module("data").messages,
          app.module("models").MessageModel,
          null,
          null,
          () => this.enableBinding(),
        ),
    ];
  }

  initialize(): void {
    this.app.on("cultureset", () => this.cultureChanges(this.cultureChanges.peek() + 1));
  }

  enableBinding(): boolean {
    return this.app.module("ui").currentPage() === "messages";
  }

  load(): void {
    this.rebind();
    const store = this.app.module("data").messages;
    store.getItems((records) => {
      // Built before the flags change, so this visit still shows what was unread.
      this.app
        .module("bindings")
        .fillObservableArray(
          this.messages as ko.ObservableArray<unknown>,
          this.app.module("models").MessageModel,
          records,
        );
      const tasks = this.app.module("tasks");
      for (const item of records) if (item.read !== true) tasks.add("markMessageAsRead", { messageId: item.id });
      for (const item of records) item.read = true;
      // No change announcement: the list keeps its emphasis while the user stays here.
      store.persistToLocalStorage();
    });
  }

  /** The row's delete button, named for the message's sender. */
  deleteLabel(message: MessageModel): string {
    this.cultureChanges();
    return this.app
      .module("localization")
      .get("Messages_DeleteFrom")
      .replace("{0}", String(ko.unwrap(message.sender) ?? ""));
  }

  deleteMessage(message: MessageModel): void {
    this.confirmDelete(message, true);
  }

  /** The row's delete button: the same, with the list left as it is when cancelled. */
  deleteMessageByButton(message: MessageModel): void {
    this.confirmDelete(message, false);
  }

  private confirmDelete(message: MessageModel, swiped: boolean): void {
    const loc = this.app.module("localization");
    this.app.platform.device.confirm(
      loc.get("Messages_ConfirmDelete"),
      (button) => {
        if (button === OK_BUTTON) {
          this.app.module("tasks").add("deleteMessage", { messageId: message.id });
          this.messages.remove(message);
          // Gone from the phone at once: the task may wait for the network, and the next visit
          // (or a restart) reads the stored list.
          this.app.module("data").messages.removeItemByKey(message.id);
        } else {
          // Brings the swiped-away message back.
          if (swiped) this.rebind();
        }
      },
      undefined,
      [loc.get("Delete"), loc.get("Cancel")],
    );
  }

  sendMessage(): void {
    this.app.module("ui").showPage("sendmessage", (send) => {
      send.selectedActivityId(0);
      send.selectedGroupId(0);
      send.messageType(defaultMessageType(send));
    });
  }
}
