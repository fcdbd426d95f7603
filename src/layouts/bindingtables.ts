import ko from "knockout";

/**
 * Knockout turns every `data-bind` text into a function with `new Function` the first time it
 * binds it, on every start: the first screen's bindings alone cost ~10 ms of a slow phone's
 * start, and that code is never cached. The build writes those functions out instead, into two
 * plain (non-module) scripts, since they are written with `with` as Knockout writes them: the
 * first screen's table, loaded by the document, and the other screens' table, loaded with them.
 * Knockout's own rewriting makes the function bodies, so a table's function is the one Knockout
 * would make at run time; a text missing from the tables is compiled at run time as before.
 */

/** The global the scripts fill: by table name, binding text to its function. */
export const BINDING_TABLES_GLOBAL = "kivoBindingTables";

const ATTRIBUTE = /\sdata-bind="([^"]*)"/g;
const PAGE = /<div id="([\w-]+)-view" data-role="page"/g;

const decode = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

/** The binding texts of the document, split into those of the `first` pages and all others. */
export function bindingTexts(html: string, first: readonly string[]): { first: string[]; later: string[] } {
  const starts = [...html.matchAll(PAGE)].map((m) => ({ page: m[1]!, at: m.index }));
  const pageAt = (index: number): string | undefined => starts.filter((s) => s.at <= index).at(-1)?.page;
  const firstTexts = new Set<string>();
  const laterTexts = new Set<string>();
  for (const match of html.matchAll(ATTRIBUTE)) {
    const text = decode(match[1]!);
    const page = pageAt(match.index);
    (page !== undefined && first.includes(page) ? firstTexts : laterTexts).add(text);
  }
  for (const text of firstTexts) laterTexts.delete(text);
  return { first: [...firstTexts], later: [...laterTexts] };
}

/** The body Knockout itself gives the function of a binding text (value accessors, as it binds). */
export function bindingFunctionBody(text: string): string {
  return `with($context){with($data||{}){return{${ko.expressionRewriting.preProcessBindings(text, { valueAccessors: true })}}}}`;
}

/** The function body of a text, or null when Knockout can't rewrite it or the body does not compile. */
function compiledBody(text: string): string | null {
  try {
    const body = bindingFunctionBody(text);
    // Not in strict mode, as a plain script's function.
    new Function("$context", "$element", body);
    return body;
  } catch {
    return null;
  }
}

/**
 * A plain script that adds the functions of `texts` to the global table `name`. A text whose
 * function does not compile is left out (Knockout then reports it at run time, as it always
 * did), so that one faulty binding can't take the whole table with it.
 */
export function bindingTableScript(name: string, texts: readonly string[]): string {
  const entries = texts.flatMap((text) => {
    const body = compiledBody(text);
    return body === null ? [] : [`${JSON.stringify(text)}:function($context,$element){${body}}`];
  });
  return `(window.${BINDING_TABLES_GLOBAL}=window.${BINDING_TABLES_GLOBAL}||{})[${JSON.stringify(name)}]={${entries.join(",\n")}};\n`;
}
