import { describe, expect, it } from "vitest";
import { failureText } from "./failuretext";

const get = (key: string): string => `<${key}>`;

describe("a failed call in words", () => {
  it.each([
    [
      "the server's reason for a refusal",
      { exceptionMessage: "Brukernavnet eller passordet er feil.", message: "other", xhr: { status: 409 } },
      "Brukernavnet eller passordet er feil.",
    ],
    ["the server's message when it sent only that", { message: "Full.", xhr: { status: 409 } }, "Full."],
    ["a network failure: no answer at all", { status: "error", xhr: { status: 0 } }, "<Failure_Network>"],
    ["a time-out", { status: "timeout" }, "<Failure_Network>"],
    [
      "a server failure, never its raw status text",
      { status: "error", error: "Internal Server Error", errorMessage: "Internal Server Error", xhr: { status: 500 } },
      "<Failure_Server>",
    ],
    ["a refusal without a reason", { error: "Bad Request", xhr: { status: 400 } }, "<API_Error>"],
    ["a blank reason counts as none", { exceptionMessage: "  ", xhr: { status: 502 } }, "<Failure_Server>"],
    ["nothing known", undefined, "<Failure_Network>"],
  ])("%s", (_case, error, expected) => {
    expect(failureText(error, get)).toBe(expected);
  });

  it("names a screen's own text for a refusal without a reason", () => {
    expect(failureText({ xhr: { status: 403 } }, get, "SendMessage_FailedToSend")).toBe("<SendMessage_FailedToSend>");
  });
});
