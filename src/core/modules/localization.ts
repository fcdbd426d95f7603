import type { App } from "../app";
import type { CultureTable, TextTable } from "../localization/types";
import { maskCultureFromTexts } from "./utils";

declare module "../app" {
  interface ModuleMap {
    localization: Localization;
  }
}

export interface Localization {
  /** Culture name to its text table. */
  readonly languages: Record<string, Record<string, string>>;
  getCultureByLanguage(name: string): string;
  addCulture(name: string, texts: TextTable): void;
  hasCulture(name: string): boolean;
  culture(name?: string): string;
  current(): Readonly<Record<string, string>>;
  get(key: string): string;
  apply(element?: ParentNode | null, name?: string): void;
  setAttributeName(name: string): void;
  attributeName(): string;
  onCultureSet(name: string): void;
  onUserLoggedIn(user: Record<string, unknown> | null | undefined): void;
  /** The locale that the culture-aware number and date formatting uses now (undefined: the platform's default). */
  intlLocale(): string | undefined;
  formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string;
  formatNumber(value: number, options?: Intl.NumberFormatOptions): string;
  beforeInitialize(): void;
}

const TEXT_NODE = 3;
/** Elements whose content the markup parser treats in its own way (a text there may not stay a text). */
const PARSED_CONTEXTS = new Set(["table", "tbody", "thead", "tfoot", "tr", "select", "template", "textarea", "title"]);

/** Cultures for which the culture-aware formatting is switched; others keep the platform's default. */
const INTL_CULTURES = ["nb-NO", "en-US", "de-DE"];

/**
 * `later`: cultures whose texts arrive after the start. Asking for one of them before it is
 * there stores it as the chosen culture (never the fallback in its place) and keeps what is
 * shown until its texts come; the one who adds them then sets it.
 */
export function createLocalization(
  app: App,
  tables: readonly CultureTable[] = [],
  later: readonly string[] = [],
): Localization {
  const languages: Record<string, Record<string, string>> = {};
  const defaultCulture = (): string => app.config.DEFAULT_CULTURE;
  let currentCulture = defaultCulture();
  let dictionary: Record<string, string> = {};
  let attribute = "data-loc";
  let locale: string | undefined;
  let dictionarySet = false;
  /** Counts the tables added, so that a culture set again can tell whether its texts are the same. */
  let tablesAdded = 0;
  let dictionaryFrom = -1;
  // Building a formatter costs far more than using one, and a list formats a date per row.
  const dateFormats = new Map<string, Intl.DateTimeFormat>();
  const numberFormats = new Map<string, Intl.NumberFormat>();
  function formatter<F>(
    cache: Map<string, F>,
    Kind: new (locale?: string, options?: object) => F,
    options?: object,
  ): F {
    const key = `${locale ?? ""}|${options ? JSON.stringify(options) : ""}`;
    let found = cache.get(key);
    if (!found) {
      found = new Kind(locale, options);
      cache.set(key, found);
    }
    return found;
  }

  const storage = () => app.module("localdata");

  const textOf = (key: string): string => {
    // A missing or empty text shows as the key on screen.
    const text = Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
    return text ? text : key;
  };

  /**
   * The element's content becomes `text` as markup. A plain text is set without the markup
   * parser (same result), and one already in place is left as it is: every culture set
   * writes the whole document, mostly with the texts it shows already.
   */
  const writeContent = (element: Element, text: string): void => {
    if (/[<&\r\0]/.test(text) || PARSED_CONTEXTS.has(element.localName)) {
      element.innerHTML = text;
      return;
    }
    writeText(element, text);
  };

  const writeText = (element: Element, text: string): void => {
    const only = element.firstChild;
    if (only && !only.nextSibling && only.nodeType === TEXT_NODE && (only as Text).data === text) return;
    element.textContent = text;
  };

  const writeTarget = (element: Element, target: string, key: string): void => {
    const text = textOf(key);
    if (target === "text") writeText(element, text);
    else if (target === "html") writeContent(element, text);
    else if (element.getAttribute(target) !== text) element.setAttribute(target, text);
  };

  const applyTo = (element: Element): void => {
    const value = element.getAttribute(attribute) ?? "";
    if (value === "") {
      // The element's own text is the key; keep it in the attribute for the next application.
      const key = (element.textContent ?? "").trim();
      element.setAttribute(attribute, key);
      writeContent(element, textOf(key));
      return;
    }
    for (const part of value.split(",")) {
      if (part.trim() === "") continue;
      const pieces = part.split(":");
      if (pieces.length === 1) writeContent(element, textOf(part.trim()));
      else if (pieces.length === 2)
        writeTarget(element, (pieces[0] ?? "").trim().toLowerCase(), (pieces[1] ?? "").trim());
    }
  };

  const localization: Localization = {
    languages,

    getCultureByLanguage(name) {
      if (name.includes("-")) return name;
      const code = name.toLowerCase();
      if (code === "no" || code === "nb") return "nb-NO";
      if (code === "en") return "en-US";
      return `${code}-${code.toUpperCase()}`;
    },

    addCulture(name, texts) {
      const culture = localization.getCultureByLanguage(name);
      languages[culture] = Object.assign(languages[culture] ?? {}, texts);
      tablesAdded++;
    },

    hasCulture(name) {
      return Object.prototype.hasOwnProperty.call(languages, localization.getCultureByLanguage(name));
    },

    culture(name) {
      if (name === undefined) return currentCulture;
      const fallback = defaultCulture();
      const asked = localization.getCultureByLanguage(name || fallback);
      const candidates = [asked, localization.getCultureByLanguage(asked.split("-")[0] ?? "")];
      let resolved = candidates.find((c) => localization.hasCulture(c));
      const store = storage();
      const awaited = resolved ? undefined : candidates.find((c) => later.includes(c));
      if (awaited) {
        if (awaited !== (store.culture() || fallback)) store.culture(awaited);
        // Until its texts are in, the screens keep what they show (the fallback at the very start).
        if (dictionarySet) return currentCulture;
        resolved = fallback;
      }
      const base = languages[fallback] ?? {};
      if (resolved) {
        dictionary = resolved === fallback ? { ...base } : { ...base, ...languages[resolved] };
      } else {
        resolved = fallback;
        dictionary = { ...base };
      }
      dictionarySet = true;
      dictionaryFrom = tablesAdded;
      if (!awaited && resolved !== (store.culture() || fallback)) store.culture(resolved);
      currentCulture = resolved;
      localization.onCultureSet(resolved);
      app.trigger("cultureset", resolved);
      return currentCulture;
    },

    current() {
      return dictionary;
    },

    get(key) {
      return Object.prototype.hasOwnProperty.call(dictionary, key) ? (dictionary[key] as string) : key;
    },

    apply(element, name) {
      if (name) localization.culture(name);
      const root = element ?? app.platform.document;
      root.querySelectorAll(`[${attribute}]`).forEach(applyTo);
    },

    setAttributeName(name) {
      if (name) attribute = name;
    },

    attributeName() {
      return attribute;
    },

    onCultureSet(name) {
      locale = INTL_CULTURES.includes(name) ? name : undefined;
      // Named masks and day and month names come from the dictionary; absent keys keep the formatter's own.
      app.module("utils").setMaskCulture(maskCultureFromTexts((key) => dictionary[key]));
    },

    onUserLoggedIn(user) {
      const cultures = user?.cultures;
      const value = Array.isArray(cultures) ? cultures[0] : cultures;
      if (value === undefined || value === null) return;
      // Every start with a stored user names the culture the start has just set, stored and with
      // the same texts: set again, it would only write the whole document and run every listener anew.
      const same =
        dictionarySet &&
        dictionaryFrom === tablesAdded &&
        localization.getCultureByLanguage(String(value)) === currentCulture &&
        (storage().culture() || defaultCulture()) === currentCulture;
      if (!same) localization.culture(String(value));
    },

    intlLocale() {
      return locale;
    },

    formatDate(date, options) {
      return formatter(dateFormats, Intl.DateTimeFormat, options).format(date);
    },

    formatNumber(value, options) {
      return formatter(numberFormats, Intl.NumberFormat, options).format(value);
    },

    beforeInitialize() {
      app.on("loggedin", (user) => localization.onUserLoggedIn(user));
      localization.culture(storage().culture() || defaultCulture());
    },
  };

  for (const table of tables) localization.addCulture(table.culture, table.texts);
  return localization;
}
