import type { App } from "../core/app";
import { loadDeferredScreens } from "./viewmodels";
import { addCultureTexts, deferredCultures, loadCultureTexts } from "./localization/cultures";

/**
 * What follows the first screen: the other screens and the texts of the cultures not loaded
 * yet (`loaded`). Each part joins the running app when it arrives; the promise settles when
 * all have arrived or failed (failures are logged).
 */
export function fetchLater(
  app: App,
  loaded: readonly string[],
  /** Fetched alongside the screens, which wait for it before they are bound (its failure is theirs to ignore). */
  alongside: () => Promise<unknown> = () => Promise.resolve(),
  /** Nothing is fetched before it settles (the first screen's paint): a page change to a later screen waits meanwhile. */
  begin: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  const log = app.platform.log;
  const screens = app.module("viewmodels").defer(() =>
    begin
      .then(() => Promise.all([loadDeferredScreens(), alongside().catch(() => undefined)]))
      .then(([set]) => {
        set.install?.(app);
        return set.screens;
      }),
  );
  const texts = deferredCultures
    .filter((culture) => !loaded.includes(culture))
    .map((culture) =>
      begin
        .then(() => loadCultureTexts(culture))
        .then((found) => found && addCultureTexts(app, found))
        .catch((error: unknown) => log.error(`Texts of ${culture} could not be loaded`, error)),
    );
  return Promise.all([screens, ...texts]).then(() => undefined);
}
