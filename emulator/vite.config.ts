import { defineConfig } from "vite";
import { resolve } from "node:path";

// The desktop emulator: a top-level page that holds the app in a phone-sized frame.
export default defineConfig({
  root: import.meta.dirname,
  base: "/",
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, "../dist/emulator"),
    emptyOutDir: true,
    target: "es2020",
  },
});
