import { createTestApp } from "../../testing/platform";
import { assembleCore } from "../../core/assemble";
import { coreTextTables } from "../../core/localization";
import { createBindings } from "../../core/modules/bindings";
import { createLocalData } from "../../core/modules/localdata";
import { createLocalization } from "../../core/modules/localization";
import { createUtils } from "../../core/modules/utils";
import { appTextTables } from "../localization";
import { createModels } from ".";
import { addActivityModels } from "./activity";
import { addHourModels } from "./hour";
import { addScreenModels } from "./screens";

/** An app with the modules the models use, in the core's order, in the given culture. */
export function createModelTestApp(culture = "nb-NO") {
  const { app, platform } = createTestApp();
  assembleCore(app, {
    localdata: createLocalData,
    bindings: createBindings,
    localization: (app) => createLocalization(app, [...coreTextTables, ...appTextTables]),
    utils: createUtils,
  });
  const models = createModels(app);
  app.registerModule("models", models);
  // As the whole app has them once the later screens are in.
  addActivityModels(app);
  addHourModels(app);
  addScreenModels(app);
  app.module("localization").culture(culture);
  return { app, platform, models };
}
