// Renders the app's icons from src/layouts/public/icons/icon.svg with the test suite's Chromium.
// Run once after changing the drawing: node scripts/rendericons.mjs (the PNGs are committed).
import { chromium } from "playwright-core";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const dir = resolve(import.meta.dirname, "../src/layouts/public/icons");
const svg = readFileSync(resolve(dir, "icon.svg"), "utf8");
// The maskable icon fills its square; the drawing stays inside the central safe circle.
const maskable = svg
  .replace('rx="96" ', "")
  .replace("<path", '<g transform="translate(256 256) scale(0.72) translate(-256 -256)"><path')
  .replace("</svg>", "</g></svg>");
const icons = [
  { file: "icon192.png", size: 192, svg },
  { file: "icon512.png", size: 512, svg },
  { file: "maskable512.png", size: 512, svg: maskable },
  { file: "apple-touch-icon.png", size: 180, svg: maskable },
];
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${dataUrl}" width="${icon.size}" height="${icon.size}">`,
    );
    await page.locator("img").screenshot({ path: resolve(dir, icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
