/*
 * Checks what each service endpoint puts on the wire, and how answers come back through the api
 * pipeline. A table pairs calls with the expected method, address and body, and one parameterised
 * test runs them all against a fake HTTP platform. The remaining tests cover unwrapping, errors
 * and the one call that makes no request. Time is frozen because GET addresses contain the current
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { createApiTestApp, type ApiTestApp } from "../../core/modules/api.testing";
import { createApi, type Api } from "../../core/modules/api";
import { serviceEndpoints } from "./index";

const BASE = "https://test.invalid/api/";
const NOW = 1_766_404_800_000;

/**
 * Builds an app around the real api pipeline. The nested config and pieces are merged one by one
 * after the outer spread, so a test that overrides a single setting keeps the app id and version
 * that the device case expects.
 */
function setup(config?: Parameters<typeof createApiTestApp>[0]): ApiTestApp {
  const t = createApiTestApp({
    ...config,
    config: { APP_ID: "org.kivo.test", APP_VERSION: 27, ...config?.config },
    // The pipeline with the app's endpoints, as the app makes it.
    pieces: { api: (app) => createApi(app, serviceEndpoints(app)), ...config?.pieces },
  });
  // Stored before the api starts up, so a current token exists. The table passes another one,
  // T-task, which must win over it.
  t.platform.storage.setItem("AuthToken", "T-current");
  t.api.beforeInitialize();
  t.api.initialize();
  return t;
}

// The clock is fixed before each test creates its app, so the `_` parameter of a GET is exactly
// NOW.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("service endpoints", () => {
  // `url` is relative to BASE, and the N in `_=N` stands for the frozen time. GETs carry that
  // parameter; POST, PUT and DELETE do not. A case without `body` expects a request with no body
  // at all.
  const cases: Array<{ call: (api: Api, token: string) => void; method: string; url: string; body?: unknown }> = [
    { call: (a, t) => a.activities.all(undefined, undefined, undefined, t), method: "GET", url: "activities?_=N" },
    {
      // The expand list is one query value: its commas become %2C and its spaces become plus
      // signs.
      call: (a, t) =>
        a.activities.all(
          { activityId: 3, expand: "registrations, registration.details, collidingActivityId" },
          undefined,
          undefined,
          t,
        ),
      method: "GET",
      url: "activities?activityId=3&expand=registrations%2C+registration.details%2C+collidingActivityId&_=N",
    },
    {
      call: (a, t) => a.appVersion.current("Android", undefined, undefined, t),
      method: "GET",
      url: "appVersion?deviceType=Android&_=N",
    },
    {
      call: (a, t) => a.approval.approve(4, [1, 2], undefined, undefined, t),
      method: "POST",
      url: "approval",
      body: { activityId: 4, approve: true, registrationDetailIds: [1, 2] },
    },
    {
      // With no ids given, the body still holds an empty list and not a missing field.
      call: (a, t) => a.approval.disapprove(4, undefined, undefined, undefined, t),
      method: "POST",
      url: "approval",
      body: { activityId: 4, approve: false, registrationDetailIds: [] },
    },
    {
      // The caller passes three values; appId and appVersion come from the config in setup.
      call: (a, t) => a.device.register("reg-1", "Android", "14", undefined, undefined, t),
      method: "POST",
      url: "device",
      body: { deviceId: "reg-1", deviceType: "Android", deviceVersion: "14", appId: "org.kivo.test", appVersion: 27 },
    },
    {
      call: (a, t) => a.device.remove("reg-1", undefined, undefined, t),
      method: "DELETE",
      url: "device",
      body: { deviceId: "reg-1", appId: "org.kivo.test" },
    },
    { call: (a, t) => a.groups.all(undefined, undefined, undefined, t), method: "GET", url: "groups?_=N" },
    {
      call: (a, t) => a.messages.all({ sentSince: "x" }, undefined, undefined, t),
      method: "GET",
      url: "messages?sentSince=x&_=N",
    },
    { call: (a, t) => a.messages.delete(8, undefined, undefined, t), method: "DELETE", url: "messages/8" },
    {
      // Marking as read also reports the message as received, with the id in the body and not in
      // the path.
      call: (a, t) => a.messages.markAsRead(8, undefined, undefined, t),
      method: "PUT",
      url: "messages",
      body: { messageId: 8, received: true, read: true },
    },
    {
      call: (a, t) => a.registrationdetails.add({ id: -1000, activityId: 4, hours: 2 }, undefined, undefined, t),
      method: "POST",
      url: "registrationdetails",
      body: { id: -1000, activityId: 4, hours: 2 },
    },
    {
      // The id goes into the path and also stays in the body.
      call: (a, t) => a.registrationdetails.update({ id: 12, hours: 3 }, undefined, undefined, t),
      method: "PUT",
      url: "registrationdetails/12",
      body: { id: 12, hours: 3 },
    },
    {
      // The three numbers are detail, activity and user, in that order. The first goes into both
      // path and body, the others into the body alone.
      call: (a, t) => a.registrationdetails.delete(12, 4, 9, undefined, undefined, t),
      method: "DELETE",
      url: "registrationdetails/12",
      body: { id: 12, activityId: 4, userId: 9 },
    },
    {
      call: (a, t) => a.registrationdetails.getForActivity(4, undefined, undefined, t),
      method: "GET",
      url: "registrationdetails?activityId=4&_=N",
    },
    {
      // Lists in custom fields are joined with commas, so ["a", "b"] is sent as "a,b", while a
      // plain string such as "x" is left alone.
      call: (a, t) =>
        a.registrations.register(
          { activityId: 4, userId: 9, comments: "", customFields: { "5": ["a", "b"], "6": "x" } },
          undefined,
          undefined,
          t,
        ),
      method: "POST",
      url: "registrations",
      body: { activityId: 4, userId: 9, comments: "", customFields: { "5": "a,b", "6": "x" } },
    },
    {
      // The record has no custom fields, yet an empty object is sent for them. The registration id
      // appears in both path and body.
      call: (a, t) =>
        a.registrations.updateRegistration(
          { registrationId: 31, activityId: 4, userId: 9, comments: "c" },
          undefined,
          undefined,
          t,
        ),
      method: "PUT",
      url: "registrations/31",
      body: { activityId: 4, userId: 9, comments: "c", customFields: {}, registrationId: 31 },
    },
    {
      call: (a, t) => a.registrations.unregister(31, undefined, undefined, t),
      method: "DELETE",
      url: "registrations/31",
    },
    {
      call: (a, t) => a.registrations.forActivity(4, undefined, undefined, t),
      method: "GET",
      url: "registrations?activityId=4&_=N",
    },
    {
      // A null group is sent as null and not dropped, so the body has the same fields whether the
      // message is for an activity or a group.
      call: (a, t) => a.sendmessage.send(4, null, 3, "Hei", undefined, undefined, t),
      method: "POST",
      url: "sendmessage",
      body: { activityId: 4, groupId: null, messageType: 3, message: "Hei" },
    },
    { call: (a, t) => a.status.get(undefined, undefined, t), method: "GET", url: "status?_=N" },
    {
      // modifiedToday is accepted from the caller but does not reach the address; the two include
      // flags do.
      call: (a, t) =>
        a.teams.all(
          { includeWorkTeams: true, includeNonWorkTeams: false, modifiedToday: true },
          undefined,
          undefined,
          t,
        ),
      method: "GET",
      url: "teams?includeWorkTeams=true&includeNonWorkTeams=false&_=N",
    },
    {
      // Without arguments the flags get defaults, work teams on and non-work teams off, so the
      // address equals that of the case above.
      call: (a, t) => a.teams.all(undefined, undefined, undefined, t),
      method: "GET",
      url: "teams?includeWorkTeams=true&includeNonWorkTeams=false&_=N",
    },
    { call: (a, t) => a.userrights.get(undefined, undefined, undefined, t), method: "GET", url: "userrights?_=N" },
    { call: (a, t) => a.users.all(undefined, undefined, undefined, t), method: "GET", url: "users?_=N" },
  ];

  it.each(cases)("$method $url", ({ call, method, url, body }) => {
    const t = setup();
    call(t.api, "T-task");
    const { request } = t.platform.http.last();
    expect(request.method).toBe(method);
    // Puts the frozen time in place of the N; addresses without the parameter pass through
    // unchanged.
    expect(request.url).toBe(BASE + url.replace("_=N", `_=${NOW}`));
    // A missing body cannot be parsed as JSON, so it is compared as undefined. Parsing the others
    // makes the comparison independent of key order.
    expect(request.body === undefined ? undefined : JSON.parse(request.body)).toEqual(body);
    expect(request.headers.Authorization).toBe("token T-task");
  });

  // No token is passed here, unlike in the table, so the calls run on the defaults.
  it("passes the unwrapped answer and the error parameter to the caller", () => {
    const t = setup();
    const success = vi.fn();
    const error = vi.fn();
    t.api.teams.all(undefined, success, error);
    // The list arrives wrapped in d.results, and the caller must get the bare list.
    t.platform.http.last().respond(jsonResponse(200, { d: { results: [{ teamId: 1 }] } }));
    t.api.status.get(success, error);
    t.platform.http.last().respond(jsonResponse(500, { exceptionMessage: "Down" }, "Internal Server Error"));
    // The nesting reads as one call, with one argument, which is the list of one team.
    expect(success.mock.calls).toEqual([[[{ teamId: 1 }]]]);
    // The server's exceptionMessage reaches the caller as `error`, ahead of the general status
    // text.
    expect(error.mock.calls[0]![0]).toMatchObject({ error: "Down" });
  });

  it("gives an empty list of users at once, without a request, when work teams are off", () => {
    const t = setup({ config: { INCLUDE_WORK_TEAMS: false } });
    const success = vi.fn();
    t.api.users.all(undefined, success);
    // Nothing has been answered and no timer advanced, so this passes only if the callback ran
    // during the call itself.
    expect(success).toHaveBeenCalledWith([]);
    expect(t.platform.http.requests).toHaveLength(0);
  });
});
