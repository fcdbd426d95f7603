import { AppViewModel } from "./base";
import type { MessageModel } from "../models";

/** The text of one message. */
export class MessagePopupViewModel extends AppViewModel {
  message: MessageModel;

  constructor(app: ConstructorParameters<typeof AppViewModel>[0]) {
    super(app);
    this.message = new (app.module("models").MessageModel)();
  }

  setMessage(message: unknown): void {
    this.app.module("bindings").fillModel(this.message, message as Record<string, unknown>);
  }
}
