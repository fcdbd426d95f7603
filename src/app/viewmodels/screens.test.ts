import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { startedShippedApp } from "../../testing/assembly";
import { pageNameOf, type ScreenOf } from "../../core/modules/viewmodels";
import type { BaseViewModel } from "../../core/viewmodels/base";
import { startScreens } from "./start";
import { deferredScreens } from "./deferred";
import type { ActivityViewModel } from "./activity";
import type { MyActivitiesViewModel } from "./myactivities";
import type { HomeViewModel } from "./home";

describe("the page a screen's initializer gets", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is, for every listed screen, an instance of that screen's class under the page name its type is declared by", () => {
    const app = startedShippedApp();
    const registry = app.module("viewmodels").all();
    const listed = { ...startScreens.screens, ...deferredScreens.screens };
    for (const [name, screen] of Object.entries(listed)) {
      expect(registry[pageNameOf(name)], name).toBeInstanceOf(screen);
    }
    expect(Object.keys(registry).sort()).toStrictEqual(Object.keys(listed).map(pageNameOf).sort());
    // The same page names give the initializers their types (checked by the typecheck).
    expectTypeOf<ScreenOf<"activity">>().toEqualTypeOf<ActivityViewModel>();
    expectTypeOf<ScreenOf<"myactivities">>().toEqualTypeOf<MyActivitiesViewModel>();
    expectTypeOf<ScreenOf<"home">>().toEqualTypeOf<HomeViewModel>();
    expectTypeOf<ScreenOf<"nosuchpage">>().toEqualTypeOf<BaseViewModel>();
  });
});
