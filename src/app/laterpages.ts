/**
 * The content of the pages that come with the later screens (the document ships them empty, so
 * that a start parses only what the first screen shows). The build's own markup, never outside input.
 */
import { LATER_PAGE } from "../layouts/laterpage";

const pageFiles = import.meta.glob<string>(
  ["../layouts/pages/*.html", "!../layouts/pages/home.html", "!../layouts/pages/login.html"],
  { query: "?raw", import: "default", eager: true },
);
/** Markup several pages share, named by `<!--#include parts/x.html-->` as the document's build expands it. */
const partFiles = import.meta.glob<string>("../layouts/pages/parts/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

const INCLUDE = /<!--#include (parts\/[\w-]+\.html)-->/g;

function expanded(markup: string): string {
  return markup.replace(INCLUDE, (_line, file: string) => {
    const part = partFiles[`../layouts/pages/${file}`];
    if (part === undefined) throw new Error(`No page part ${file}`);
    return part;
  });
}

/**
 * Fills the pages the document ships empty with their content, before the screens are bound
 * and their texts applied, so that they are as if the document had held them from the start.
 * Any other page (one filled already, or a document with every page, as tests build it) is
 * left as it is.
 */
export function insertLaterPages(doc: Document): void {
  if (!doc.querySelector(`[${LATER_PAGE}]`)) return;
  const template = doc.createElement("template");
  template.innerHTML = Object.values(pageFiles).map(expanded).join("");
  for (const page of [...template.content.children]) {
    const shell = doc.getElementById(page.id);
    if (!shell?.hasAttribute(LATER_PAGE)) continue;
    shell.replaceChildren(...page.childNodes);
    shell.removeAttribute(LATER_PAGE);
  }
}
