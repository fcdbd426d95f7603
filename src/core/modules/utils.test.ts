/*
 * Checks the utils module against tables of inputs and expected results, from date texts and
 * number formats to sorting, list search and method extension. The zone is set before the tables,
 * because their expected dates are built with `local` while the tests are being collected. Pure
 * conversions are compared by value, while functions that work in place are also checked for
 * returning or changing the very object passed in. Groups that depend on the clock or on timers
 * install fake timers before each test and restore the real ones afterwards. The date mask tests
 * create their own formatter or module whenever they change a culture, so no culture carries over
 * from one test to the next.
 */
import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ceil10,
  createDateFormatter,
  createUtils,
  extendMethod,
  findAllInArray,
  findInArray,
  findInArraySync,
  floatToFormattedNumber,
  floor10,
  formatDate,
  fromISODate,
  fromNorwegianDate,
  guid,
  isImage,
  isISODateString,
  isNumeric,
  maskCultureFromTexts,
  pad,
  parseDateStrings,
  reviveParsedDates,
  parseFloat,
  parseInt,
  parseSortExpression,
  parseString,
  removeFromArray,
  round10,
  sortArray,
  toISODateTime,
  toNorwegianDate,
  toNorwegianDateTime,
} from "./utils";
import { local, useTimeZone } from "./utils.testing";

// Oslo is one hour ahead of UTC in winter and two in summer, so a local reading taken for a UTC
// one shifts the result and fails. Expectations such as "GMT+1" and the 13:05 UTC case hold only
// in this zone.
useTimeZone("Europe/Oslo");

describe("ISO date-time shape", () => {
  // The check looks at positions and length, not at calendar values. Slashes leave no "-" at index
  // 4, a space leaves no "T" at index 10, and "T1405" has no colon. The padded text is 16 + 30 =
  // 46 characters, past the limit of fewer than 40.
  it.each([
    ["2015-03-01T14:05:00", true],
    ["2015-03-01T14:05", true],
    ["2015-03-01T14:05:00.000Z", true],
    ["2015-03-01", false],
    ["", false],
    ["2015/03/01T14:05", false],
    ["2015-03-01 14:05", false],
    ["2015-03-01T1405", false],
    [`2015-03-01T14:05${"0".repeat(30)}`, false],
    [42, false],
    [null, false],
  ])("%j has the shape: %s", (text, expected) => {
    expect(isISODateString(text)).toBe(expected);
  });
});

describe("fromISODate", () => {
  // Texts without a recognized zone are cut by position, so ".123" is dropped from the local form
  // but kept before "Z". An offset is subtracted to reach UTC: 14:05 at -0230 becomes 16:35.
  // "2015-03" has no day and takes day 0, the last of February. The empty text becomes year 1,
  // January, day 0; the `Date` constructor maps year 1 to 1901, which gives 31 December 1900.
  it.each([
    ["2015-03-01T14:05:00", local(2015, 3, 1, 14, 5, 0)],
    ["2015-03-01T14:05", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T14:05:00.123", local(2015, 3, 1, 14, 5, 0)],
    ["2015-03-01T14:05:00+01:00", local(2015, 3, 1, 14, 5, 0)],
    ["2015-03-01T14:05:00Z", new Date(Date.UTC(2015, 2, 1, 14, 5))],
    ["2015-03-01T14:05:00+0000", new Date(Date.UTC(2015, 2, 1, 14, 5))],
    ["2015-03-01T14:05:00-0230", new Date(Date.UTC(2015, 2, 1, 16, 35))],
    ["2015-03-01T14:05:00.123Z", new Date(Date.UTC(2015, 2, 1, 14, 5, 0, 123))],
    ["2015-07-01T09:00:00.000Z", new Date(Date.UTC(2015, 6, 1, 9))],
    ["2015-03-01", local(2015, 3, 1)],
    ["2015-03", local(2015, 3, 0)],
    ["", local(1900, 12, 31)],
  ])("reads %j", (text, expected) => {
    expect(fromISODate(text).getTime()).toBe(expected.getTime());
  });

  it("reads back what JSON wrote, to the millisecond", () => {
    // On this night Oslo leaves summer time and 02:30 occurs twice. The written text is in UTC, so
    // reading it must give back the same one of the two moments; a detour through local parts
    // could not tell them apart.
    const moment = local(2015, 10, 25, 2, 30, 15, 987);
    expect(fromISODate(moment.toISOString()).getTime()).toBe(moment.getTime());
  });

  it("gives an invalid date for a text with letters where digits belong", () => {
    // The text has 16 characters, too few for the zoned branch, so each position is parsed as an
    // integer. "abcd" gives NaN, and one NaN part makes the whole date invalid instead of
    // throwing.
    expect(Number.isNaN(fromISODate("abcd-ef-ghTij:kl").getTime())).toBe(true);
  });
});

describe("date text forms", () => {
  const date = local(2015, 1, 5, 9, 7, 59);
  // The spread adds 15 rows: each of the three functions with five values that aren't valid dates.
  // The number 1420445279000 is the same moment as `date`, so it shows that a time value is
  // refused for its type. Seconds are cut, not rounded: 09:07:59 is written as 09:07.
  it.each([
    [toISODateTime, date, "2015-01-05T09:07"],
    [toISODateTime, local(2015, 12, 24, 18, 30), "2015-12-24T18:30"],
    [toNorwegianDateTime, date, "05.01.2015 09:07"],
    [toNorwegianDate, date, "05.01.2015"],
    ...[toISODateTime, toNorwegianDateTime, toNorwegianDate].flatMap((fn) =>
      [null, undefined, "2015-01-05", 1420445279000, new Date(NaN)].map((v) => [fn, v, ""] as const),
    ),
  ] as Array<readonly [(v: unknown) => string, unknown, string]>)("%o of %o gives %j", (fn, value, expected) => {
    expect(fn(value)).toBe(expected);
  });
});

describe("fromNorwegianDate", () => {
  // Missing parts are filled from the current date, so the clock is fixed. Its time of 11:22:33
  // tells two results apart: an empty or null text gives the present moment, while a text with no
  // time piece gives today at midnight. "18:30" alone is taken as the date piece, has no dots and
  // leaves the hours at 0; in "x 7" the second piece sets the hour.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2026, 6, 15, 11, 22, 33));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["24.12.2014 18:30", local(2014, 12, 24, 18, 30)],
    ["24.12.2014 18:30:15.250", local(2014, 12, 24, 18, 30, 15)],
    ["24.12.2014", local(2014, 12, 24)],
    ["18:30", local(2026, 6, 15)],
    ["x 7", local(2026, 6, 15, 7)],
    ["", local(2026, 6, 15, 11, 22, 33)],
    [null, local(2026, 6, 15, 11, 22, 33)],
  ])("reads %j", (text, expected) => {
    expect(fromNorwegianDate(text).getTime()).toBe(expected.getTime());
  });
});

describe("parseDateStrings", () => {
  it("turns ISO texts into dates at any depth, in place, and leaves plain dates as text", () => {
    const record = {
      start: "2015-03-01T14:05:00",
      day: "2015-03-01",
      hours: [{ at: "2015-03-02T08:00" }, "2015-03-03T09:00", 7],
      nested: { deeper: { end: "2015-03-01T16:00:00Z" } },
      none: null,
    };
    const result = parseDateStrings(record);
    // Identity matters here: callers may ignore the return value for records and lists, because
    // the fields are replaced inside the object they passed. Only a text given as the value itself
    // has to be taken from the result.
    expect(result).toBe(record);
    expect(record).toEqual({
      start: local(2015, 3, 1, 14, 5),
      day: "2015-03-01",
      hours: [{ at: local(2015, 3, 2, 8) }, local(2015, 3, 3, 9), 7],
      nested: { deeper: { end: new Date(Date.UTC(2015, 2, 1, 16)) } },
      none: null,
    });
  });

  it.each([null, undefined, 5, true, "plain"])("passes %j through", (value) => {
    expect(parseDateStrings(value)).toBe(value);
  });

  // Each object is marked as seen before its fields are visited, so the second arrival at `record`
  // returns at once. Marking it afterwards would recurse until the stack overflowed.
  it("survives a record that refers to itself", () => {
    const record: Record<string, unknown> = { at: "2015-03-01T14:05" };
    record.self = record;
    parseDateStrings(record);
    expect(record.at).toEqual(local(2015, 3, 1, 14, 5));
  });
});

// The texts steer the in-place reader to its limits, where it must either agree with the general
// conversion or hand the text over. In "2026-0a-01T08:00:00" the general reading takes "0a" as 0,
// so the month becomes December 2025; the in-place reader sees no two digits and falls back to
// that same reading. "2026-03-29T02:30:00" lies in the hour Oslo skips in spring, and "2026-02-30"
// rolls over to 2 March on both routes.
describe("reviveParsedDates (parsed JSON)", () => {
  // The cheaper walk must read every text exactly as the general conversion does.
  const texts = [
    "2026-01-01T08:00:00",
    "2026-12-31T23:59:59",
    "2026-03-29T02:30:00",
    "2026-01-01T08:00",
    "2026-01-01T08:00:00.5",
    "2026-01-01T13:05:00.000Z",
    "2026-12-31T23:59:59.999Z",
    "1969-12-31T23:59:59.001Z",
    "0100-03-01T00:00:00.010Z",
    "2026-02-30T00:00:00.000Z",
    "2026-01-01T24:00:00.000Z",
    "2026-01-01T23:60:00.000Z",
    "2026-00-01T00:00:00.000Z",
    "2026-1a-01T00:00:00.000Z",
    "2026-01-01T00:00:00,000Z",
    "2026-01-01T00:00:00.0a0Z",
    "2026-01-01T13:05:00Z",
    "2026-01-01T13:05:00+0100",
    "2026-0a-01T08:00:00",
    "2026-01-01T08-00:00",
    "2026-01-01T08:00:0x",
    "2026-a1-01T08:00:00",
    "2026-01-01T:8:00:00",
    "2026-13-45T25:61:61",
    "0050-06-01T12:00:00",
    "-026-01-01T08:00:00",
    "2026-01-01T08:00:00.000+0100",
    "2026-01-01",
    "T10:00:00-x",
    "plain text",
    "",
  ];
  it.each(texts)("reads %j as the general conversion does", (text) => {
    // The text stands both in a field and in a list, since the cheaper walk has a separate branch
    // for each. Both conversions write in place, so each needs its own object; sharing one would
    // compare it with itself.
    const fast = { at: text, list: [text] };
    const general = { at: text, list: [text] };
    reviveParsedDates(fast);
    parseDateStrings(general);
    expect(fast).toStrictEqual(general);
  });

  it("reads the texts the store writes as the platform's parser does, across the years", () => {
    let state = 5;
    const next = (): number => {
      // A seeded generator makes the same 5000 dates on each run, so a failure can be repeated.
      // `>>> 0` keeps the state in 32 bits, and the product stays below 2^53, so no digits are
      // lost. The first step gives 1022226848, which divides to about 0.238.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 4294967296;
    };
    const from = -62135596800000; // 0001-01-01
    const to = 253402214400000; // 9999-12-31
    // The upper bound keeps years at four digits; beyond 9999 `toISOString` writes a signed
    // six-digit year and the text is no longer 24 characters. The lower bound takes in years below
    // 100, which the in-place reader turns down and leaves to the platform's parser.
    const texts = Array.from({ length: 5000 }, () => new Date(from + Math.floor(next() * (to - from))).toISOString());
    // The round trip makes a separate list, so `texts` still holds the strings after `value` has
    // been rewritten in place.
    const value = JSON.parse(JSON.stringify(texts)) as unknown[];
    reviveParsedDates(value);
    value.forEach((date, i) => {
      // The assertion is reached only on a mismatch. An array is never null, so it then fails and
      // shows the text beside the date that was read.
      if ((date as Date).getTime() !== new Date(texts[i]!).getTime()) expect([texts[i], date]).toBe(null);
    });
  });

  it("converts in place at any depth, leaving other values alone", () => {
    const value = JSON.parse('[{"a":{"b":[{"c":"2026-01-01T08:00:00"}]},"n":5,"t":true,"z":null}]') as unknown[];
    reviveParsedDates(value);
    expect(value).toStrictEqual([{ a: { b: [{ c: local(2026, 1, 1, 8) }] }, n: 5, t: true, z: null }]);
  });
});

describe("parseString (stored texts)", () => {
  // Only a leading "{" or "[" leads to JSON parsing, so a quoted text keeps its quotes and "null"
  // stays text. "1e999" would become Infinity and "0x10" would become 16 by `Number`, yet both
  // must stay as written. Dates are converted last, which is why ISO texts inside decoded JSON
  // come out as dates too.
  it.each([
    [null, null],
    [undefined, null],
    ["-1000", -1000],
    ["42", 42],
    [" 3.5 ", 3.5],
    ["1e3", 1000],
    ["1e999", "1e999"],
    ["true", true],
    ["false", false],
    ["True", "True"],
    ["", ""],
    ["hello", "hello"],
    ["12abc", "12abc"],
    ["0x10", "0x10"],
    ["null", "null"],
    ["[1,2,3]", [1, 2, 3]],
    ['{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ["{not json", "{not json"],
    ["[1,2", "[1,2"],
    ['"quoted"', '"quoted"'],
    ["2015-03-01T14:05:00", local(2015, 3, 1, 14, 5)],
    ["2015-03-01T13:05:00.000Z", local(2015, 3, 1, 14, 5)],
    ["2015-03-01", "2015-03-01"],
    [
      '{"start":"2015-03-01T14:05","list":["2015-03-01T13:05:00.000Z"]}',
      { start: local(2015, 3, 1, 14, 5), list: [local(2015, 3, 1, 14, 5)] },
    ],
  ])("decodes %j", (text, expected) => {
    expect(parseString(text)).toEqual(expected);
  });
});

describe("numbers", () => {
  // Decimals are cut, not rounded: 999.99 gives "999" and 1234.567 gives "1 234,56". With a
  // separator, a whole number ends in ",-" and a fraction is filled to two digits, so 0.5 becomes
  // "0.50". A numeric text such as "12" isn't accepted as a number and gives the empty text.
  it.each([
    [1234567, undefined, "1 234 567"],
    [1000, ",", "1 000,-"],
    [1234.5, ",", "1 234,50"],
    [1234.567, ",", "1 234,56"],
    [1234, ",", "1 234,-"],
    [12.3, undefined, "12"],
    [999.99, undefined, "999"],
    [123, ",", "123,-"],
    [-1234, undefined, "-1 234"],
    [-123, undefined, "- 123"],
    [0.5, ".", "0.50"],
    ["12", ",", ""],
    [NaN, ",", ""],
    [null, undefined, ""],
  ])("floatToFormattedNumber(%j, %j) is %j", (value, separator, expected) => {
    expect(floatToFormattedNumber(value, separator)).toBe(expected);
  });

  // The imports shadow the global `parseInt` and `parseFloat` throughout this file, so these cases
  // test the module's own versions.
  it.each([
    ["08", 8],
    ["12abc", 12],
    ["-5", -5],
    ["007", 7],
  ])("parseInt(%j) is %j", (text, expected) => {
    expect(parseInt(text)).toBe(expected);
  });

  it.each(["abc", "", "x12"])("parseInt(%j) is not a number", (text) => {
    expect(parseInt(text)).toBeNaN();
  });

  // A comma counts as the decimal sign, where the global function would stop and read "1,5" as 1.
  // Reading ends at the second comma, so "1,5,7" gives 1.5.
  it.each([
    ["1,5", 1.5],
    [" 3 ", 3],
    ["2,5 t", 2.5],
    ["1,5,7", 1.5],
    ["1.25", 1.25],
    [4.75, 4.75],
  ])("parseFloat(%j) is %j", (value, expected) => {
    expect(parseFloat(value)).toBe(expected);
  });

  it.each(["abc", null, undefined])("parseFloat(%j) is not a number", (value) => {
    expect(parseFloat(value)).toBeNaN();
  });

  it.each([
    [5, 2, "05"],
    [123, 2, "123"],
    ["7", 3, "007"],
    [9, undefined, "9"],
    [0, 2, "00"],
  ])("pad(%j, %j) is %j", (value, length, expected) => {
    expect(pad(value, length)).toBe(expected);
  });

  // This is stricter than `parseFloat` above: the whole text must be a number, so "1,5" is refused
  // here though it parses there. `parseString` relies on this check before it calls `Number`.
  it.each([
    [5, true],
    ["3.5", true],
    [" -2e3 ", true],
    ["1,5", false],
    ["", false],
    ["abc", false],
    [NaN, false],
    [Infinity, false],
    [null, false],
    [true, false],
  ])("isNumeric(%j) is %s", (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe("decimal rounding on the decimal text", () => {
  // The exponent names the last place kept: -2 is hundredths, 1 is tens. Multiplying 1.005 by 100
  // gives slightly less than 100.5 in binary and would round down to 1, while the decimal text
  // gives 1.01. Halves go upwards, so -55.55 becomes -55.5. 1e-7 and 1.23e21 are included because
  // their text form already carries an exponent.
  it.each([
    [round10, 1.005, -2, 1.01],
    [round10, 55.55, -1, 55.6],
    [round10, 55.549, -1, 55.5],
    [round10, 55, 1, 60],
    [round10, -55.55, -1, -55.5],
    [round10, 1.5, undefined, 2],
    [round10, 1.4, 0, 1],
    [floor10, 55.59, -1, 55.5],
    [floor10, 59, 1, 50],
    [floor10, -55.51, -1, -55.6],
    [ceil10, 55.51, -1, 55.6],
    [ceil10, 51, 1, 60],
    [ceil10, 1e-7, -7, 1e-7],
    [round10, 1.23e21, 20, 1.2e21],
  ])("%o(%j, %j) is %j", (fn, value, exponent, expected) => {
    expect(fn(value, exponent)).toBe(expected);
  });

  // The exponent must be a whole number; 0.5 names no decimal place, so all three functions give
  // NaN rather than an approximate result.
  it.each([
    [NaN, -2],
    [1.5, 0.5],
  ])("(%j, %j) gives not-a-number", (value, exponent) => {
    expect(round10(value, exponent)).toBeNaN();
    expect(floor10(value, exponent)).toBeNaN();
    expect(ceil10(value, exponent)).toBeNaN();
  });
});

describe("texts and tests", () => {
  it("makes 36-character identifiers of lower-case hex groups, different each time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => guid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it.each([
    ["image/png", true],
    ["image", true],
    ["application/pdf", false],
    ["text/image", false],
    ["", false],
    [null, false],
  ])("isImage(%j) is %s", (type, expected) => {
    expect(isImage(type)).toBe(expected);
  });

  it("capitalizes the first letter only", () => {
    const utils = createUtils();
    expect(utils.capitalizeFirstLetter("øystein ola")).toBe("Øystein ola");
    expect(utils.capitalizeFirstLetter("")).toBe("");
  });
});

describe("date masks", () => {
  // A Sunday with a one-digit day, month and second and an afternoon hour: day index 0, zero
  // padding and the 12-hour clock all show in the expected texts.
  const sunday = local(2015, 3, 1, 14, 5, 9);
  // Stands in for a dictionary from text key to text. The day names are matched to their English
  // keys by position, Sunday first; the month names are the keys in lower case, with "march"
  // turned into "mars".
  const nbNO: Record<string, string> = {
    Format_defaultDate: "ddd mmm dd yyyy HH:MM:ss",
    Format_visualDate: "ddd d'.'mmm",
    Format_visualDateTime: "ddd d'.'mmm HH:MM",
    Format_shortTime: "HH:MM",
    Format_mediumDate: "dd. mmm yyyy",
    Format_fullDate: "dddd, mmmm d, yyyy",
    ..."søn man tir ons tor fre lør"
      .split(" ")
      .reduce(
        (acc, name, i) => ({ ...acc, [["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][i] as string]: name }),
        {},
      ),
    ..."søndag mandag tirsdag onsdag torsdag fredag lørdag".split(" ").reduce(
      (acc, name, i) => ({
        ...acc,
        [["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"][i] as string]: name,
      }),
      {},
    ),
    ...Object.fromEntries(
      "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ").map((k) => [k, k.toLowerCase()]),
    ),
    ...Object.fromEntries(
      "January February March April June July August September October November December"
        .split(" ")
        .map((k) => [k, k.toLowerCase().replace("march", "mars")]),
    ),
  };
  // May's short and full names share one key, so this single assignment sets both, and "mmm mmmm"
  // later gives "mai mai".
  nbNO.May = "mai";
  nbNO.Mar = "mar";

  // Tokens are matched longest first, so "yyy" is read as "yy" plus a stray "y" and gives "15y".
  // Quoted parts are copied without their quotes, which protects "dd mm" from being replaced. A
  // mask that equals a name in the culture is swapped for that name's text first, and text with no
  // tokens passes unchanged.
  it.each([
    ["yyyy-mm-dd", "2015-03-01"],
    ["HH:MM:ss", "14:05:09"],
    ["d.m.yy", "1.3.15"],
    ["h:MM TT", "2:05 PM"],
    ["dddd, mmmm d, yyyy", "Sunday, March 1, 2015"],
    ["ddd d'.'mmm", "Sun 1.Mar"],
    ["'dd mm' dd", "dd mm 01"],
    ["yyy", "15y"],
    ["visualDate", "Sun 1.Mar"],
    ["shortTime", "2:05 PM"],
    ["mediumDate", "Mar 1, 2015"],
    ["Z", "GMT+1"],
    ["\\W|", "\\W|"],
    [undefined, "Sun Mar 01 2015 14:05:09"],
  ])("formats by %j as %j", (mask, expected) => {
    expect(formatDate(sunday, mask)).toBe(expected);
  });

  // The hour is `H % 12 || 12`: both 0 and 12 leave remainder 0 and are shown as 12, and 23
  // becomes 11. AM or PM comes from the 24-hour value, so midnight and noon stay distinct.
  it.each([
    [local(2015, 3, 1, 0, 30), "12:30 AM"],
    [local(2015, 3, 1, 12, 0), "12:00 PM"],
    [local(2015, 3, 1, 23, 59), "11:59 PM"],
  ])("12-hour clock of %o", (date, expected) => {
    expect(formatDate(date, "h:MM TT")).toBe(expected);
  });

  it("uses the UTC parts with the flag", () => {
    expect(formatDate(sunday, "HH:MM Z", true)).toBe("13:05 UTC");
  });

  it.each([new Date(NaN), "not a date", Number.NaN])("fails for %o", (value) => {
    expect(() => formatDate(value as Date, "yyyy")).toThrow(TypeError);
  });

  it("reads ISO texts and time values as dates", () => {
    expect(formatDate("2015-03-01T14:05", "yyyy-mm-dd HH:MM")).toBe("2015-03-01 14:05");
    expect(formatDate(sunday.getTime(), "HH:MM:ss")).toBe("14:05:09");
  });

  it("takes a culture's names and masks from its texts, leaving the rest as they were", () => {
    const formatter = createDateFormatter();
    formatter.setMaskCulture(maskCultureFromTexts((key) => nbNO[key]));
    expect(formatter.formatDate(sunday, "visualDate")).toBe("søn 1.mar");
    expect(formatter.formatDate(sunday, "visualDateTime")).toBe("søn 1.mar 14:05");
    expect(formatter.formatDate(sunday, "shortTime")).toBe("14:05");
    expect(formatter.formatDate(local(2015, 5, 3), "mmm mmmm")).toBe("mai mai");
    // fullDateTime follows the full date's text; longDate had no text and stays en-US.
    expect(formatter.formatDate(sunday, "fullDateTime")).toBe("søndag, mars 1, 2015");
    expect(formatter.formatDate(sunday, "longDate")).toBe("mars 1, 2015");
    expect(formatter.maskCulture().masks.longDate).toBe("mmmm d, yyyy");
  });

  // Only one of the 14 day keys has a text, so the whole list is left out of the update and the
  // current names remain. Taking the single hit would mix two languages in one list.
  it("keeps the names when a culture's table lacks some of them", () => {
    const formatter = createDateFormatter();
    formatter.setMaskCulture(maskCultureFromTexts((key) => (key === "Sun" ? "søn" : undefined)));
    expect(formatter.formatDate(sunday, "ddd")).toBe("Sun");
  });

  // Each list must hold the short and the full names together, 14 days or 24 months, because full
  // names are found at an offset of 7 or 12. The check throws before the new culture is assigned,
  // so the formatter keeps the one it had.
  it("refuses name lists of the wrong length", () => {
    const formatter = createDateFormatter();
    expect(() => formatter.setMaskCulture({ dayNames: ["a"] })).toThrow(RangeError);
    expect(() => formatter.setMaskCulture({ monthNames: new Array(12).fill("x") })).toThrow(RangeError);
  });

  // `createUtils` builds a new formatter on each call, with the culture held in its closure. An
  // update replaces that culture with a merged copy, so neither `b` nor the shared default
  // changes.
  it("keeps each module's culture to itself", () => {
    const a = createUtils();
    const b = createUtils();
    a.setMaskCulture({ masks: { shortTime: "HH:MM" } });
    expect(a.formatDate(sunday, "shortTime")).toBe("14:05");
    expect(b.formatDate(sunday, "shortTime")).toBe("2:05 PM");
  });
});

describe("sortArray", () => {
  const names = (list: Array<{ name?: string } | null>): Array<string | undefined> => list.map((r) => r?.name);

  // A null date counts as lower than any date: first when ascending, last when descending. The
  // direction word may be in either case, and without one the order is ascending.
  it.each([
    ["start DESC", ["late", "early", "none"]],
    ["start desc", ["late", "early", "none"]],
    ["start", ["none", "early", "late"]],
    ["start ASC", ["none", "early", "late"]],
  ])("by %j", (expression, expected) => {
    const list = [
      { name: "early", start: local(2015, 3, 1) },
      { name: "none", start: null },
      { name: "late", start: local(2015, 3, 2) },
    ];
    expect(names(sortArray(list, expression))).toEqual(expected);
  });

  it("puts upper case before lower case, by character codes", () => {
    // The codes decide: "B" is 66, "Z" is 90, "a" is 97 and "b" is 98, so "Zed" comes before
    // "anna".
    const list = [{ name: "anna" }, { name: "Zed" }, { name: "Bob" }, { name: "bob" }];
    expect(names(sortArray(list, "name ASC"))).toEqual(["Bob", "Zed", "anna", "bob"]);
  });

  it("counts 0 as empty: ascending hours puts 0 before -1", () => {
    const list = [
      { name: "minus", hours: -1 },
      { name: "zero", hours: 0 },
      { name: "two", hours: 2 },
    ];
    expect(names(sortArray(list, "hours"))).toEqual(["zero", "minus", "two"]);
    expect(names(sortArray(list, "hours DESC"))).toEqual(["two", "minus", "zero"]);
  });

  it("passes ties and shared empties to the next field, reading observables", () => {
    const list = [
      { name: "b", group: ko.observable(2), time: 5 },
      { name: "a", group: ko.observable(1), time: 9 },
      { name: "c", group: ko.observable(2), time: 7 },
      { name: "d", group: ko.observable(1), time: 0 },
    ];
    // Group 1 holds a and d, group 2 holds b and c. Within each, time runs downwards: 9 before the
    // empty 0, then 7 before 5. The spaces around the field names must not become part of them.
    expect(names(sortArray(list, " group ,  time desc "))).toEqual(["a", "d", "c", "b"]);
  });

  it("puts a missing record with the empty values", () => {
    const list = [{ name: "x", n: 1 }, null];
    expect(names(sortArray(list, "n"))).toEqual([undefined, "x"]);
  });

  it.each([[""], [null], [undefined]])("leaves the list as it is with the expression %j", (expression) => {
    const list = [{ n: 2 }, { n: 1 }];
    expect(sortArray(list, expression)).toEqual([{ n: 2 }, { n: 1 }]);
  });

  it("sorts in place and returns the same list", () => {
    const list = [{ n: 2 }, { n: 1 }];
    expect(sortArray(list, "n")).toBe(list);
    expect(list).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("reads sort expressions", () => {
    expect(parseSortExpression("start asc, finish DeSc,name")).toEqual([
      { field: "start", descending: false },
      { field: "finish", descending: true },
      { field: "name", descending: false },
    ]);
  });
});

describe("searching and removing", () => {
  // The text "5" stands before the number 5 to show that matching doesn't convert types, and the
  // second 5 tells the first match from all matches. Searching for 0 or undefined gives null,
  // although one record has id 0 and another has no id.
  const list = [
    { id: 0, name: "zero" },
    { id: "5", name: "text five" },
    { id: 5, name: "five" },
    { id: 5, name: "second five" },
    { name: "no id" },
  ];

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["id", 5, "five"],
    ["id", "5", "text five"],
    ["id", 0, null],
    ["id", undefined, null],
    ["id", 6, null],
    ["name", "no id", "no id"],
  ])("findInArraySync(%j, %j) finds %j", (field, value, expected) => {
    expect(findInArraySync(field, value, list)?.name ?? null).toBe(expected);
  });

  it("matches the element itself without a field name, and gives null without a list", () => {
    expect(findInArraySync("", 3, [1, 3, "3"])).toBe(3);
    expect(findInArraySync(null, "3", [1, 3])).toBeNull();
    expect(findInArraySync("id", 5, null)).toBeNull();
  });

  it("findInArray answers at once without a callback, else after 1 ms with the list as it is then", () => {
    expect(findInArray("id", 5, list)).toBe(list[2]);
    const items = [{ id: 1 }];
    const found = vi.fn();
    findInArray("id", 2, items, found);
    // The match is added after the call, so it can be found only if the list is searched when the
    // timer fires and not when the search is requested.
    items.push({ id: 2 });
    vi.advanceTimersByTime(0);
    expect(found).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(found).toHaveBeenCalledExactlyOnceWith({ id: 2 });
  });

  it("findInArray delivers null at once without a list", () => {
    const found = vi.fn();
    findInArray("id", 5, undefined, found);
    expect(found).toHaveBeenCalledExactlyOnceWith(null);
  });

  it("findAllInArray delivers every match in order on a zero-delay timer, or [] at once without a list", () => {
    const found = vi.fn();
    findAllInArray("id", 5, list, found);
    expect(found).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(found).toHaveBeenCalledExactlyOnceWith([list[2], list[3]]);
    const none = vi.fn();
    findAllInArray("id", 5, null, none);
    expect(none).toHaveBeenCalledExactlyOnceWith([]);
  });

  it("removeFromArray removes in place, in order, and reports one change", () => {
    const items = [1, 2, 3, 4, 5, 6];
    const seen: number[] = [];
    const changed = vi.fn();
    const removed = removeFromArray(
      items,
      (n) => {
        // Records the order of the tests. Removing 2 shifts 3 into its place, and a plain forward
        // index would then step over 3; `seen` proves that each element is tested exactly once.
        // Three removals still give a single change report.
        seen.push(n);
        return n % 2 === 0;
      },
      changed,
    );
    expect(items).toEqual([1, 3, 5]);
    expect(removed).toEqual([2, 4, 6]);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
    expect(changed).toHaveBeenCalledOnce();
  });

  it("removeFromArray with nothing to remove does not report a change", () => {
    const items = [1, 2];
    const changed = vi.fn();
    removeFromArray(items, () => false, changed);
    expect(items).toEqual([1, 2]);
    expect(changed).not.toHaveBeenCalled();
  });

  it("removeFromArray without a condition removes the elements that are not empty", () => {
    const items: unknown[] = [0, "a", null, 3, false, "", { x: 1 }];
    removeFromArray(items);
    expect(items).toEqual([0, null, false, ""]);
  });
});

describe("extendMethod", () => {
  class Screen {
    log: string[] = [];
    name = "screen";
    /**
     * Logs `this.name` along with the arguments, so the log shows both which object the base ran
     * on and what it was given.
     */
    show(a: string, b: string): string {
      this.log.push(`base ${this.name} ${a} ${b}`);
      return "base result";
    }
  }

  // `base()` repeats the caller's arguments "p" and "q", while `callBase` passes its own. The base
  // runs only when the handle is called, so the extension sets the order of the log, and its own
  // 42 is what the caller gets.
  it("gives the extension a handle that calls the base with the original or new arguments", () => {
    const screen = new Screen();
    const extended = extendMethod(Screen.prototype.show, function (this: unknown, base, a, b) {
      const self = this as Screen;
      self.log.push(`before ${a} ${b}`);
      const first = base();
      base.callBase("x", "y");
      self.log.push(`after ${String(first)}`);
      return 42;
    });
    expect(extended.call(screen, "p", "q")).toBe(42);
    expect(screen.log).toEqual(["before p q", "base screen p q", "base screen x y", "after base result"]);
  });

  it("runs both on the given receiver instead of the caller", () => {
    const receiver = new Screen();
    receiver.name = "receiver";
    const caller = new Screen();
    const extended = extendMethod(
      Screen.prototype.show,
      function (this: unknown, base) {
        (this as Screen).log.push("extension");
        return base();
      },
      receiver,
    );
    expect(extended.call(caller, "a", "b")).toBe("base result");
    expect(receiver.log).toEqual(["extension", "base receiver a b"]);
    expect(caller.log).toEqual([]);
  });

  // With no base the handle can still be called and returns undefined, so an extension needs no
  // check of its own before calling it.
  it("makes the handle do nothing without a base", () => {
    const extended = extendMethod<[number], number, string>(undefined, (base, n) => `${String(base())} ${n}`);
    expect(extended(3)).toBe("undefined 3");
  });
});
