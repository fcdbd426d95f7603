import { describe, expect, it } from "vitest";
import { assembleApp, registerModels } from "./assemble";
import { shippedCultureTexts } from "./app/localization/cultures";
import { startScreens } from "./app/viewmodels";
import { installStores } from "./app/data";
import { installSessionExtension } from "./app/modules/session";
import { NO_SCREENS, onlyPieces } from "./testing/assembly";
import { createTestPlatform, testConfig } from "./testing/platform";

describe("the assembly", () => {
  it("registers the core modules in the order every lifecycle phase follows, then the app's models", () => {
    // As the shipped app starts: the first bundle's cultures and screens.
    const app = assembleApp(createTestPlatform(), testConfig(), shippedCultureTexts, startScreens);
    expect([...app.modules.keys()]).toStrictEqual([
      "scheduler",
      "api",
      "appversion",
      "cache",
      "data",
      "localdata",
      "device",
      "filesystem",
      "extensions",
      "widgets",
      "push",
      "bindings",
      "layout",
      "localization",
      "session",
      "tasks",
      "ui",
      "utils",
      "viewmodels",
      "models",
    ]);
    // What the app gives its modules when they are made.
    const api = app.module("api");
    expect(typeof api.switchTeam).toBe("function");
    expect(typeof api.activities.all).toBe("function");
    expect(typeof app.module("device").takePicture).toBe("function");
  });

  it("builds a test app in the same order: stand-ins in their modules' places, left-out pieces absent", () => {
    const log: string[] = [];
    const standIn = (name: string) => () =>
      ({ beforeInitialize: () => void log.push(`${name} beforeInitialize`) }) as never;
    const app = assembleApp(
      createTestPlatform(),
      testConfig(),
      [],
      NO_SCREENS,
      // Given in another order than the app's on purpose.
      onlyPieces(
        { modules: ["localdata"], steps: [installSessionExtension] },
        {
          viewmodels: standIn("viewmodels"),
          session: standIn("session"),
          scheduler: standIn("scheduler"),
          steps: new Map([[registerModels, () => void log.push("models step")]]),
        },
      ),
    );
    expect([...app.modules.keys()]).toStrictEqual(["scheduler", "localdata", "session", "viewmodels"]);
    expect(log).toStrictEqual(["models step"]);
    app.trigger("beforeinitialize");
    expect(log).toStrictEqual([
      "models step",
      "scheduler beforeInitialize",
      "session beforeInitialize",
      "viewmodels beforeInitialize",
    ]);
  });

  it("refuses to keep or replace a step that is not one of the app's", () => {
    const notAStep = () => undefined;
    expect(() => onlyPieces({ steps: [notAStep] })).toThrow("Not one of the app's steps");
    expect(() => onlyPieces({ steps: [installStores] }, { steps: new Map([[notAStep, notAStep]]) })).toThrow(
      "Not one of the app's steps",
    );
  });
});
