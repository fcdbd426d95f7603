import { defineConfig } from "vite";
import { resolve } from "node:path";

// The app: built from src/layouts/index.html, served under /app/ next to the emulator.
export default defineConfig({
  root: resolve(import.meta.dirname, "src/layouts"),
  base: "./",
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, "dist/app"),
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
  },
});
