import type { ScreenSet } from "./screenset";
import { startScreens } from "./start";
import { deferredScreens } from "./deferred";

/**
 * Every screen at once, in the shipped app's creation order (the first screens, then those
 * fetched after them): for tests and tools that build the whole app in one go.
 */
export const allScreens: ScreenSet = {
  install: deferredScreens.install,
  screens: { ...startScreens.screens, ...deferredScreens.screens },
};
