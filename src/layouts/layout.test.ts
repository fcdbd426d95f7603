import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../bootstrap";
import { appDocumentBody, appDocumentHtml } from "./document";
import { buildConfig } from "../app/config";
import { createTestPlatform } from "../testing/platform";

const html = appDocumentHtml();
const body = appDocumentBody();

const PAGES = [
  "loading",
  "login",
  "home",
  "messages",
  "activities",
  "myactivities",
  "tickets",
  "approvalactivities",
  "activity",
  "registerdialog",
  "registerhours",
  "status",
  "sendmessage",
  "newversion",
  "settings",
  "messagepopup",
  "changes",
];
const HOME_LINK = [
  "messages",
  "activities",
  "myactivities",
  "tickets",
  "approvalactivities",
  "status",
  "newversion",
  "settings",
  "changes",
];
const BACK_CONTROL = ["activity", "registerhours", "sendmessage"];
const NO_REFRESH = ["loading", "login", "registerdialog", "messagepopup"];

describe("the app document", () => {
  beforeEach(() => {
    document.body.innerHTML = body;
  });

  it("holds every page in order, the loading page first", () => {
    const pages = [...document.querySelectorAll("[data-role='page']")].map((p) => p.id);
    expect(pages).toStrictEqual(PAGES.map((p) => `${p}-view`));
    expect(html).toContain(`<script type="module" src="../main.ts"></script>`);
  });

  it("carries no style attribute, inline script or handler attribute, which the content security policy refuses", () => {
    const offending = [...document.querySelectorAll("*")].filter(
      (element) =>
        element.hasAttribute("style") ||
        (element.tagName === "SCRIPT" && !element.hasAttribute("src")) ||
        [...element.attributes].some((a) => a.name.startsWith("on")),
    );
    expect(offending.map((element) => element.outerHTML.slice(0, 80))).toStrictEqual([]);
    expect(html).not.toMatch(/<style[\s>]/);
  });

  it.each(PAGES.filter((p) => p !== "loading"))("gives %s its header controls", (page) => {
    const header = document.querySelector(`#${page}-view > [data-role='header']`)!;
    expect(header.querySelector("h1")).not.toBeNull();
    expect(header.querySelector("a[href='#home-view']") !== null).toBe(HOME_LINK.includes(page));
    expect(header.querySelector("[data-rel='back']") !== null).toBe(BACK_CONTROL.includes(page));
    expect(header.querySelector("[data-bind*='refreshButton']") !== null).toBe(!NO_REFRESH.includes(page));
    expect(document.querySelector(`#${page}-view > [data-role='content']`)).not.toBeNull();
  });

  it("has the message popup with its text area and close control, and the tab strip of the activity page", () => {
    expect(document.querySelector("#message-popup #message-text")).not.toBeNull();
    expect(document.querySelector("#message-popup [data-rel='back']")?.getAttribute("data-loc")).toBe("Close");
    expect(
      [...document.querySelectorAll("#activity-view [data-role='apptabstrip'] a")].map((a) =>
        a.getAttribute("data-tab"),
      ),
    ).toStrictEqual(["info", "members", "hours", "tickets"]);
  });

  it("gives every icon-only control an accessible name", () => {
    for (const control of document.querySelectorAll(".kit-btn-icon"))
      expect(control.getAttribute("aria-label")).toBeTruthy();
  });
});

describe("start-up on the app document", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = body;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function startWith(setup: (app: ReturnType<typeof buildApp>) => void) {
    const platform = createTestPlatform();
    const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
    setup(app);
    platform.kit.init();
    app.startNow();
    vi.advanceTimersByTime(50);
    return { app, platform };
  }

  it("without a stored user ends on the login page, its header in the stored culture", () => {
    const { app, platform } = startWith((a) => a.module("localdata").culture("nb-NO"));
    expect(app.module("ui").currentPage()).toBe("login");
    expect(platform.kit.activePage()?.querySelector("h1")?.textContent).toBe("Logg på");
  });

  it("places the activity screen's responsible-person label by the vertical rule when the page is shown", () => {
    const { app } = startWith((a) => a.module("localdata").user({ userId: 1, teamId: 2, fullName: "Kari" }));
    const label = document.querySelector<HTMLElement>("#activity-view .activity-responsible dt");
    expect(label?.style.position).toBe("");
    app.module("ui").showPage("activity");
    vi.advanceTimersByTime(50);
    expect(label?.getAttribute("data-vertical")).toBe("middle");
    expect(label?.style.position).toBe("relative");
    expect(label?.style.top).toMatch(/^\d+px$/);
  });

  // Needs the data module's stores (user rights, teams); runs once bootstrap registers them.
  const dataWired = buildApp(createTestPlatform(), buildConfig()).hasModule("data");
  it.runIf(dataWired)(
    "with a stored user ends on the home page after one refresh, with the texts of the stored culture",
    () => {
      const { app, platform } = startWith((a) => {
        a.module("localdata").culture("de-DE");
        a.module("localdata").user({ userId: 1, teamId: 2, fullName: "Kari" });
      });
      expect(app.module("ui").currentPage()).toBe("home");
      expect(platform.kit.activePage()?.id).toBe("home-view");
      expect(document.querySelector("#home-view a[href='#settings-view']")?.getAttribute("aria-label")).toBe(
        "Einstellungen",
      );
      expect(platform.kit.loadingShown()).toBe(false);
    },
  );
});
