import type { Db, Statement } from "./db.js";

// Row shapes of the tables, as better-sqlite3 returns them (booleans are 0/1).

export interface PersonRow {
  id: number;
  first_name: string;
  last_name: string;
  cell_phone: string | null;
  birth_date: string | null;
  family_id: number | null;
  culture: string | null;
  cultures: string;
  username: string | null;
  password_hash: string | null;
}

export interface TeamRow {
  id: number;
  name: string;
  use_approval: number;
  use_amount: number;
  is_work_team: number;
  modified_at: number;
}

export interface MembershipRow {
  person_id: number;
  team_id: number;
  position: number;
  is_activity_admin: number;
  is_message_admin: number;
  is_registration_admin: number;
  is_activity_responsible: number;
  is_system_admin: number;
}

export interface ActivityRow {
  id: number;
  team_id: number;
  name: string;
  start: string;
  finish: string | null;
  location: string;
  description: string;
  type_name: string;
  responsible_id: number | null;
  registration_deadline: string | null;
  needed_participants: number;
  min_age: number;
  allow_registration: number;
  can_register_hours: number;
  require_from_to: number;
  require_description: number;
  default_hours: number;
  has_tickets: number;
  use_pause_control: number;
  status: string;
  modified_at: number;
  allow_waiting_list: number;
}

export interface CustomFieldRow {
  id: number;
  activity_id: number;
  position: number;
  type: number;
  label: string | null;
  description: string | null;
  default_value: string | null;
  required: number;
  use_min: number;
  use_max: number;
  min: string | null;
  max: string | null;
  min_length: number | null;
  max_length: number | null;
  min_age: number;
  max_age: number;
}

export interface ChoiceRow {
  field_id: number;
  position: number;
  value: string;
  display_text: string;
}

export interface RegistrationRow {
  id: number;
  activity_id: number;
  person_id: number;
  comments: string;
  self_registered: number;
  is_reserve: number;
  registered_date: string;
}

export interface HourRow {
  id: number;
  registration_id: number;
  activity_id: number;
  person_id: number;
  start_time: string;
  end_time: string;
  hours: number;
  pause: number;
  description: string;
  approved: number;
  credited: number;
  created_by: number | null;
}

export interface MessageRow {
  id: number;
  team_id: number;
  sender_id: number | null;
  sender_name: string;
  text: string;
  time: string;
  sent_at: number;
  message_type: number;
  activity_id: number | null;
  group_id: number | null;
}

// Compiling a statement costs more than running it: each text is compiled once per database.
const compiled = new WeakMap<Db, Map<string, Statement>>();
const MAX_STATEMENTS = 500;

export function statement(db: Db, sql: string): Statement {
  let cache = compiled.get(db);
  if (!cache) compiled.set(db, (cache = new Map()));
  let found = cache.get(sql);
  if (!found) {
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    found = db.prepare(sql);
    cache.set(sql, found);
  }
  return found;
}

export const one = <T>(db: Db, sql: string, ...params: unknown[]): T | undefined =>
  statement(db, sql).get(...params) as T | undefined;

export const all = <T>(db: Db, sql: string, ...params: unknown[]): T[] => statement(db, sql).all(...params) as T[];

export const run = (db: Db, sql: string, ...params: unknown[]) => statement(db, sql).run(...params);

export const flag = (v: boolean | undefined): number => (v ? 1 : 0);
