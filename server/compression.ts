import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply } from "fastify";
import { constants } from "node:zlib";

/**
 * Compresses the app's files and the JSON answers for clients that accept it (brotli, else gzip).
 * A phone on a weak network downloads the first screen and the team's activities on every
 * start, and both shrink by about five times.
 */
export function registerCompression(app: FastifyInstance): void {
  app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    // Quality 5 is as small as gzip's best for our answers at a fraction of the CPU of 11.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

/** Vite names built files after their content ("index-3fA9c1d2.js"), so a name never changes meaning. */
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|png|svg|webp|jpg)$/;

/**
 * Cache headers for a built file: a hashed name is kept for a year without asking again;
 * everything else (the document, the service worker, the manifest) is checked on every use,
 * so that a new build reaches the phone at once.
 */
export function setStaticCacheHeaders(reply: FastifyReply, path: string): void {
  const hashed = HASHED_NAME.test(path) && /[\\/]assets[\\/]/.test(path);
  reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
}
