/** Turns server markup into markup that can't run anything. */
export type Sanitize = (html: string) => string;

/**
 * The markup sanitizer, fetched when a screen first needs it: only the activity screen shows
 * server markup, so the library stays out of the first screen's bundle. The module loader
 * keeps what was fetched, so later calls cost nothing.
 */
export async function loadSanitizer(): Promise<Sanitize> {
  const { default: purify } = await import("dompurify");
  // Without a document (a page being torn down) the library has nothing to sanitize with.
  if (typeof purify.sanitize !== "function") throw new Error("The sanitizer needs a document");
  purify.removeHook("afterSanitizeAttributes");
  // An image without a text alternative is taken as decoration, so a screen reader skips it
  // instead of reading out its file name.
  purify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "IMG" && !node.hasAttribute("alt")) node.setAttribute("alt", "");
  });
  return (html) => purify.sanitize(html);
}

/**
 * Keeps `target` filled with the sanitized form of the latest markup given to `show`;
 * an answer for markup that has been replaced meanwhile is dropped.
 */
export function sanitizedView(
  target: (html: string) => void,
  load: () => Promise<Sanitize> = loadSanitizer,
): (html: string) => Promise<void> {
  let sanitize: Sanitize | null = null;
  let loading: Promise<Sanitize> | null = null;
  let latest = "";
  return async (html) => {
    latest = html;
    // Nothing to show needs no sanitizer.
    if (html === "") return target("");
    if (!sanitize) {
      target("");
      loading ??= load();
      try {
        sanitize = await loading;
      } catch {
        // Without the sanitizer nothing of the markup is shown; the next call tries again.
        loading = null;
        return;
      }
      if (latest !== html) return;
    }
    try {
      target(sanitize(html));
    } catch {
      // Markup the sanitizer can't read is not shown at all.
      target("");
    }
  };
}
