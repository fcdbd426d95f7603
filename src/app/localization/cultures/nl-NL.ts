import { coreNlNL } from "../../../core/localization/nl-NL";
import type { CultureTexts } from "../cultures";

export const texts: CultureTexts = { culture: "nl-NL", core: coreNlNL };
