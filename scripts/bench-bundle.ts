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

/** Measures a built app folder (the Vite output, with index.html at its top). */
export function measureBundle(dir: string): BundleSizes {
  const root = resolve(dir);
  const index = join(root, "index.html");
  const first = new Set<string>();
  const queue = documentAssets(readFileSync(index, "utf8")).map((src) => resolve(root, src.replace(/^\.?\//, "")));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (first.has(file) || !existsSync(file)) continue;
    first.add(file);
    if (file.endsWith(".js")) {
      for (const spec of staticImports(readFileSync(file, "utf8"))) {
        if (spec.startsWith(".")) queue.push(resolve(dirname(file), spec));
      }
    }
  }
  const loadable = walk(root).filter((f) => /\.(js|css)$/.test(f));
  const sum = (files: Iterable<string>): number => [...files].reduce((total, f) => total + gzipSize(f), 0);
  return {
    firstScreen: sum(first),
    all: sum(loadable),
    firstScreenFiles: [...first].map((f) => relative(root, f)),
  };
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

export function bundleLines(sizes: BundleSizes): string[] {
  return [`bundle first-screen kb=${kb(sizes.firstScreen)}`, `bundle all kb=${kb(sizes.all)}`];
}

/**
 * Prints the two figures for a built folder; without one it builds the app from the
 * current sources into a temporary folder first, so the figures never come from a stale build.
 */
export async function runBundleBench(dir?: string): Promise<string[]> {
  if (dir) return bundleLines(measureBundle(dir));
  const out = mkdtempSync(join(tmpdir(), "kivo-bundle-"));
  try {
    const { build } = await import("vite");
    await build({
      configFile: resolve(process.cwd(), "vite.config.ts"),
      logLevel: "error",
      build: { outDir: out, emptyOutDir: true },
    });
    return bundleLines(measureBundle(out));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
