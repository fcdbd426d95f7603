import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer, type TestServer } from "./testing/harness.js";

// Answers and built files as a phone receives them: compressed when it says it can read them,
// and with cache headers that keep hashed files for good and ask again for the rest.

let dir: string;
let server: TestServer;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kivo-static-"));
  mkdirSync(join(dir, "app", "assets"), { recursive: true });
  mkdirSync(join(dir, "emulator"), { recursive: true });
  writeFileSync(join(dir, "app", "index.html"), `<!doctype html><title>KIVO</title>${"<!-- padding -->".repeat(100)}`);
  writeFileSync(join(dir, "app", "assets", "index-B3xK9aZq.js"), script);
  writeFileSync(join(dir, "app", "sw.js"), script);
  writeFileSync(join(dir, "emulator", "index.html"), "<!doctype html><title>Emulator</title>");
  server = testServer({ staticRoots: { app: join(dir, "app"), emulator: join(dir, "emulator") } });
});

afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

async function fetchRaw(url: string, acceptEncoding?: string, token?: string) {
  const response = await server.app.inject({
    method: "GET",
    url,
    headers: {
      ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
      ...(token ? { authorization: `token ${token}` } : {}),
    },
  });
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload };
}

describe("compressed transfers", () => {
  it.each([
    ["br", "gzip, deflate, br", "br"],
    ["gzip", "gzip, deflate", "gzip"],
  ])(
    "sends the activities answer as %s to a client that accepts %s, with the same JSON inside",
    async (_name, accept, encoding) => {
      const token = await server.login("anna");
      const plain = await fetchRaw("/api/activities", undefined, token);
      expect(plain.status).toBe(200);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      const packed = await fetchRaw("/api/activities", accept, token);
      expect(packed.status).toBe(200);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decoders[encoding]!(packed.body).toString("utf8"))).toEqual(
        JSON.parse(plain.body.toString("utf8")),
      );
    },
  );

  it("compresses the app's scripts and keeps hashed ones for a year, while the document and the service worker are asked for again", async () => {
    const hashed = await fetchRaw("/app/assets/index-B3xK9aZq.js", "gzip, br");
    expect(hashed.status).toBe(200);
    expect(hashed.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(hashed.body).toString("utf8")).toBe(script);
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    for (const url of ["/app/", "/app/index.html", "/app/sw.js"]) {
      const answer = await fetchRaw(url, "gzip");
      expect(answer.status, url).toBe(200);
      expect(answer.headers["cache-control"], url).toBe("no-cache");
      expect(answer.headers["content-encoding"], url).toBe("gzip");
    }
  });

  it("leads the app's address typed without its closing slash to the app, keeping the query", async () => {
    for (const [url, target] of [
      ["/app", "/app/"],
      ["/app?platform=Android", "/app/?platform=Android"],
    ] as const) {
      const answer = await fetchRaw(url);
      expect([answer.status, answer.headers.location], url).toStrictEqual([301, target]);
    }
  });

  it("leaves small answers as they are", async () => {
    const answer = await fetchRaw("/emulator-missing", "gzip, br");
    expect(answer.status).toBe(404);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body.toString("utf8"))).toHaveProperty("message");
  });
});
