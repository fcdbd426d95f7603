/**
 * The server's records as the stores keep them: JSON fields by their server names, date-time
 * texts already turned into dates. A field the server leaves out or sends as null is absent.
 */

export interface UserRecord {
  userId?: number;
  fullName?: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  cellPhoneNumber?: string | null;
  age?: number;
  /** Current user only: the team the token is valid for. */
  teamId?: number;
  familyId?: number;
  globalUserSettings?: { culture?: string | null } | null;
  /** The user's cultures; the first one is chosen at log-in. */
  cultures?: string | string[] | null;
  [field: string]: unknown;
}

/** An hour's fields, whatever the form of its times. */
interface HourFields {
  /** Above 0 the server's id; 0 or below an offline identifier. */
  id: number;
  registrationId?: number;
  userId?: number;
  activityId?: number;
  hours?: number;
  /** Break in minutes. */
  pause?: number;
  description?: string;
  approved?: boolean;
  user?: UserRecord | null;
  updatedOffline?: boolean;
  /** When the server took this hour from the phone (the phone's clock). */
  createdHereAt?: number;
  [field: string]: unknown;
}

export interface HourRecord extends HourFields {
  startTime?: Date;
  endTime?: Date;
}

/** An hour record as it is sent: local times in the form yyyy-mm-ddTHH:MM:ss. */
export interface HourRecordToSend extends HourFields {
  startTime: string;
  endTime: string;
  approved: false;
}

/**
 * An hour as a stored activity holds it: the server's (times as dates), or one logged on the
 * phone (times as sent, until the stored list is read again).
 */
export interface StoredHour extends HourFields {
  startTime?: Date | string;
  endTime?: Date | string;
}

export interface RegistrationRecord {
  registrationId: number;
  userId?: number;
  activityId?: number;
  comments?: string;
  selfRegistered?: boolean;
  registeredDate?: Date;
  isReserve?: boolean;
  user?: UserRecord | null;
  details?: StoredHour[];
  /** Field id to value text; a list value is joined with "," and no blanks. */
  customFields?: Record<string, string> | null;
  [field: string]: unknown;
}

/** A registration as the app sends it. */
export interface RegistrationToSend {
  registrationId?: number;
  comments: string;
  userId: number;
  activityId: number;
  customFields?: Record<string, string>;
}

/** Input kinds 1 to 8 of a custom field. */
export type CustomFieldType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface CustomFieldChoice {
  value: string;
  displayText: string;
}

export interface CustomFieldDefinition {
  fieldId: number | string;
  type: CustomFieldType | number;
  label?: string;
  description?: string;
  defaultValue?: string;
  required?: boolean;
  useMin?: boolean;
  useMax?: boolean;
  min?: number | string | Date;
  max?: number | string | Date;
  minLength?: number;
  maxLength?: number;
  minAge?: number;
  maxAge?: number;
  choices?: CustomFieldChoice[];
  [field: string]: unknown;
}

export interface TicketRecord {
  user?: UserRecord | null;
  /** Image source of the ticket's code. */
  qrCode?: string;
  givesAccessTo?: string[];
  [field: string]: unknown;
}

export interface ActivityRecord {
  activityId: number;
  name?: string;
  displayName?: string;
  start?: Date;
  finish?: Date | null;
  location?: string;
  /** Holds markup; sanitized before it is shown. */
  description?: string;
  typeName?: string;
  responsibleUser?: UserRecord | null;
  registrationDeadline?: Date;
  hasRegistrationDeadline?: boolean;
  numRegistrations?: number;
  neededParticipants?: number;
  minAge?: number;
  isRegistered?: boolean;
  isFull?: boolean;
  allowRegistration?: boolean;
  allowedToRegister?: boolean;
  allowedToUnRegister?: boolean;
  collidingActivityId?: number;
  hasCustomFields?: boolean;
  customFields?: CustomFieldDefinition[];
  canRegisterHours?: boolean;
  canApproveHours?: boolean;
  requireFromToHourRegistration?: boolean;
  requireDescriptionForHours?: boolean;
  defaultHoursPerParticipant?: number;
  registrationHours?: number;
  isToday?: boolean;
  isOngoing?: boolean;
  isNextWeek?: boolean;
  isComingUp?: boolean;
  hasTickets?: boolean;
  tickets?: TicketRecord[];
  registration?: RegistrationRecord | null;
  registrations?: RegistrationRecord[];
  status?: unknown;
  usePauseControl?: boolean;
  isNext30days?: boolean;
  allowWaitingList?: boolean;
  allowedToJoinWaitingList?: boolean;
  /** The user's own registration is a place on the waiting list. */
  isReserve?: boolean;
  waitingListPosition?: number;
  [field: string]: unknown;
}

/** The current user's rights in the current team. */
export interface RightsRecord {
  isActivityAdmin?: boolean;
  isMessageAdmin?: boolean;
  isRegistrationAdmin?: boolean;
  isActivityResponsible?: boolean;
  isSystemAdmin?: boolean;
  [field: string]: unknown;
}

export interface TeamRecord {
  teamId: number;
  name?: string;
  useApproval?: boolean;
  useAmount?: boolean;
  /** Added by the app: the token for this team, once logged in to it. */
  authToken?: string;
  authTokenTeamId?: number;
  [field: string]: unknown;
}

export interface GroupRecord {
  id: number;
  name?: string;
  [field: string]: unknown;
}

export interface MessageRecord {
  id: number;
  sender?: string;
  text?: string;
  time?: Date;
  read?: boolean;
  alert?: string;
  teamId?: number;
  [field: string]: unknown;
}

export interface StatusRecord {
  /** Comma-separated points of the target curve. */
  contributionPlanPoints?: string;
  /** Comma-separated points of what was achieved and approved. */
  participationPoints?: string;
  [field: string]: unknown;
}

/** The answer to a successful log-in: the user, the team the token is valid for, the token. */
export interface AuthenticationResponse {
  user?: UserRecord | null;
  teamId?: number;
  token?: string;
  [field: string]: unknown;
}

/** The latest build of the app for one platform. */
export interface AppVersionRecord {
  version?: number;
  url?: string;
  [field: string]: unknown;
}
