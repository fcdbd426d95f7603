import type { TextTable } from "../../core/localization/types";

/** One culture's core and app texts. */
export interface CultureTexts {
  culture: string;
  core?: TextTable;
  app?: TextTable;
}
