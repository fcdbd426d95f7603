// What a phone on a weak network downloads: the gzip size of the scripts and styles the
// app loads before its first screen, and of everything it can load.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSizes {
  /** Gzip bytes of the scripts and styles the document loads, with their static imports. */
  firstScreen: number;
  /** Gzip bytes of every script and style in the folder. */
  all: number;
  firstScreenFiles: string[];
}

const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Files the document loads itself: module scripts, preloaded modules and style sheets. */
function documentAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^(https?:)?\/\//.test(src)) continue;
    if (tag.startsWith("<script") || /rel="(stylesheet|modulepreload)"/.test(tag)) found.push(src);
  }
  return found;
}

/** Static imports of a built module (`import ... from "./x.js"`, `import "./x.js"`), never `import("...")`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w${},*\s]+?\s*from\s*)?["']([^"']+)["']/g;
  for (let match = pattern.exec(code); match; match = pattern.exec(code)) {
    if (match[1]) found.push(match[1]);
  }
  return found;
}

/** The files reached from the given ones through static imports. */
function withStaticImports(starts: string[]): Set<string> {
  const found = new Set<string>();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (found.has(file) || !existsSync(file)) continue;
    found.add(file);
    if (file.endsWith(".js")) {
      for (const spec of staticImports(readFileSync(file, "utf8"))) {
        if (spec.startsWith(".")) queue.push(resolve(dirname(file), spec));
      }
    }
  }
  return found;
}

const inFolder = (root: string, src: string): string => resolve(root, src.replace(/^\.?\//, ""));
const sum = (files: Iterable<string>): number => [...files].reduce((total, f) => total + gzipSize(f), 0);

/** Measures a built app folder (the Vite output, with index.html at its top). */
export function measureBundle(dir: string): BundleSizes {
  const root = resolve(dir);
  const index = join(root, "index.html");
  const first = withStaticImports(documentAssets(readFileSync(index, "utf8")).map((src) => inFolder(root, src)));
  const loadable = walk(root).filter((f) => /\.(js|css)$/.test(f));
  return {
    firstScreen: sum(first),
    all: sum(loadable),
    firstScreenFiles: [...first].map((f) => relative(root, f)),
  };
}

/**
 * What a phone fetches before the installable app's login screen: the first screen's scripts
 * and styles, the service worker's registration fetched at start, the manifest and the page's
 * icon. The service worker's own download of the rest of the build follows in the background.
 */
export function measureWebFirstScreen(dir: string): number {
  const root = resolve(dir);
  const html = readFileSync(join(root, "index.html"), "utf8");
  const linked = [...html.matchAll(/<link\b[^>]*rel="(?:manifest|icon)"[^>]*>/g)]
    .map((m) => /\bhref="([^"]+)"/.exec(m[0])?.[1])
    .filter((href): href is string => !!href);
  const registration = walk(join(root, "assets")).filter((f) => /serviceworker-[^/]*\.js$/.test(f));
  const starts = [...documentAssets(html), ...linked].map((src) => inFolder(root, src));
  return sum(withStaticImports([...starts, ...registration]));
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

export function bundleLines(sizes: BundleSizes): string[] {
  return [`bundle first-screen kb=${kb(sizes.firstScreen)}`, `bundle all kb=${kb(sizes.all)}`];
}

/**
 * Prints the figures of the web-view build (what the phone packages load) and the first download
 * of the installable app; without a folder it builds both from the current sources into
 * temporary folders first, so the figures never come from a stale build.
 */
export async function runBundleBench(dir?: string): Promise<string[]> {
  if (dir) return bundleLines(measureBundle(dir));
  const webview = mkdtempSync(join(tmpdir(), "kivo-bundle-"));
  const web = mkdtempSync(join(tmpdir(), "kivo-bundle-web-"));
  try {
    const { build } = await import("vite");
    const configFile = resolve(process.cwd(), "vite.config.ts");
    await build({ configFile, mode: "webview", logLevel: "error", build: { outDir: webview, emptyOutDir: true } });
    await build({ configFile, logLevel: "error", build: { outDir: web, emptyOutDir: true } });
    return [...bundleLines(measureBundle(webview)), `bundle web-first-screen kb=${kb(measureWebFirstScreen(web))}`];
  } finally {
    rmSync(webview, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}
