/*
 * Builds models from plain records on a test app and reads them back, checking starting values,
 * filling and computed results. A field read with a call is an observable or a computed; one read
 * without a call is a plain value on the model. Tests that depend on the culture create their own
 * app, since date texts follow it.
 */
import { describe, expect, it } from "vitest";
import { createModelTestApp } from "./testing";

describe("UserRightsModel", () => {
  const { models } = createModelTestApp();
  // Any one of three rights is enough to approve hours; message and system administrators do not
  // get it from those rights alone.
  it.each([
    [{}, false],
    [{ isRegistrationAdmin: true }, true],
    [{ isActivityAdmin: true }, true],
    [{ isActivityResponsible: true }, true],
    [{ isMessageAdmin: true }, false],
    [{ isSystemAdmin: true }, false],
  ])("%j makes an approver: %s", (record, approver) => {
    expect(new models.UserRightsModel(record).isApprover()).toBe(approver);
  });

  it("has every right false until filled, and follows a refill", () => {
    const rights = new models.UserRightsModel();
    expect([
      rights.isActivityAdmin(),
      rights.isMessageAdmin(),
      rights.isRegistrationAdmin(),
      rights.isActivityResponsible(),
      rights.isSystemAdmin(),
    ]).toEqual([false, false, false, false, false]);
    const { app } = createModelTestApp();
    // The refill also carries isApprover: false, which must not win: the computed still answers
    // true from isActivityResponsible. The app is a second one, so filling also has to work on a
    // model built by another app's constructors.
    app.module("bindings").fillModel(rights, { isActivityResponsible: true, isApprover: false });
    expect(rights.isApprover()).toBe(true);
  });
});

describe("MessageModel", () => {
  it.each([
    ["nb-NO", "søn 1.mar"],
    ["en-US", "Sun 1.Mar"],
  ])("shows its time in %s as %s", (culture, text) => {
    const { models } = createModelTestApp(culture);
    // The time goes in as text, while timestamp stays empty without a valid date, so filling has
    // to convert it first.
    const message = new models.MessageModel({
      id: 1,
      sender: "Ola",
      text: "Hei",
      time: "2015-03-01T14:05:00",
      teamId: 4,
    });
    expect(message.timestamp()).toBe(text);
    expect(message.id).toBe(1);
    expect(message.teamId).toBe(4);
  });

  it("starts empty and unread, with no timestamp", () => {
    const { models } = createModelTestApp();
    const m = new models.MessageModel();
    expect([m.sender(), m.text(), m.time(), m.read(), m.alert(), m.timestamp()]).toEqual(["", "", "", false, "", ""]);
  });
});

describe("user, team, group and status models", () => {
  const { models } = createModelTestApp();

  it("UserModel starts with its defaults and copies undeclared fields", () => {
    const user = new models.UserModel({ userId: 3, familyId: 8, globalUserSettings: { culture: "de-DE" } });
    expect([user.fullName(), user.firstName(), user.lastName(), user.displayName(), user.age(), user.teamId()]).toEqual(
      ["", "", "", "", 0, 0],
    );
    // Unlike the name fields, which start as empty text, an unfilled phone number is undefined.
    expect(user.cellPhoneNumber()).toBeUndefined();
    expect(user.userId()).toBe(3);
    expect(user.familyId).toBe(8);
    expect(user.globalUserSettings).toEqual({ culture: "de-DE" });
  });

  it("TeamModel, GroupModel and StatusModel take their records", () => {
    const team = new models.TeamModel({ teamId: 2, name: "Lag", useApproval: true, authToken: "t" });
    expect([team.teamId(), team.name(), team.useApproval(), team.useAmount(), team.authToken]).toEqual([
      2,
      "Lag",
      true,
      false,
      "t",
    ]);
    expect(new models.TeamModel().name()).toBe("");
    const group = new models.GroupModel({ id: 4, name: "Styret" });
    expect(group.id()).toBe(4);
    // GroupModel declares only id as an observable, so name is read without a call.
    expect(group.name).toBe("Styret");
    const status = new models.StatusModel({ contributionPlanPoints: "1,2", participationPoints: "" });
    expect(status.contributionPlanPoints()).toBe("1,2");
    expect(status.participationPoints()).toBe("");
  });
});
