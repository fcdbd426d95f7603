import { describe, expect, it, vi } from "vitest";
import { KARI, json, startApp, visible, useFakeTimersPerTest, type StartOptions } from "./account.testing";
import type { HttpRequest, HttpResponse } from "../../platform/http";

vi.mock("./index", () => import("./account.screens.testing"));

useFakeTimersPerTest();

const FEED = "https://kivo.example.org/api/calendarfeed/k1.ics";

/** The settings screen against a server whose calendar feed answers as `feed` says. */
function atSettings(feed: (request: HttpRequest) => HttpResponse, options: StartOptions = {}) {
  const started = startApp({
    culture: "en-US",
    user: { ...KARI, teamId: 2 },
    ...options,
    server: { route: (request, path) => (path.startsWith("calendarfeed") ? feed(request) : undefined) },
  });
  const show = () => {
    started.app.module("ui").showPage("home");
    started.settle();
    started.app.module("ui").showPage("settings");
    started.settle();
  };
  show();
  const $ = <T extends Element = HTMLElement>(selector: string) =>
    document.querySelector<T>(`#settings-view ${selector}`)!;
  const feedRequests = () => started.sent().filter((line) => line.includes("calendarfeed"));
  return { ...started, $, show, feedRequests };
}

describe("the calendar subscription in settings", () => {
  it("is hidden, without a word, on a server that has no calendar feed", () => {
    const s = atSettings(() => json(404, { message: "No resource matches GET /api/calendarfeed." }));
    expect(s.feedRequests()).toStrictEqual(["GET calendarfeed"]);
    expect(visible(s.$(".settings-calendar"))).toBe(false);
    expect(s.platform.device.alerts).toStrictEqual([]);
  });

  it("makes the address, shows and keeps it; replacing it asks first and shows the new one", () => {
    let made = 0;
    const s = atSettings((request) =>
      request.method === "POST"
        ? json(200, { subscribed: true, url: FEED.replace("k1", `k${++made}`) })
        : json(200, { subscribed: made > 0 }),
    );
    expect(visible(s.$(".settings-calendar"))).toBe(true);
    expect(visible(s.$(".settings-calendar-address"))).toBe(false);
    s.$("#settings-calendar-create").click();
    s.settle();
    expect(s.$<HTMLInputElement>("#settings-calendar-url").value).toBe(FEED);
    expect(visible(s.$("#settings-calendar-create"))).toBe(false);

    // Shown again from what the phone kept: the server does not give it out twice.
    s.show();
    expect(s.$<HTMLInputElement>("#settings-calendar-url").value).toBe(FEED);

    s.$("#settings-calendar-replace").click();
    expect(s.platform.device.confirms.map((c) => c.message)).toStrictEqual([
      "The old address stops working, and calendars that use it must be given the new one. Replace it?",
    ]);
    s.platform.device.confirms[0]!.callback(2);
    s.settle();
    expect(s.feedRequests().filter((r) => r.startsWith("POST"))).toHaveLength(1);
    s.$("#settings-calendar-replace").click();
    s.platform.device.confirms[1]!.callback(1);
    s.settle();
    expect(s.$<HTMLInputElement>("#settings-calendar-url").value).toBe(FEED.replace("k1", "k2"));
  });

  it("says the address is hidden when it was made elsewhere, and forgets a kept one the server no longer knows", () => {
    let subscribed = true;
    const s = atSettings(() => json(200, { subscribed }));
    expect(visible(s.$(".settings-calendar-hidden"))).toBe(true);
    expect(visible(s.$("#settings-calendar-replace"))).toBe(true);

    s.app.module("localdata").setItem("CalendarFeed", { userId: KARI.userId, url: FEED });
    subscribed = false;
    s.show();
    expect(visible(s.$(".settings-calendar-address"))).toBe(false);
    expect(visible(s.$("#settings-calendar-create"))).toBe(true);
    expect(s.app.module("localdata").getItem("CalendarFeed")).toBeNull();
  });

  it("says so when the address could not be made", () => {
    const s = atSettings((request) =>
      request.method === "POST" ? json(500, { message: "An error has occurred." }) : json(200, { subscribed: false }),
    );
    s.$("#settings-calendar-create").click();
    s.settle();
    expect(s.$(".settings-calendar-message").textContent).toBe(
      "The calendar address could not be made. Try again later.",
    );
    expect(visible(s.$(".settings-calendar-address"))).toBe(false);
  });
});
