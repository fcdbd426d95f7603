// The loader of the build's later chunks: every dynamic import goes through it (vite.config.ts puts
// it in place of the bundler's own, whose extras the app has no use for: preloading a chunk's
// nested scripts, of which the later chunks have none, and a nonce for a content policy the app
// does not set). It rides in the first screen's bundle, so it stays small.

/** Loads a chunk by its dynamic import, given the files it needs relative to the importing script. */
export type ChunkLoader = <T>(load: () => Promise<T>, deps?: readonly string[], importer?: string) => Promise<T>;

/**
 * A chunk is fetched and run side by side with its style sheets, and is handed over only once
 * they apply, so that no screen it brings is drawn unstyled. A sheet that fails to load fails
 * the import and is asked for again on the next one (back online, say).
 */
export function chunkLoader(doc: Document): ChunkLoader {
  const sheets = new Map<string, Promise<void>>();
  const sheet = (href: string): Promise<void> => {
    const known = sheets.get(href);
    if (known) return known;
    const linked = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) => l.href === href);
    const loading = linked
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const link = doc.createElement("link");
          link.rel = "stylesheet";
          link.href = href;
          link.onload = () => resolve();
          link.onerror = () => {
            link.remove();
            sheets.delete(href);
            reject(new Error(`The style sheet ${href} could not be loaded`));
          };
          doc.head.append(link);
        });
    sheets.set(href, loading);
    return loading;
  };
  return <T>(load: () => Promise<T>, deps: readonly string[] = [], importer = doc.baseURI): Promise<T> => {
    const styles = deps.filter((dep) => dep.endsWith(".css")).map((dep) => sheet(new URL(dep, importer).href));
    return Promise.all([load(), ...styles]).then(([chunk]) => chunk);
  };
}
