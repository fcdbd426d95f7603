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

  constructor(app: ConstructorParameters<typeof AppViewModel>[0]) {
    super(app);
    this.bindings = [
      app.module("bindings").observableArrayBinding(
        this.messages as ko.ObservableArray<unknown>,
        app.module("data").messages,
        app.module("models").MessageModel,
        null,
        null,
        () => this.enableBinding(),
      ),
    ];
  }

  enableBinding(): boolean {
    return this.app.module("ui").currentPage() === "messages";
  }

  load(): void {
    this.rebind();
    const store = this.app.module("data").messages;
    store.getItems((items) => {
      const records = items as unknown as MessageRecord[];
      // Built before the flags change, so this visit still shows what was unread.
      this.app.module("bindings").fillObservableArray(this.messages as ko.ObservableArray<unknown>, this.app.module("models").MessageModel, records);
      const tasks = this.app.module("tasks");
      for (const item of records) if (item.read !== true) tasks.add("markMessageAsRead", { messageId: item.id });
      for (const item of records) item.read = true;
      // No change announcement: the list keeps its emphasis while the user stays here.
      store.persistToLocalStorage();
    });
  }

  deleteMessage(message: MessageModel): void {
    const loc = this.app.module("localization");
    this.app.platform.device.confirm(loc.get("Messages_ConfirmDelete"), (button) => {
      if (button === OK_BUTTON) {
        this.app.module("tasks").add("deleteMessage", { messageId: message.id });
        this.messages.remove(message);
      } else {
        // Brings the swiped-away message back.
        this.rebind();
      }
    }, undefined, [loc.get("Delete"), loc.get("Cancel")]);
  }

  sendMessage(): void {
    this.app.module("ui").showPage("sendmessage", (vm) => {
      const send = vm as SendmessageViewModel;
      send.selectedActivityId(0);
      send.selectedGroupId(0);
      send.messageType(defaultMessageType(send));
    });
  }
}
