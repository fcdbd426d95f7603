import type { App } from "../../core/app";
import type { CultureTable } from "../../core/localization/types";
import type { CultureTexts } from "./culturetexts";
import { texts as norwegian } from "./cultures/nb-NO";

export type { CultureTexts };

/**
 * The default culture's texts ship inside the first bundle; the others are fetched when
 * wanted (the stored culture before start, the rest right after), which keeps the first
 * screen's download small on a weak network.
 */
export const shippedCultureTexts: readonly CultureTexts[] = [norwegian];

const loaders: Record<string, () => Promise<{ texts: CultureTexts }>> = {
  "en-US": () => import("./cultures/en-US"),
  "nl-NL": () => import("./cultures/nl-NL"),
  "de-DE": () => import("./cultures/de-DE"),
};

/** The fetched cultures, in the order their tables are added. */
export const deferredCultures: readonly string[] = Object.keys(loaders);

export function loadCultureTexts(culture: string): Promise<CultureTexts | null> {
  const load = loaders[culture];
  return load ? load().then((m) => m.texts) : Promise.resolve(null);
}

export function coreTables(list: readonly CultureTexts[]): CultureTable[] {
  return list.flatMap((c) => (c.core ? [{ culture: c.culture, texts: c.core }] : []));
}

export function appTables(list: readonly CultureTexts[]): CultureTable[] {
  return list.flatMap((c) => (c.app ? [{ culture: c.culture, texts: c.app }] : []));
}

/**
 * Adds a fetched culture to a running app. When it is the culture the user chose and its
 * texts were not there yet, the texts are set again so that the screens show it.
 */
export function addCultureTexts(app: App, texts: CultureTexts): void {
  const localization = app.module("localization");
  if (texts.core) localization.addCulture(texts.culture, texts.core);
  if (texts.app) localization.addCulture(texts.culture, texts.app);
  if (app.module("localdata").culture() === texts.culture && localization.culture() !== texts.culture) {
    localization.culture(texts.culture);
  }
}
