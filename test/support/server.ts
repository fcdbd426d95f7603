import type { FastifyInstance } from "fastify";
import { createServer, movableClock, scratchDatabase, seed } from "../../server/index";

export interface ListeningServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:PORT" */
  origin: string;
  close(): Promise<void>;
}

/** The reference server in test mode with a fresh in-memory demo organisation, on a free port of 127.0.0.1. */
export async function listenReferenceServer(
  staticRoots?: { emulator: string; app: string },
  allowedOrigins: string[] = [],
): Promise<ListeningServer> {
  const db = scratchDatabase();
  // The system's time until a test moves it (PUT /api/__test/clock).
  const clock = movableClock();
  seed(db, clock);
  const app = createServer({ db, clock, testMode: true, allowedOrigins, staticRoots });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("The server has no port");
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
