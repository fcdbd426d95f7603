/*
 * Creates, changes, removes and lists hour records on one shared path of the api module. The
 * methods hold no state: each arranges its arguments for one request and hands the callbacks on
 * untouched, so results and failures reach the caller straight from that module.
 */
import type { App } from "../../core/app";
import type { ErrorCallback, SuccessCallback, Token } from "../../core/modules/api";
import type { HourRecord, StoredHour } from "../models/records";
import type { Command } from "./endpoint";

export type { HourRecord };

export interface RegistrationDetailsApi {
  /** Creates the hour; the answer is the server's record with its own "id". */
  add(
    registrationDetail: StoredHour,
    success?: SuccessCallback<HourRecord>,
    error?: ErrorCallback,
    token?: Token,
  ): void;
  update: Command<[update: StoredHour]>;
  delete: Command<[id: number, activityId: number, userId: number]>;
  getForActivity(
    activityId: number,
    success?: SuccessCallback<HourRecord[]>,
    error?: ErrorCallback,
    token?: Token,
  ): void;
}

declare module "../../core/modules/api" {
  interface ApiEndpoints {
    registrationdetails: RegistrationDetailsApi;
  }
}

export function registrationDetailsApi(app: App): RegistrationDetailsApi {
  const api = () => app.module("api");
  const path = "registrationdetails";
  return {
    // post takes no id, so the body comes straight after the path; the server assigns the id.
    add(registrationDetail, success, error, token) {
      api().post(path, registrationDetail, undefined, success, error, undefined, undefined, token);
    },
    update(update, success, error, token) {
      // The id goes out twice, once as its own argument and once inside the record.
      api().put(path, update.id, update, undefined, success, error, undefined, token);
    },
    delete(id, activityId, userId, success, error, token) {
      // Activity and user accompany the id: for hour 5 of activity 7 and user 9 the third argument
      // is { id: 5, activityId: 7, userId: 9 }.
      api().delete(path, id, { id, activityId, userId }, undefined, success, error, undefined, token);
    },
    getForActivity(activityId, success, error, token) {
      api().get(path, undefined, { activityId }, success, error, undefined, token);
    },
  } satisfies RegistrationDetailsApi;
}
