import { afterEach, describe, expect, it, vi } from "vitest";
import { WebBridge } from "./web";
import { WebNotifications } from "./webnotifications";

// The in-page dialogs' code can't be fetched: offline before the app's files were ever kept.
vi.mock("./dialogs", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

const labels = () => ({ ok: "OK", cancel: "Avbryt" });

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  window.localStorage.clear();
});

describe("a dialog whose code can't be fetched", () => {
  it.each([
    {
      name: "an alert",
      confirmed: true,
      ask: (b: WebBridge, done: (i: number) => void) => b.alert("Lagret", () => done(1), "Timer"),
      expected: 1,
      native: "alert",
      text: "Timer\n\nLagret",
    },
    {
      name: "a confirmation taken",
      confirmed: true,
      ask: (b: WebBridge, done: (i: number) => void) => b.confirm("Avmelde?", done, "Vakt"),
      expected: 1,
      native: "confirm",
      text: "Vakt\n\nAvmelde?",
    },
    {
      name: "a confirmation declined",
      confirmed: false,
      ask: (b: WebBridge, done: (i: number) => void) => b.confirm("Avmelde?", done, "Vakt"),
      expected: 2,
      native: "confirm",
      text: "Vakt\n\nAvmelde?",
    },
  ])("still says $name, through the browser's own dialog", async ({ confirmed, ask, expected, native, text }) => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, "confirm").mockImplementation(() => confirmed);
    const answers: number[] = [];
    ask(new WebBridge(window), (index) => answers.push(index));
    await vi.waitFor(() => expect(answers).toEqual([expected]));
    const shown = native === "alert" ? alert : confirm;
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(text);
    expect(native === "alert" ? confirm : alert).not.toHaveBeenCalled();
  });

  it("still shows a due reminder, and its OK opens what it is about", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const confirm = vi.spyOn(window, "confirm").mockImplementation(() => true);
    // Not allowed to notify: the reminder comes in the page.
    vi.stubGlobal(
      "Notification",
      Object.assign(function () {}, { permission: "denied" }),
    );
    const web = new WebNotifications(window, labels);
    const taps: unknown[] = [];
    web.onTap((data) => taps.push(data));
    web.schedule([
      { id: 3, at: 1_000_000 + 60_000, title: "Vakt 3", text: "Starter i morgen", data: { activityId: 3 } },
    ]);
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(taps).toEqual([{ activityId: 3 }]));
    expect(confirm).toHaveBeenCalledWith("Vakt 3\n\nStarter i morgen");
    vi.unstubAllGlobals();
  });
});
