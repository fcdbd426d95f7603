import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { localIso } from "../dates.js";
import { badRequest, notFound } from "../httperrors.js";
import { optionalInt, optionalText, record, text } from "../input.js";
import { one, run } from "../rows.js";

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock } = ctx;

  // A push address belongs to whoever registered it last: the phone changed hands at log-in.
  app.post("/api/device", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const deviceId = text(body, "deviceId", 500).trim();
    const deviceType = text(body, "deviceType", 50);
    const deviceVersion = optionalText(body, "deviceVersion", 50) ?? "";
    const appId = text(body, "appId", 200);
    const appVersion =
      typeof body.appVersion === "number"
        ? String(optionalInt(body, "appVersion"))
        : (optionalText(body, "appVersion", 50) ?? "");
    if (deviceId === "") throw badRequest('"deviceId" is empty.');
    run(
      db,
      `INSERT INTO devices (device_id, app_id, person_id, device_type, device_version, app_version, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id, app_id) DO UPDATE SET person_id = excluded.person_id, device_type = excluded.device_type,
         device_version = excluded.device_version, app_version = excluded.app_version, registered_at = excluded.registered_at`,
      deviceId,
      appId,
      s.person.id,
      deviceType,
      deviceVersion,
      appVersion,
      localIso(clock.now()),
    );
    return { deviceId, appId };
  });

  app.delete("/api/device", async (request, reply) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const deviceId = text(body, "deviceId", 500);
    const appId = text(body, "appId", 200);
    if (
      !one(
        db,
        "SELECT 1 FROM devices WHERE device_id = ? AND app_id = ? AND person_id = ?",
        deviceId,
        appId,
        s.person.id,
      )
    ) {
      throw notFound("The device is not registered for this user.");
    }
    run(db, "DELETE FROM devices WHERE device_id = ? AND app_id = ? AND person_id = ?", deviceId, appId, s.person.id);
    return reply.code(204).send();
  });
}
