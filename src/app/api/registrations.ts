/*
 * Signs users up for activities, changes or withdraws a registration and lists those of an
 * activity. Registering and updating both run their input through registrationBody, which flattens
 * the custom fields and picks the fields to send; the result then goes to the api module with the
 * caller's callbacks and token.
 */
import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { RegistrationRecord } from "../models/records";
import type { Command } from "./endpoint";

export type { RegistrationRecord };

/** What a registration sends: custom field values by custom field id. */
export interface RegistrationInput {
  activityId: number;
  userId: number;
  comments?: string | null;
  /** A multiple choice may be given as its list of values. */
  customFields?: Record<string, string | number | boolean | null | Array<string | number>>;
  /** Asks for a place on the waiting list of a full activity. */
  isReserve?: boolean;
}

/**
 * An update repeats the whole input, so activityId and userId stay required. Nothing here fills
 * omitted fields from an earlier registration.
 */
export interface RegistrationUpdate extends RegistrationInput {
  registrationId: number;
}

export interface RegistrationsApi {
  register(
    registration: RegistrationInput,
    success?: SuccessCallback<RegistrationRecord>,
    error?: ErrorCallback,
    token?: Token,
  ): void;
  updateRegistration: Command<[update: RegistrationUpdate]>;
  unregister: Command<[registrationId: number]>;
  forActivity(
    activityId: number,
    success?: SuccessCallback<RegistrationRecord[]>,
    error?: ErrorCallback,
    token?: Token,
  ): void;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    registrations: RegistrationsApi;
  }
}

/** The body fields of a registration, a multiple choice as its values joined by ",". */
function registrationBody(registration: RegistrationInput): Record<string, unknown> {
  // Sent even when the input has no custom fields, then as an empty object.
  const customFields: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(registration.customFields ?? {})) {
    // A list [1, 3] becomes "1,3" and an empty list becomes ""; single values, null included, keep
    // their type.
    customFields[id] = Array.isArray(value) ? value.join(",") : value;
  }
  const { activityId, userId, comments, isReserve } = registration;
  // Fields are picked by name, so additional ones on the input are not sent. isReserve appears
  // only when true, which makes false and undefined give the same body.
  return { activityId, userId, comments, customFields, ...(isReserve ? { isReserve: true } : {}) };
}

export function registrationsApi(app: App): RegistrationsApi {
  const api = () => app.module("api");
  const path = "registrations";
  return {
    register(registration, success, error, token) {
      api().post(path, registrationBody(registration), undefined, success, error, undefined, undefined, token);
    },
    updateRegistration(update, success, error, token) {
      // registrationBody drops registrationId, so it has to be added back here.
      const body = { ...registrationBody(update), registrationId: update.registrationId };
      api().put(path, update.registrationId, body, undefined, success, error, undefined, token);
    },
    unregister(registrationId, success, error, token) {
      api().delete(path, registrationId, undefined, undefined, success, error, undefined, token);
    },
    forActivity(activityId, success, error, token) {
      // The activity is a query filter, not the id of a registration, hence the undefined second
      // argument.
      api().get(path, undefined, { activityId }, success, error, undefined, token);
    },
  } satisfies RegistrationsApi;
}
