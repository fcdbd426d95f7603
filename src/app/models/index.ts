import type { App } from "../../core/app";
import { createUserModel } from "../../core/models/user";
import type { createActivityModels } from "./activity";
import type { createHourModels } from "./hour";
import type { createScreenModels } from "./screens";
import { createPeopleModels } from "./people";

export type { ActivityModel, ActivityListModel, RegistrationModel } from "./activity";
export type { HourModel, HourListModel } from "./hour";
export type { UserRightsModel, TeamModel } from "./people";
export type { GroupModel, MessageModel, StatusModel } from "./screens";
export type { UserModel } from "../../core/models/user";
export * from "./records";

function createFirstModels(app: App) {
  const UserModel = createUserModel(app);
  return {
    ...createPeopleModels(app),
    UserModel,
  };
}

/**
 * The record constructors of the app; `bindings.isModel` knows a model record by them. The
 * activity, hour, message, group and status models are added (`addActivityModels`,
 * `addHourModels`, `addScreenModels`) with the screens fetched after the first screen, the
 * only ones that use them.
 */
export type Models = ReturnType<typeof createFirstModels> &
  ReturnType<typeof createActivityModels> &
  ReturnType<typeof createHourModels> &
  ReturnType<typeof createScreenModels>;

export function createModels(app: App): Models {
  return createFirstModels(app) as Models;
}

declare module "../../core/app" {
  interface ModuleMap {
    models: Models;
  }
}
