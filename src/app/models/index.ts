import type { App } from "../../core/app";
import { createUserModel } from "../../core/models/user";
import { createActivityModels } from "./activity";
import { createHourModels } from "./hour";
import { createPeopleModels } from "./people";

export type { ActivityModel, ActivityListModel, RegistrationModel } from "./activity";
export type { HourModel, HourListModel } from "./hour";
export type { UserRightsModel, TeamModel, GroupModel, MessageModel, StatusModel } from "./people";
export type { UserModel } from "../../core/models/user";
export * from "./records";

/** The record constructors of the app; `bindings.isModel` knows a model record by them. */
export function createModels(app: App) {
  const UserModel = createUserModel(app);
  return {
    ...createActivityModels(app, UserModel),
    ...createHourModels(app),
    ...createPeopleModels(app),
    UserModel,
  };
}

export type Models = ReturnType<typeof createModels>;

declare module "../../core/app" {
  interface ModuleMap {
    models: Models;
  }
}
