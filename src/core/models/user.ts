import ko from "knockout";
import type { App } from "../app";
import { fillFrom } from "./fill";

/** The default user model: the current user, a responsible person, a registered person. */
export function createUserModel(app: App) {
  return class UserModel {
    userId = ko.observable<number | undefined>();
    fullName = ko.observable("");
    firstName = ko.observable("");
    lastName = ko.observable("");
    displayName = ko.observable("");
    cellPhoneNumber = ko.observable<string | null | undefined>();
    age = ko.observable(0);
    teamId = ko.observable(0);
    // Fields of the record that are not declared (familyId, globalUserSettings, ...) are added by the fill.
    [field: string]: unknown;

    constructor(data?: Record<string, unknown> | null) {
      fillFrom(app, this, data);
    }
  };
}

export type UserModelConstructor = ReturnType<typeof createUserModel>;
export type UserModel = InstanceType<UserModelConstructor>;
