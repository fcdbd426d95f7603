import ko from "knockout";
import type { AppViewModel } from "./base";

/** True when the user's rights in the current team include sending to groups and choosing channels. */
export function isMessageAdmin(vm: AppViewModel): boolean {
  return Boolean(ko.unwrap(vm.userRights.isMessageAdmin));
}

/** The channel a new message goes by: either way for message admins, by app for the others. */
export function defaultMessageType(vm: AppViewModel): number {
  return isMessageAdmin(vm) ? 4 : 3;
}
