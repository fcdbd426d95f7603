/*
 * Serves a user's messages, records their read, received and deleted state, and sends new ones to
 * the participants of an activity or the members of a group. A message is one row in messages plus
 * one row per recipient in message_recipients, and the state lives in the latter, so one person's
 * reading or deleting does not touch another's. Sending first settles who receives it, then writes
 * message, recipients and SMS in one ctx.write while collecting pushes. The pushes go out after
 * that write has succeeded.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.js";
import { localIso } from "../dates.js";
import { badRequest, conflict, notFound } from "../httperrors.js";
import { int, optionalBool, optionalRef, pathId, record, sinceParam, text } from "../input.js";
import { teamActivity } from "../lookups.js";
import { messageRecord } from "../records.js";
import { all, one, run, type MessageRow, type PersonRow } from "../rows.js";
import { sendPushes, type PendingPush } from "../pushes.js";
import { mayMessageActivity } from "../session.js";

const APP = 3;
const SMS = 1;
/**
 * Decided per recipient: by app if the person has a registered device, otherwise by SMS.
 */
const APP_OR_SMS = 4;

export function messageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, clock, hub } = ctx;

  // A row flagged as deleted counts as absent, so marking or deleting a message already deleted
  // ends in "not found".
  const recipientRow = (messageId: number, personId: number) =>
    one(
      db,
      "SELECT 1 FROM message_recipients WHERE message_id = ? AND person_id = ? AND deleted = 0",
      messageId,
      personId,
    );

  // The user's messages of the teams the app lists (his work teams) and of the token's own team: the
  // app keeps them in one list and, reading one, switches to its team, which must be one it can show.
  app.get("/api/messages", async (request) => {
    const s = ctx.session(request);
    const since = sinceParam(record(request.query), "sentSince");
    // The join on memberships drops messages of teams the user no longer belongs to. Without a
    // since value, -1 lies below the millisecond times in sent_at, so nothing is cut off by time.
    return all<MessageRow & { read: number }>(
      db,
      `SELECT m.*, r.read FROM messages m JOIN message_recipients r ON r.message_id = m.id
         JOIN teams t ON t.id = m.team_id JOIN memberships mm ON mm.team_id = m.team_id AND mm.person_id = r.person_id
        WHERE r.person_id = ? AND r.deleted = 0 AND m.sent_at > ? AND (t.is_work_team = 1 OR m.team_id = ?)
        ORDER BY m.time DESC, m.id DESC`,
      s.person.id,
      since ?? -1,
      s.team.id,
    ).map(messageRecord);
  });

  app.put("/api/messages", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const messageId = int(body, "messageId");
    const read = optionalBool(body, "read");
    const received = optionalBool(body, "received");
    if (!recipientRow(messageId, s.person.id)) throw notFound(`Message ${messageId} was not found.`);
    ctx.write(() => {
      // Undefined means the field was not sent and leaves the column alone; an explicit false is
      // written as 0. Hence two separate updates.
      if (read !== undefined)
        run(
          db,
          "UPDATE message_recipients SET read = ? WHERE message_id = ? AND person_id = ?",
          read ? 1 : 0,
          messageId,
          s.person.id,
        );
      if (received !== undefined) {
        run(
          db,
          "UPDATE message_recipients SET received = ? WHERE message_id = ? AND person_id = ?",
          received ? 1 : 0,
          messageId,
          s.person.id,
        );
      }
    });
    return { messageId, read: read ?? false, received: received ?? false };
  });

  app.delete("/api/messages/:messageId", async (request, reply) => {
    const s = ctx.session(request);
    const messageId = pathId(request.params, "messageId");
    if (!recipientRow(messageId, s.person.id)) throw notFound(`Message ${messageId} was not found.`);
    // Only this person's row is flagged; the message itself stays for its other recipients.
    run(db, "UPDATE message_recipients SET deleted = 1 WHERE message_id = ? AND person_id = ?", messageId, s.person.id);
    return reply.code(204).send();
  });

  app.post("/api/sendmessage", async (request) => {
    const s = ctx.session(request);
    const body = record(request.body);
    const activityId = optionalRef(body, "activityId");
    const groupId = optionalRef(body, "groupId");
    const messageType = int(body, "messageType");
    // Trimmed here so that a message of spaces alone fails the empty check below.
    const message = text(body, "message", 2000).trim();
    if (![APP, SMS, APP_OR_SMS].includes(messageType))
      throw badRequest('"messageType" must be 1 (SMS), 3 (app) or 4 (app or SMS).');
    if (message === "") throw badRequest("The message is empty.");
    // Each comparison yields a boolean, and equal booleans mean both or neither were given.
    // Activity 12 with group 0 compares true with false and passes; 12 with 7, or 0 with 0, is
    // refused.
    if (activityId > 0 === groupId > 0) throw badRequest("Choose either an activity or a group.");

    let recipients: PersonRow[];
    if (activityId > 0) {
      const activity = teamActivity(db, s, activityId);
      if (!mayMessageActivity(s, activity))
        throw conflict("You may not send messages to this activity's participants.");
      // No filter on is_reserve, so people on the waiting list get the message as well.
      recipients = all<PersonRow>(
        db,
        "SELECT p.* FROM people p JOIN registrations r ON r.person_id = p.id WHERE r.activity_id = ? ORDER BY p.id",
        activity.id,
      );
    } else {
      // The group must belong to the session's team; one from another team is reported as not
      // found, before the administrator check.
      const group = one(db, "SELECT id FROM groups WHERE id = ? AND team_id = ?", groupId, s.team.id);
      if (!group) throw notFound(`Group ${groupId} was not found.`);
      if (s.membership.is_message_admin !== 1) throw conflict("Only message administrators may send to a group.");
      recipients = all<PersonRow>(
        db,
        "SELECT p.* FROM people p JOIN group_members g ON g.person_id = p.id WHERE g.group_id = ? ORDER BY p.id",
        groupId,
      );
    }
    // The sender gets no copy, even as a participant or group member.
    recipients = recipients.filter((p) => p.id !== s.person.id);

    const now = clock.now();
    const senderName = `${s.person.first_name} ${s.person.last_name}`;
    // Filled during the transaction but sent after it, so a rollback cannot leave pushes for a
    // message that does not exist.
    const pushes: PendingPush[] = [];
    const result = ctx.write(() => {
      const inserted = run(
        db,
        "INSERT INTO messages (team_id, sender_id, sender_name, text, time, sent_at, message_type, activity_id, group_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
        s.team.id,
        s.person.id,
        senderName,
        message,
        localIso(now),
        now.getTime(),
        messageType,
        activityId || null,
        groupId || null,
      );
      const messageId = Number(inserted.lastInsertRowid);
      let sms = 0;
      for (const p of recipients) {
        run(db, "INSERT INTO message_recipients (message_id, person_id) VALUES (?, ?)", messageId, p.id);
        const devices = all<{ device_id: string }>(db, "SELECT device_id FROM devices WHERE person_id = ?", p.id);
        // With type 3 this is true even for someone without devices: that person gets the message
        // row but neither push nor SMS. With type 4, two devices give two pushes and none leads to
        // the SMS branch. With type 1 it is false.
        const byApp = messageType !== SMS && (messageType === APP || devices.length > 0);
        if (byApp) {
          for (const d of devices)
            pushes.push({
              deviceId: d.device_id,
              personId: p.id,
              messageId,
              teamId: s.team.id,
              title: s.team.name,
              text: message,
            });
        }
        // SMS are only recorded: nothing leaves the machine.
        if (!byApp && p.cell_phone) {
          run(
            db,
            "INSERT INTO sms_outbox (message_id, person_id, phone, text, queued_at) VALUES (?, ?, ?, ?, ?)",
            messageId,
            p.id,
            p.cell_phone,
            message,
            localIso(now),
          );
          sms++;
        }
      }
      // The recipient count includes people reached by neither push nor SMS, such as those without
      // a phone number, so it can exceed the number of SMS and pushes together.
      return { messageId, recipients: recipients.length, sms };
    });

    const pushed = sendPushes(db, hub, pushes);
    return { ...result, pushed };
  });
}
