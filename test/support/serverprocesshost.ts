import type { AddressInfo } from "node:net";
import { connectPostgres, openDatabase } from "../../server/db";
import { createServer, systemClock } from "../../server/index";

/**
 * One reference server process in test mode on a database another process shares: the SQLite
 * file KIVO_DB, or the schema KIVO_DB_SCHEMA of the DATABASE_URL's PostgreSQL.
 */
export async function host(send: (message: unknown) => void) {
  const url = process.env.DATABASE_URL;
  const db = url ? connectPostgres(url, process.env.KIVO_DB_SCHEMA) : openDatabase(process.env.KIVO_DB!);
  const app = createServer({ db, clock: systemClock, testMode: true, allowedOrigins: [] });
  await app.listen({ host: "127.0.0.1", port: 0 });
  send({ port: (app.server.address() as AddressInfo).port });
  return async () => {
    await app.close();
    db.close();
  };
}
