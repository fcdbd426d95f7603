// The utils module: checks of values, numbers and texts, dates and their masks, lists; each kind in
// its own file under utils/, all of them here under the names they always had.
export * from "./utils/lists";
export * from "./utils/dates";
export * from "./utils/numbers";
export * from "./utils/values";
import {
  compareBySortExpression,
  extendMethod,
  findAllInArray,
  findInArray,
  findInArraySync,
  parseSortExpression,
  removeFromArray,
  sortArray,
} from "./utils/lists";
import {
  type DateFormatter,
  createDateFormatter,
  fromISODate,
  fromNorwegianDate,
  isISODateString,
  maskCultureFromTexts,
  parseDateStrings,
  parseString,
  toDate,
  toISODateTime,
  toNorwegianDate,
  toNorwegianDateTime,
} from "./utils/dates";
import {
  capitalizeFirstLetter,
  ceil10,
  floatToFormattedNumber,
  floor10,
  guid,
  isImage,
  minmax,
  pad,
  parseFloat,
  parseInt,
  round10,
} from "./utils/numbers";
import { isArray, isBoolean, isDate, isEmptyValue, isFunction, isNumeric, isString } from "./utils/values";

// ---------------------------------------------------------------------------------------
// The module
// ---------------------------------------------------------------------------------------

const pure = {
  isFunction,
  isString,
  isArray,
  isDate,
  isNumeric,
  isBoolean,
  isEmptyValue,
  pad,
  parseInt,
  parseFloat,
  minmax,
  floatToFormattedNumber,
  capitalizeFirstLetter,
  guid,
  isImage,
  round10,
  floor10,
  ceil10,
  isISODateString,
  fromISODate,
  toISODateTime,
  toNorwegianDate,
  toNorwegianDateTime,
  fromNorwegianDate,
  parseDateStrings,
  parseString,
  toDate,
  maskCultureFromTexts,
  parseSortExpression,
  compareBySortExpression,
  sortArray,
  findInArraySync,
  findInArray,
  findAllInArray,
  removeFromArray,
  extendMethod,
};

export type UtilsModule = typeof pure & DateFormatter;

declare module "../app" {
  interface ModuleMap {
    utils: UtilsModule;
  }
}

/** The `utils` module: the shared conversions plus the date formatter with its culture. */
export function createUtils(): UtilsModule {
  return { ...pure, ...createDateFormatter() };
}
