import { defineConfig } from "vite";
import { resolve } from "node:path";
import { expandIncludes } from "./src/layouts/document.ts";

// The app: built from src/layouts/index.html, served under /app/ next to the emulator.
export default defineConfig({
  root: resolve(import.meta.dirname, "src/layouts"),
  base: "./",
  publicDir: false,
  plugins: [
    {
      name: "kivo-page-includes",
      transformIndexHtml: {
        order: "pre",
        handler: (html) => expandIncludes(html, resolve(import.meta.dirname, "src/layouts")),
      },
    },
  ],
  build: {
    outDir: resolve(import.meta.dirname, "dist/app"),
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
  },
});
