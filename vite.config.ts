import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";
import { createHash } from "node:crypto";
import { appDocumentHtml, expandIncludes } from "./src/layouts/document.ts";
import { bindingTableScript, bindingTexts } from "./src/layouts/bindingtables.ts";
import { compileEntriesOnLoad } from "./src/layouts/compilehints.ts";

const layouts = resolve(import.meta.dirname, "src/layouts");

/** The app's colours, shared by the manifest and the page's own tags. */
export const themeColor = "#1f3b63";
export const backgroundColor = "#f6f7f9";

/** The page's own tags for phones that add the installable app to the home screen. */
const phoneTags: Plugin = {
  name: "kivo-phone-tags",
  transformIndexHtml: () => [
    { tag: "meta", attrs: { name: "theme-color", content: themeColor }, injectTo: "head" },
    { tag: "meta", attrs: { name: "mobile-web-app-capable", content: "yes" }, injectTo: "head" },
    { tag: "meta", attrs: { name: "apple-mobile-web-app-capable", content: "yes" }, injectTo: "head" },
    { tag: "meta", attrs: { name: "apple-mobile-web-app-status-bar-style", content: "default" }, injectTo: "head" },
    { tag: "meta", attrs: { name: "apple-mobile-web-app-title", content: "KIVO" }, injectTo: "head" },
    { tag: "link", attrs: { rel: "apple-touch-icon", href: "./icons/apple-touch-icon.png" }, injectTo: "head" },
    {
      tag: "link",
      attrs: { rel: "icon", type: "image/png", sizes: "192x192", href: "./icons/icon192.png" },
      injectTo: "head",
    },
  ],
};

/**
 * The page a start with a stored user shows first; its bindings' table is loaded by the document
 * itself (the login page's comes with the later screens: a first start waits for the network anyway).
 */
const FIRST_PAGES = ["home"];

/**
 * The bindings' functions written out (see src/layouts/bindingtables.ts): the first pages' table
 * as a script the document loads before the app's module (a small one: it counts in the first screen's bytes), the other pages' named on that
 * script's tag, for the app to load with the screens fetched after the first.
 */
export const bindingTables: Plugin = {
  name: "kivo-binding-tables",
  apply: "build",
  enforce: "post",
  generateBundle(_options, bundle) {
    const page = bundle["index.html"];
    if (!page || page.type !== "asset") return;
    const html = String(page.source);
    // Every page's texts, also those of the pages whose content comes with the later screens.
    const texts = bindingTexts(appDocumentHtml(), FIRST_PAGES);
    const emit = (name: string, list: string[]): string => {
      const source = bindingTableScript(name, list);
      const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
      const fileName = `assets/bindings${name}-${hash}.js`;
      this.emitFile({ type: "asset", fileName, source });
      return fileName;
    };
    const first = emit("first", texts.first);
    const later = emit("later", texts.later);
    const module = html.indexOf('<script type="module"');
    if (module < 0) throw new Error("The document has no module script to put the bindings before");
    page.source = `${html.slice(0, module)}<script defer src="./${first}" data-later-bindings="./${later}"></script>\n    ${html.slice(module)}`;
  },
};

/** The first screen's code is compiled with its file rather than function by function during the start. */
const compileOnLoad: Plugin = {
  name: "kivo-compile-on-load",
  apply: "build",
  // After Vite's own additions to the top of the entry (the list of a dynamic import's files).
  generateBundle: {
    order: "post",
    handler(_options, bundle) {
      compileEntriesOnLoad(bundle);
    },
  },
};

/** The module the bundler imports its loader of dynamic imports from (the name it gives it). */
const LOADER_ID = "\0vite/preload-helper.js";

/**
 * Dynamic imports go through the app's own small loader (src/platform/preload.ts) instead of the
 * bundler's, which the first screen would carry with extras the app does not use.
 */
const chunkLoader: Plugin = {
  name: "kivo-chunk-loader",
  apply: "build",
  enforce: "pre",
  load(id) {
    if (id !== LOADER_ID) return null;
    const file = JSON.stringify(resolve(import.meta.dirname, "src/platform/preload.ts"));
    return `import { chunkLoader } from ${file};\nexport const __vitePreload = chunkLoader(document);\n`;
  },
};

/**
 * The service worker keeps every file of the build (the first screen's and the later
 * screens', styles, every culture's texts, icons) for a start with no network. It answers
 * nothing else: API requests always go to the server, the stores being the app's only data cache.
 */
const installable = VitePWA({
  strategies: "generateSW",
  registerType: "prompt",
  // The app registers the worker itself, and only when it runs as the installable app.
  injectRegister: false,
  filename: "sw.js",
  manifestFilename: "manifest.webmanifest",
  // The glob below takes every file of the build once; the plugin's own lists would repeat the icons.
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    id: "./",
    name: "KIVO",
    short_name: "KIVO",
    description: "KIVO: the work-team app",
    lang: "nb-NO",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: [
      { src: "icons/icon192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,png,svg,woff,woff2,json}"],
    navigateFallback: "index.html",
    // The emulator's frame (its address names the device's platform) always loads the build the
    // server has now, so that a developer's installed copy never stands in for a fresh build.
    navigateFallbackDenylist: [/\/api\//, /[?&]platform=/],
    runtimeCaching: [],
    // The tap on a reminder the worker shows (src/layouts/public/notificationtap.js).
    importScripts: ["notificationtap.js"],
    cleanupOutdatedCaches: true,
    // The first start is controlled at once, so that a later build can take over from it on the tap.
    clientsClaim: true,
    skipWaiting: false,
  },
});

/**
 * Two builds of the same app, both with relative addresses so that any static host can serve
 * them under any path. The default is the installable web app (dist/web: manifest, icons,
 * service worker); `--mode webview` is the web-view build that the phone packages and the
 * emulator's tests load (dist/app), without them.
 */
export default defineConfig(({ mode }) => {
  const webview = mode === "webview";
  return {
    root: layouts,
    base: "./",
    publicDir: webview ? false : resolve(layouts, "public"),
    plugins: [
      {
        name: "kivo-page-includes",
        transformIndexHtml: {
          order: "pre",
          // The pages of the later screens are shipped empty: the screens bring their content.
          handler: (html: string) => expandIncludes(html, layouts, "shells"),
        },
      },
      chunkLoader,
      bindingTables,
      compileOnLoad,
      ...(webview ? [] : [phoneTags, installable]),
    ],
    build: {
      outDir: resolve(import.meta.dirname, webview ? "dist/app" : "dist/web"),
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Class fields lowered for the target become plain assignments rather than a helper call
        // per field: smaller code for the first screen. Safe here: the type checker refuses a field
        // that would stand over an accessor, the only case where the two differ.
        transform: { assumptions: { setPublicClassFields: true } },
      },
    },
  };
});
