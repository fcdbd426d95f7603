import type { CultureTable } from "../../core/localization/types";
import { appDeDE } from "./de-DE";
import { appEnUS } from "./en-US";
import { appNbNO } from "./nb-NO";

/** The app's screen texts, added after the core tables so that they win. */
export const appTextTables: readonly CultureTable[] = [
  { culture: "nb-NO", texts: appNbNO },
  { culture: "en-US", texts: appEnUS },
  { culture: "de-DE", texts: appDeDE },
];
