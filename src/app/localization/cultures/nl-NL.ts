/*
 * Offers Dutch core texts only; without `app`, `appTables` skips this culture.
 */
import { coreNlNL } from "../../../core/localization/nl-NL";
import type { CultureTexts } from "../culturetexts";

export const texts: CultureTexts = { culture: "nl-NL", core: coreNlNL };
