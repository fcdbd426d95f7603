import type { CultureTexts } from "./cultures";
import { texts as deDE } from "./cultures/de-DE";
import { texts as enUS } from "./cultures/en-US";
import { texts as nbNO } from "./cultures/nb-NO";
import { texts as nlNL } from "./cultures/nl-NL";

/** Every culture at once, in the order the tables are added: for tests and tools. */
export const allCultureTexts: readonly CultureTexts[] = [nbNO, enUS, nlNL, deDE];
