import ko from "knockout";
import { describe, expect, it } from "vitest";
import { createModelTestApp } from "./testing";

const day = (d: number, h = 0, m = 0) => new Date(2015, 0, d, h, m);

describe("displayDate", () => {
  it.each([
    ["en-US", day(5, 8), day(5, 15), "Mon 5.Jan: 8:00 AM - 3:00 PM"],
    ["en-US", day(5, 8), undefined, "Mon 5.Jan 8:00 AM"],
    ["en-US", day(5, 18), day(7, 12), "Mon 5.Jan -  Wed 7.Jan"],
    ["nb-NO", day(5, 8), day(5, 15), "man 5.jan: 08:00 - 15:00"],
    ["nb-NO", day(5, 8), undefined, "man 5.jan 08:00"],
    ["nb-NO", day(5, 18), day(7, 12), "man 5.jan -  ons 7.jan"],
    ["de-DE", day(5, 8), day(5, 15), "Mo 5.Jan: 08:00 - 15:00"],
  ])("in %s, %s to %s reads %j", (culture, start, finish, line) => {
    const { models } = createModelTestApp(culture);
    expect(new models.ActivityListModel({ activityId: 1, start, finish }).displayDate).toBe(line);
  });

  it("is empty without a start, and the row copies every field with hours 0 unless given", () => {
    const { models } = createModelTestApp("en-US");
    const empty = new models.ActivityListModel();
    expect(empty.displayDate).toBe("");
    expect(new models.ActivityListModel({ activityId: 2, start: "tomorrow" }).displayDate).toBe("");
    expect(new models.ActivityListModel({ activityId: 2, start: day(5, 8), finish: new Date(NaN) }).displayDate).toBe(
      "Mon 5.Jan 8:00 AM",
    );
    expect(empty.registrationHours).toBe(0);
    const row = new models.ActivityListModel({
      activityId: 4,
      name: "Dugnad",
      start: "2015-01-05T08:00:00",
      registrationHours: 2.5,
    });
    expect(row.name).toBe("Dugnad");
    expect(row.start).toEqual(day(5, 8));
    expect(row.registrationHours).toBe(2.5);
    expect(ko.isObservable(row.name)).toBe(false);
  });
});

describe("ActivityListModel over a stored record", () => {
  const stored = () => ({
    activityId: 7,
    name: "Dugnad",
    location: "Hall",
    start: day(5, 8),
    registrations: [{ registrationId: 1, details: [] }],
    registrationHours: 1.5,
  });

  it("reads as a copy of every field, shares the record's values and is a model", () => {
    const { app, models } = createModelTestApp("en-US");
    const record = stored();
    const row = new models.ActivityListModel(record);
    expect(row).toBeInstanceOf(models.ActivityListModel);
    expect(app.module("bindings").isModel(row)).toBe(true);
    expect(row.registrations).toBe(record.registrations);
    expect(row.start).toBe(record.start);
    expect(Object.keys(row).sort()).toEqual([...Object.keys(record), "displayDate"].sort());
    expect({ ...row }).toEqual({ ...record, displayDate: "Mon 5.Jan 8:00 AM" });
    expect(JSON.parse(JSON.stringify(row))).toEqual({
      ...JSON.parse(JSON.stringify(record)),
      displayDate: "Mon 5.Jan 8:00 AM",
    });
    expect(["name" in row, "displayDate" in row, "missing" in row]).toEqual([true, true, false]);
  });

  it("keeps what is written to it or taken from it to itself, never changing the record", () => {
    const { models } = createModelTestApp("en-US");
    const record = stored();
    const row = new models.ActivityListModel(record);
    row.name = "Another";
    row.extra = 3;
    delete row.location;
    expect([row.name, row.extra, row.location, "location" in row]).toEqual(["Another", 3, undefined, false]);
    expect(Object.keys(row)).not.toContain("location");
    expect(record).toEqual(stored());
    row.location = "Yard";
    expect([row.location, record.location]).toEqual(["Yard", "Hall"]);
  });

  it("is filled and emptied as a model record without touching the record", () => {
    const { app, models } = createModelTestApp("en-US");
    const record = stored();
    const row = new models.ActivityListModel(record);
    const bindings = app.module("bindings");
    bindings.fillModel(row, { name: "Filled", finish: "2015-01-05T15:00:00" });
    expect([row.name, row.finish]).toEqual(["Filled", day(5, 15)]);
    bindings.emptyModel(row);
    expect([row.name, row.activityId, row.registrationHours, row.registrations]).toEqual(["", 0, 0, []]);
    expect(record).toEqual(stored());
  });
});

describe("isDateWithinActivityDate", () => {
  const { models } = createModelTestApp();
  const activity = (start?: Date, finish?: Date) => new models.ActivityModel({ activityId: 1, start, finish });

  it.each([
    ["no start and finish, any date", activity(), day(20), true],
    ["no start and finish, no date", activity(), undefined, false],
    ["overnight, first day", activity(day(5, 22), day(6, 2)), day(5, 1), true],
    ["overnight, second day", activity(day(5, 22), day(6, 2)), day(6, 23), true],
    ["overnight, the day after", activity(day(5, 22), day(6, 2)), day(7, 0), false],
    ["overnight, the day before", activity(day(5, 22), day(6, 2)), day(4, 23, 59), false],
    ["no finish, the start's day", activity(day(5, 10)), day(5, 23), true],
    ["no finish, the next day", activity(day(5, 10)), day(6, 0), false],
  ])("%s: %s", (_case, model, date, within) => {
    expect(model.isDateWithinActivityDate(date)).toBe(within);
  });
});

describe("ActivityModel", () => {
  it("starts with the declared defaults", () => {
    const { models } = createModelTestApp();
    const a = new models.ActivityModel();
    expect([a.finish(), a.description(), a.collidingActivityId(), a.hasCustomFields(), a.canRegisterHours()]).toEqual([
      false,
      "",
      0,
      false,
      true,
    ]);
    expect([a.canApproveHours(), a.usePauseControl(), a.requireDescriptionForHours(), a.name()]).toEqual([
      false,
      false,
      false,
      undefined,
    ]);
    expect(a.customFields()).toEqual([]);
    expect(a.tickets()).toEqual([]);
  });

  it("is filled from a record: nested people, observable custom fields and tickets, plain undeclared fields", () => {
    const { models, app } = createModelTestApp();
    const a = new models.ActivityModel({
      activityId: 3,
      start: "2015-01-05T08:00:00",
      responsibleUser: { userId: 9, fullName: "Kari", cellPhoneNumber: "123" },
      customFields: [{ fieldId: 1, type: 2, label: "Size" }],
      tickets: [{ qrCode: "data:x", givesAccessTo: ["A", "B"] }],
      registration: { registrationId: 11, comments: "hi", customFields: { "1": "L" }, details: [{ id: 1 }] },
      extraField: "kept",
    });
    expect(a.start()).toEqual(day(5, 8));
    expect(app.module("bindings").isModel(a.responsibleUser)).toBe(true);
    expect(a.responsibleUser.fullName()).toBe("Kari");
    const field = a.customFields()[0] as Record<string, ko.Observable<unknown>>;
    expect(field.label!()).toBe("Size");
    const ticket = a.tickets()[0] as Record<string, ko.Observable<unknown>>;
    expect(ticket.givesAccessTo!()).toEqual(["A", "B"]);
    expect(a.registration.registrationId()).toBe(11);
    expect(a.registration.customFields).toEqual({ "1": "L" });
    expect(a.registration.details).toEqual([{ id: 1 }]);
    expect(a.extraField).toBe("kept");
  });

  it("empties its registration when the record holds null there", () => {
    const { models, app } = createModelTestApp();
    const a = new models.ActivityModel({ activityId: 3, registration: { registrationId: 11, comments: "x" } });
    const registration = a.registration;
    app.module("bindings").fillModel(a, { isRegistered: false, registration: null });
    expect(a.registration).toBe(registration);
    expect(registration.registrationId()).toBe(0);
    expect(registration.comments()).toBe("");
  });
});

describe("RegistrationModel", () => {
  it("declares its fields with their defaults and a nested user", () => {
    const { models } = createModelTestApp();
    const r = new models.RegistrationModel({ registrationId: 2, user: { userId: 5, fullName: "Per" } });
    expect([r.comments(), r.selfRegistered(), r.isReserve()]).toEqual(["", false, false]);
    expect(r.user.fullName()).toBe("Per");
    expect(r.user.age()).toBe(0);
  });
});
