// A plain static server for dist/ when the reference server is not there.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";

const port = Number(process.env.PORT || 8080);
const root = join(process.cwd(), "dist");
const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

createServer(async (req, res) => {
  let path = decodeURIComponent(new URL(req.url, "http://x").pathname);
  // The installable web app at /app/ (the emulator's frame loads it too), the emulator at /.
  const folder = path.startsWith("/app/") || path === "/app" ? "web" : "emulator";
  if (folder === "web") path = path.slice(4) || "/";
  if (path.endsWith("/")) path += "index.html";
  const file = normalize(join(root, folder, path));
  if (!file.startsWith(join(root, folder))) return res.writeHead(403).end();
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": types[extname(file)] || "application/octet-stream" }).end(body);
  } catch {
    res.writeHead(404).end("Not found");
  }
}).listen(port, "127.0.0.1", () =>
  console.log(`KIVO emulator: http://127.0.0.1:${port}/\nKIVO installable app: http://127.0.0.1:${port}/app/`),
);
