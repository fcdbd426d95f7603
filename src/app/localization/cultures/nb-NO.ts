/*
 * Joins the Norwegian core and app texts, shipped in the first bundle.
 */
import { coreNbNO } from "../../../core/localization/nb-NO";
import { appNbNO } from "../nb-NO";
import type { CultureTexts } from "../culturetexts";

export const texts: CultureTexts = { culture: "nb-NO", core: coreNbNO, app: appNbNO };
