import { coreDeDE } from "./de-DE";
import { coreEnUS } from "./en-US";
import { coreNbNO } from "./nb-NO";
import { coreNlNL } from "./nl-NL";
import type { CultureTable } from "./types";

/** The generic framework's tables, in the order they are added. */
export const coreTextTables: readonly CultureTable[] = [
  { culture: "nb-NO", texts: coreNbNO },
  { culture: "en-US", texts: coreEnUS },
  { culture: "nl-NL", texts: coreNlNL },
  { culture: "de-DE", texts: coreDeDE },
];
