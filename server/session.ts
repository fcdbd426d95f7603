import type { FastifyRequest } from "fastify";
import type { Db } from "./db.js";
import { hashToken } from "./crypto.js";
import { withoutNewVersion } from "./dataversion.js";
import { unauthorized } from "./httperrors.js";
import { one, run, type ActivityRow, type MembershipRow, type PersonRow, type TeamRow } from "./rows.js";

/** Who is asking: the token's user in the token's team, with his rights there. */
export interface Session {
  tokenHash: string;
  person: PersonRow;
  team: TeamRow;
  membership: MembershipRow;
}

const TOKEN_HEADER = /^token\s+(\S+)\s*$/i;

export function tokenFrom(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  return TOKEN_HEADER.exec(header)?.[1];
}

// The last use is written at most this often, so reading a list costs no write per request.
const TOUCH_INTERVAL_MS = 3600000;

export function sessionFor(db: Db, token: string | undefined, now: Date, idleMs: number): Session {
  if (!token) throw unauthorized();
  const tokenHash = hashToken(token);
  const row = one<{ person_id: number; team_id: number; last_used_at: number | null }>(
    db,
    "SELECT person_id, team_id, last_used_at FROM tokens WHERE token_hash = ? AND revoked = 0",
    tokenHash,
  );
  if (!row) throw unauthorized();
  const at = now.getTime();
  const lastUsed = row.last_used_at ?? at;
  // A phone left unused that long may have changed hands: its token no longer opens the account.
  if (at - lastUsed > idleMs) throw unauthorized();
  if (row.last_used_at === null || at - lastUsed > TOUCH_INTERVAL_MS) {
    withoutNewVersion(db, () => run(db, "UPDATE tokens SET last_used_at = ? WHERE token_hash = ?", at, tokenHash));
  }
  // A member who has left the team keeps no access through an old token.
  const membership = one<MembershipRow>(
    db,
    "SELECT * FROM memberships WHERE person_id = ? AND team_id = ?",
    row.person_id,
    row.team_id,
  );
  const person = one<PersonRow>(db, "SELECT * FROM people WHERE id = ?", row.person_id);
  const team = one<TeamRow>(db, "SELECT * FROM teams WHERE id = ?", row.team_id);
  if (!membership || !person || !team) throw unauthorized();
  return { tokenHash, person, team, membership };
}

export const isAdmin = (s: Session): boolean =>
  s.membership.is_activity_admin === 1 || s.membership.is_registration_admin === 1;

export const isResponsibleFor = (s: Session, activity: ActivityRow): boolean => activity.responsible_id === s.person.id;

export function isFamilyOf(s: Session, person: PersonRow): boolean {
  return person.id === s.person.id || (s.person.family_id !== null && person.family_id === s.person.family_id);
}

/** May the user register, log or change hours for `person` on `activity`? */
export function mayActFor(s: Session, activity: ActivityRow, person: PersonRow): boolean {
  return isFamilyOf(s, person) || isAdmin(s) || isResponsibleFor(s, activity);
}

export function mayApprove(s: Session, activity: ActivityRow): boolean {
  return s.team.use_approval === 1 && (isAdmin(s) || isResponsibleFor(s, activity));
}

export function mayMessageActivity(s: Session, activity: ActivityRow): boolean {
  return s.membership.is_message_admin === 1 || s.membership.is_activity_admin === 1 || isResponsibleFor(s, activity);
}
