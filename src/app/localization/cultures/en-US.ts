/*
 * Joins the English core and app texts into one set, fetched on demand.
 */
import { coreEnUS } from "../../../core/localization/en-US";
import { appEnUS } from "../en-US";
import type { CultureTexts } from "../culturetexts";

export const texts: CultureTexts = { culture: "en-US", core: coreEnUS, app: appEnUS };
