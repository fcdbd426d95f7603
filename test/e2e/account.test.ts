import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { launchBrowser, Phone, startServer, type RunningServer, screenshotDir } from "./harness";
import { readAllMessages } from "./quiet";

const shots = screenshotDir;
const FESTIVAL = 1;
const PARK = 2;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The requests the phone sent to the API, as "METHOD path". */
function recordApi(phone: Phone): string[] {
  const seen: string[] = [];
  phone.context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/")) seen.push(`${request.method()} ${url.pathname.slice(5)}${url.search}`);
  });
  return seen;
}

/** Cuts the phone off from the server (the app itself stays loadable). */
async function serverDown(phone: Phone, down: boolean): Promise<void> {
  if (down) await phone.context.route("**/api/**", (route) => route.abort("connectionrefused"));
  else await phone.context.unroute("**/api/**");
}

const teamIdOf = (phone: Phone) => phone.evaluateApp((app) => app.module("session").user()?.teamId);
const waitForTeam = (frame: Frame, teamId: number) =>
  frame.waitForFunction((id) => (window as any).kivo.module("session").user()?.teamId === id, teamId);
const flush = (phone: Phone) => phone.evaluateApp((app) => app.platform.storage.flushed());
const storedKeys = (phone: Phone) => phone.evaluateApp((app) => app.platform.storage.keys() as string[]);
/** The team the home header shows: the selector's choice, or the title. */
/** The team the home header names: the selector's choice, else the title (the app's name until the team is known). */
const headerTeam = (frame: Frame) =>
  frame.evaluate(() => {
    const select = document.querySelector<HTMLSelectElement>("#home-team-select");
    const shown =
      select && select.offsetParent !== null
        ? select.selectedOptions[0]?.textContent
        : document.querySelector("#home-view .home-title")?.textContent;
    return shown || null;
  });
const optionTexts = (frame: Frame, select: string) =>
  frame.$$eval(`${select} option`, (options) => options.map((o) => o.textContent));

describe("log-in and account in the browser", () => {
  it("refuses a wrong password with the server's text in the app's culture, then logs in to home", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.waitForPage("login-view");
    expect(await frame.textContent("label[for='login-username']")).toContain("Brukernavn");
    await frame.fill("#login-username", "anna");
    await frame.fill("#login-password", "wrong");
    await frame.click("#login-submit");
    await frame.waitForSelector("#login-view .login-message:has-text('Brukernavnet eller passordet er feil.')");
    expect(await frame.isEnabled("#login-submit")).toBe(true);
    await phone.screenshotFromTop(resolve(shots, "login.png"));

    await frame.fill("#login-password", "kivo-demo");
    await frame.click("#login-submit");
    await phone.waitForPage("home-view");
    expect(await teamIdOf(phone)).toBe(FESTIVAL);
    await frame.waitForSelector("#home-team-select", { state: "visible" });
    expect(
      await frame.$eval("#home-team-select", (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent),
    ).toBe("Festival Crew");
    expect(await frame.isVisible("#home-view .home-support")).toBe(true);
    await phone.screenshotFromTop(resolve(shots, "home.png"));
    await phone.close();
  });

  it("starts with the stored user while the server is down: home from storage, no log-in request", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.login("erik");
    await expect.poll(() => headerTeam(frame), { timeout: 15000 }).toBe("Festival Crew");
    await flush(phone);
    const sent = recordApi(phone);
    await serverDown(phone, true);
    frame = await phone.restart();
    await phone.waitForPage("home-view");
    await expect.poll(() => headerTeam(frame), { timeout: 15000 }).toBe("Festival Crew");
    expect(await frame.isVisible("#home-view [data-loc='Activities_Heading']")).toBe(true);
    expect(sent.filter((line) => line.startsWith("POST authenticate"))).toStrictEqual([]);
    expect(await phone.evaluateApp((app) => app.module("api").available())).toBe(false);
    await phone.close();
  });

  it("switches team online, then offline only between teams with a stored token", async () => {
    // With her messages read there is no alert to close: closed online on home, an unread
    // message's alert would switch to its team and give that team a token too.
    await readAllMessages(server.url, "anna");
    const phone = await Phone.open(browser, server.url);
    const sent = recordApi(phone);
    const frame = await phone.login("anna");
    await frame.waitForSelector("#home-team-select", { state: "visible" });
    expect(await optionTexts(frame, "#home-team-select")).toStrictEqual(["Festival Crew", "Park Cleanup"]);

    // Offline right after the log-in, only the log-in team holds a token: no selector.
    await phone.setNetwork(false);
    await frame.waitForSelector("#home-view .home-title:has-text('Festival Crew')", { state: "visible" });
    expect(await frame.isVisible("#home-team-select")).toBe(false);

    await phone.setNetwork(true);
    await frame.waitForFunction(() => (window as any).kivo.module("api").available() === true);
    // Back online the list is full again at the next entry of a screen with the selector.
    await frame.click("#home-view a[href='#settings-view']");
    await phone.waitForPage("settings-view");
    await frame.waitForSelector("#settings-team-select", { state: "visible" });
    await frame.selectOption("#settings-team-select", String(PARK));
    await waitForTeam(frame, PARK);
    expect(sent.some((line) => line.startsWith(`GET authenticate?teamId=${PARK}`))).toBe(true);
    expect(await frame.textContent("#settings-view .settings-user")).toBe("Anna Hansen");

    // Now both teams hold a token: offline, both are offered and the switch needs no server.
    await phone.setNetwork(false);
    await frame.click("#settings-view a[href='#home-view']");
    await phone.waitForPage("home-view");
    await frame.waitForSelector("#home-team-select", { state: "visible" });
    expect(await optionTexts(frame, "#home-team-select")).toStrictEqual(["Festival Crew", "Park Cleanup"]);
    const before = sent.length;
    await frame.selectOption("#home-team-select", String(FESTIVAL));
    await waitForTeam(frame, FESTIVAL);
    expect(sent.slice(before).filter((line) => line.startsWith("GET authenticate"))).toStrictEqual([]);
    await phone.close();
  });

  it("'Switch user' leads to the login screen with the user name kept and the stored data wiped", async () => {
    const phone = await Phone.open(browser, server.url);
    const frame = await phone.login("sofie");
    await frame.click("#home-view a[href='#settings-view']");
    await phone.waitForPage("settings-view");
    await frame.waitForSelector("#settings-view .settings-user:has-text('Sofie Larsen')");
    expect(await frame.textContent("#settings-view .settings-version")).toBe("1.0.27");
    await phone.screenshotFromTop(resolve(shots, "settings.png"));
    expect((await storedKeys(phone)).length).toBeGreaterThan(2);

    await frame.click("#settings-logout");
    await phone.waitForPage("login-view");
    expect(await frame.inputValue("#login-username")).toBe("sofie");
    expect(await frame.inputValue("#login-password")).toBe("");
    const left = (await storedKeys(phone)).filter((key) => !["Culture", "Tasks", "DeviceId"].includes(key));
    expect(left).toStrictEqual([]);
    expect(await phone.evaluateApp((app) => app.module("api").token())).toBeFalsy();
    await phone.close();
  });

  it("shows the new-version screen when the server offers a newer build, and opens the address outside the app", async () => {
    const download = `${server.url}/downloads/kivo-28.apk`;
    await server.control("PUT", "appversion", { deviceType: "Android", version: 28, url: download });
    try {
      const phone = await Phone.open(browser, server.url);
      await phone.context.route("**/downloads/**", (route) => route.fulfill({ status: 200, body: "apk" }));
      let frame = await phone.waitForPage("login-view");
      await frame.fill("#login-username", "erik");
      await frame.fill("#login-password", "kivo-demo");
      await frame.click("#login-submit");
      // Home comes first; the announcement replaces it when the version answer arrives.
      frame = await phone.waitForPage("newversion-view");
      const message = await frame.evaluate(() => [
        document.querySelector("#newversion-view .newversion-message")?.textContent,
        (window as any).kivo.module("localization").get("NewVersion_Message"),
      ]);
      expect(message[0]).toBe(message[1]);
      expect(message[0]).toMatch(/Kivo/);
      await phone.screenshotFromTop(resolve(shots, "newversion.png"));
      const opened = phone.context.waitForEvent("page");
      await frame.click("#newversion-download");
      const external = await opened;
      expect(external.url()).toBe(download);
      expect(await phone.currentPage()).toBe("newversion-view");
      await phone.close();
    } finally {
      await server.control("PUT", "appversion", { deviceType: "Android", version: 27 });
    }
  });

  it("changes every visible text at once on the language switch; after a restart the user's first culture applies again", async () => {
    const phone = await Phone.open(browser, server.url);
    let frame = await phone.login("morten");
    await frame.click("#home-view a[href='#settings-view']");
    await phone.waitForPage("settings-view");
    // Whatever the user's own language, switch to another one.
    const target = (await frame.inputValue("#settings-culture")) === "de-DE" ? "en-US" : "de-DE";
    const expected: Record<string, string[]> = {
      "de-DE": ["Einstellungen", "Sprache", "Benutzer wechseln", "Anmeldung", "Benutzername"],
      "en-US": ["Settings", "Language", "Switch user", "Registration", "Username"],
    };
    const texts = () =>
      frame.evaluate(() =>
        [
          "#settings-view h1",
          "#settings-view [data-loc='Settings_Culture']",
          "#settings-logout",
          "#home-view [data-loc='Activities_Heading']",
          "#login-view label[for='login-username'] span",
        ].map((s) => document.querySelector(s)?.textContent),
      );
    expect(await texts()).not.toStrictEqual(expected[target]);
    await frame.selectOption("#settings-culture", target);
    expect(await texts()).toStrictEqual(expected[target]);
    expect(await optionTexts(frame, "#settings-culture")).toStrictEqual(["Deutsch", "English", "Norsk"]);

    // The stored user record carries the user's cultures, and every "loggedin" (also the one at
    // start with the stored user) takes the first of them: Morten's is English.
    const cultures = await phone.evaluateApp((app) => app.module("session").user()?.cultures as string[] | undefined);
    expect(cultures?.[0]).toBe("en-US");
    await flush(phone);
    frame = await phone.restart();
    await phone.waitForPage("home-view");
    await frame.waitForSelector(`#home-view [data-loc='Activities_Heading']:has-text('${expected["en-US"]![3]}')`);
    await frame.click("#home-view a[href='#settings-view']");
    await phone.waitForPage("settings-view");
    expect(await frame.inputValue("#settings-culture")).toBe("en-US");
    expect(await texts()).toStrictEqual(expected["en-US"]);
    await phone.close();
  });
});
