import type { App } from "../../core/app";
import type { ViewModelConstructor } from "../../core/viewmodels/base";

export type Screens = Record<string, ViewModelConstructor>;

/** Screens with what their markup needs registered before they are bound (components). */
export interface ScreenSet {
  screens: Screens;
  install?(app: App): void;
}
