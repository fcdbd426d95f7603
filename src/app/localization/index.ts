import { allCultureTexts } from "./all";
import { appTables } from "./cultures";

/** The app's screen texts, added after the core tables so that they win. */
export const appTextTables = appTables(allCultureTexts);
