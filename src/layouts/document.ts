import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { LATER_PAGE } from "./laterpage.ts";

const INCLUDE = /<!--#(include|later) ([\w./-]+\.html)-->/g;
const PAGE_START = /^<div id="[\w-]+-view" data-role="page"[^>]*>/;

/**
 * How the pages that come with the later screens are written: "whole" (their markup in
 * place, for tests and tools that look at every page) or "shells" (the page element alone,
 * empty, as the shipped document holds it; the later screens bring its content).
 */
export type LaterPages = "whole" | "shells";

/** A page file's element without its content, marked as one to be filled. */
function shellOf(markup: string, file: string): string {
  const page = markup.trim();
  const start = PAGE_START.exec(page)?.[0];
  if (!start || !page.endsWith("</div>")) throw new Error(`Not a single page element: ${file}`);
  return `${start.slice(0, -1)} ${LATER_PAGE}></div>`;
}

/**
 * Expands `<!--#include pages/x.html-->` lines with the named files, relative to the
 * including file, so that every screen's markup lives in a file of its own. A page that comes
 * with the later screens is named by `<!--#later pages/x.html-->` instead.
 * Used by the build and by tests that need the real document.
 */
export function expandIncludes(html: string, baseDir: string, later: LaterPages = "whole"): string {
  return html.replace(INCLUDE, (_line, kind: string, file: string) => {
    const path = resolve(baseDir, file);
    if (!path.startsWith(baseDir)) throw new Error(`Include outside the layouts: ${file}`);
    const markup = expandIncludes(readFileSync(path, "utf8"), dirname(path), later);
    return kind === "later" && later === "shells" ? shellOf(markup, file) : markup;
  });
}

/** The app's document with every page's markup in place (the shipped one has `later: "shells"`). */
export function appDocumentHtml(later: LaterPages = "whole"): string {
  const dir = import.meta.dirname;
  return expandIncludes(readFileSync(resolve(dir, "index.html"), "utf8"), dir, later);
}

/** The body of the app's document without its script, ready for `document.body.innerHTML`. */
export function appDocumentBody(later: LaterPages = "whole"): string {
  const html = appDocumentHtml(later);
  return html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>")).replace(/<script[^>]*><\/script>/g, "");
}
