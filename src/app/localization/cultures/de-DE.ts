/*
 * Joins the German core and app texts into one set, fetched on demand.
 */
import { coreDeDE } from "../../../core/localization/de-DE";
import { appDeDE } from "../de-DE";
import type { CultureTexts } from "../culturetexts";

export const texts: CultureTexts = { culture: "de-DE", core: coreDeDE, app: appDeDE };
