import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";

const INCLUDE = /<!--#include ([\w./-]+\.html)-->/g;

/**
 * Expands `<!--#include pages/x.html-->` lines with the named files, relative to the
 * including file, so that every screen's markup lives in a file of its own.
 * Used by the build and by tests that need the real document.
 */
export function expandIncludes(html: string, baseDir: string): string {
  return html.replace(INCLUDE, (_line, file: string) => {
    const path = resolve(baseDir, file);
    if (!path.startsWith(baseDir)) throw new Error(`Include outside the layouts: ${file}`);
    return expandIncludes(readFileSync(path, "utf8"), dirname(path));
  });
}

/** The app's document with every page, as the build produces it. */
export function appDocumentHtml(): string {
  const dir = import.meta.dirname;
  return expandIncludes(readFileSync(resolve(dir, "index.html"), "utf8"), dir);
}

/** The body of the app's document without its script, ready for `document.body.innerHTML`. */
export function appDocumentBody(): string {
  const html = appDocumentHtml();
  return html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>")).replace(/<script[^>]*><\/script>/g, "");
}
