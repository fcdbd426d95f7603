import { describe, expect, it, vi } from "vitest";
import { jsonResponse } from "../../testing/fakes";
import { KARI, loginAnswer, startApp, type, visible, type StartOptions, useFakeTimersPerTest } from "./account.testing";
import type { LoginViewModel } from "./login";

vi.mock("./index", () => import("./account.screens.testing"));

useFakeTimersPerTest();

function atLogin(options: StartOptions = {}) {
  const started = startApp({ culture: "en-US", ...options });
  const vm = started.app.module("viewmodels").all().login as LoginViewModel;
  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(`#login-view ${selector}`);
  const submit = (username: string, password: string): void => {
    type($("#login-username"), username);
    type($("#login-password"), password);
    $<HTMLButtonElement>("#login-submit")!.click();
  };
  return { ...started, vm, $, submit };
}

const authenticateRequests = (sent: string[]) => sent.filter((line) => line === "POST authenticate");

describe("the login screen", () => {
  it("labels both fields and starts on the login page", () => {
    const { app, $ } = atLogin();
    expect(app.module("ui").currentPage()).toBe("login");
    for (const id of ["login-username", "login-password"]) {
      const label = document.querySelector(`label[for='${id}']`);
      expect(label?.textContent).toMatch(id.endsWith("username") ? /Username/ : /Password/);
    }
    expect($("#login-submit")?.textContent).toBe("Login");
    expect(visible($(".login-message"))).toBe(false);
  });

  it("logs in: the user's team from the answer, home shown, the token kept on that team and persisted", () => {
    const { app, platform, submit, sent, vm } = atLogin();
    submit("kari", "secret");
    expect(vm.isLoggingIn()).toBe(true);
    expect(vm.loggingIn()).toBe(true);
    const form = new URLSearchParams(
      platform.http.requests.find((r) => r.request.url.endsWith("authenticate"))!.request.body,
    );
    expect([...form.keys()].sort()).toStrictEqual(["password", "username"]);
    vi.advanceTimersByTime(500);
    expect(app.module("ui").currentPage()).toBe("home");
    expect(app.module("session").user()).toMatchObject({ userId: KARI.userId, teamId: 2 });
    expect(vm.isLoggingIn()).toBe(false);
    expect(platform.kit.loadingShown()).toBe(false);
    let team: Record<string, unknown> | null = null;
    app.module("data").teams.getCachedItemByKey(2, (found) => (team = found));
    vi.advanceTimersByTime(10);
    expect(team).toMatchObject({ teamId: 2, authToken: "token-2" });
    expect(
      [...platform.storage.keys()].some((key) =>
        (platform.storage.getItem(key) ?? "").includes('"authToken":"token-2"'),
      ),
    ).toBe(true);
    expect(authenticateRequests(sent())).toHaveLength(1);
  });

  it("gives nothing to a team the store does not hold", () => {
    const { app, submit } = atLogin({ server: { login: () => loginAnswer(9) } });
    submit("kari", "secret");
    vi.advanceTimersByTime(500);
    const tokens: unknown[] = [];
    app.module("data").teams.getCachedItems((teams) => tokens.push(...teams.map((t) => t.authToken)));
    expect(tokens.filter(Boolean)).toStrictEqual([]);
  });

  it("chooses the culture of the user's global settings over his cultures list", () => {
    const user = { ...KARI, cultures: ["en-US"], globalUserSettings: { culture: "de-DE" } };
    const { app, submit } = atLogin({ server: { login: () => loginAnswer(2, user) } });
    submit("kari", "secret");
    vi.advanceTimersByTime(500);
    expect(app.module("localization").culture()).toBe("de-DE");
    expect(document.querySelector("#home-view [data-loc='Activities_Heading']")?.textContent).toBe(
      app.module("localization").get("Activities_Heading"),
    );
  });

  it.each([
    ["an empty user name", "", "secret", ["login-username"], "First to correct: Username"],
    ["an empty password", "kari", "", ["login-password"], "First to correct: Password"],
    ["both empty", "", " ", ["login-username", "login-password"], "First to correct: Username"],
  ])(
    "with %s marks the field invalid, names the first in the message, and sends nothing",
    (_case, username, password, invalid, message) => {
      const { submit, sent, vm, $ } = atLogin();
      submit(username, password);
      vi.advanceTimersByTime(100);
      expect(authenticateRequests(sent())).toHaveLength(0);
      expect(vm.isLoggingIn()).toBe(false);
      for (const id of ["login-username", "login-password"]) {
        const input = document.getElementById(id)!;
        expect(input.classList.contains("validationElement")).toBe(invalid.includes(id));
        expect(input.getAttribute("aria-invalid")).toBe(invalid.includes(id) ? "true" : null);
        expect(input.getAttribute("aria-required")).toBe("true");
        expect(visible(input.parentElement!.querySelector(".validationMessage"))).toBe(invalid.includes(id));
      }
      expect($(".login-message")?.textContent).toBe(message);
    },
  );

  it("keeps the message on the first empty field as the user fills them, and drops it once both are filled", () => {
    const { submit, $ } = atLogin();
    submit("", "");
    expect($(".login-message")?.textContent).toBe("First to correct: Username");
    type($("#login-username"), "kari");
    expect($(".login-message")?.textContent).toBe("First to correct: Password");
    type($("#login-password"), "secret");
    expect(visible($(".login-message"))).toBe(false);
    expect(document.querySelectorAll("#login-view [aria-invalid]")).toHaveLength(0);
  });

  it("offline says so and sends nothing", () => {
    const { app, submit, sent, vm, $ } = atLogin();
    app.module("api").available(false);
    submit("kari", "secret");
    vi.advanceTimersByTime(100);
    expect(authenticateRequests(sent())).toHaveLength(0);
    expect(vm.message()).toBe("No internet connection");
    expect(visible($(".login-message"))).toBe(true);
    expect(vm.isLoggingIn()).toBe(false);
  });

  it.each([
    [
      "the server's message",
      jsonResponse(400, { message: "The user name or password is incorrect." }),
      "The user name or password is incorrect.",
    ],
    ["the general text without a message", jsonResponse(500, { exceptionMessage: "Database down" }), "Database down"],
    [
      "that the log-in failed when no token came",
      jsonResponse(200, { teamId: 2, user: KARI }),
      "A server communication error has occurred.",
    ],
  ])("on a failure shows %s and leaves the busy state", (_case, response, text) => {
    const { app, platform, submit, vm } = atLogin({ server: { login: () => response } });
    submit("kari", "wrong");
    vi.advanceTimersByTime(500);
    expect(vm.message()).toBe(text);
    expect(vm.isLoggingIn()).toBe(false);
    expect(platform.kit.loadingShown()).toBe(false);
    expect(app.module("ui").currentPage()).toBe("login");
    expect(app.module("api").token()).toBeFalsy();
  });

  it("stays on the login screen when the answer holds no user", () => {
    const { app, submit, vm } = atLogin({ server: { login: () => jsonResponse(200, { token: "t", teamId: 2 }) } });
    submit("kari", "secret");
    vi.advanceTimersByTime(500);
    expect(app.module("ui").currentPage()).toBe("login");
    expect(app.module("session").loggedIn()).toBe(false);
    expect(vm.isLoggingIn()).toBe(false);
  });

  it("disables the button while an attempt is under way, so a second press sends nothing", () => {
    const { submit, sent, $, server } = atLogin();
    server.route = (request, path) => (path === "authenticate" ? "wait" : undefined);
    submit("kari", "secret");
    vi.advanceTimersByTime(100);
    expect($<HTMLButtonElement>("#login-submit")!.disabled).toBe(true);
    $<HTMLButtonElement>("#login-submit")!.click();
    vi.advanceTimersByTime(100);
    expect(authenticateRequests(sent())).toHaveLength(1);
  });

  it("on every visit keeps the user name, empties the password and wipes the stored data and credentials", () => {
    const { app, platform, submit, vm } = atLogin();
    submit("kari", "secret");
    vi.advanceTimersByTime(500);
    expect(app.module("ui").currentPage()).toBe("home");
    expect(platform.storage.keys().length).toBeGreaterThan(0);
    app.module("viewmodels").all().settings!.logout();
    vi.advanceTimersByTime(100);
    expect(app.module("ui").currentPage()).toBe("login");
    expect(vm.username()).toBe("kari");
    expect((document.getElementById("login-username") as HTMLInputElement).value).toBe("kari");
    expect(vm.password()).toBe("");
    expect(vm.message()).toBe("");
    expect(document.querySelectorAll("#login-view .validationElement")).toHaveLength(0);
    expect(app.module("api").token()).toBeFalsy();
    let teams: unknown[] = ["not read"];
    app.module("data").teams.getCachedItems((items) => (teams = items));
    expect(teams).toStrictEqual([]);
    const left = platform.storage.keys().filter((key) => key !== "Tasks");
    expect(left.filter((key) => !["Culture", "DeviceId"].includes(key))).toStrictEqual([]);
  });
});
