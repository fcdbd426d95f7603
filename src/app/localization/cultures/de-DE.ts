import { coreDeDE } from "../../../core/localization/de-DE";
import { appDeDE } from "../de-DE";
import type { CultureTexts } from "../cultures";

export const texts: CultureTexts = { culture: "de-DE", core: coreDeDE, app: appDeDE };
