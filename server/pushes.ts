import type { Db } from "./db.js";
import type { PushHub } from "./pushhub.js";
import { one } from "./rows.js";

/** A push to send once the change that caused it is committed. */
export interface PendingPush {
  deviceId: string;
  personId: number;
  messageId: number;
  teamId: number;
  title: string;
  text: string;
}

/**
 * Sends committed pushes, each with the person's count of unread messages as the badge; the
 * number the hub took for a device it holds.
 */
export function sendPushes(db: Db, hub: PushHub, pushes: PendingPush[]): number {
  let delivered = 0;
  for (const p of pushes) {
    const unread =
      one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM message_recipients WHERE person_id = ? AND read = 0 AND deleted = 0",
        p.personId,
      )?.n ?? 0;
    const sent = hub.push(p.deviceId, {
      message: p.text,
      title: p.title,
      count: unread,
      additionalData: { messageId: p.messageId, teamId: p.teamId },
    });
    if (sent) delivered++;
  }
  return delivered;
}
