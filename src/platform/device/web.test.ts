import { describe, expect, it } from "vitest";
import { WebBridge } from "./web";

/** A bridge over the test's page; each case listens to its own bridge only. */
function page() {
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(window.document, "visibilityState", { configurable: true, get: () => visibility });
  const bridge = new WebBridge(window);
  const log: string[] = [];
  for (const name of ["pause", "resume", "backbutton", "online", "offline"] as const)
    bridge.on(name, () => void log.push(name));
  const setVisibility = (state: DocumentVisibilityState): void => {
    visibility = state;
    window.document.dispatchEvent(new Event("visibilitychange"));
  };
  return { window, bridge, log, setVisibility };
}

describe("the web device layer", () => {
  it("maps the browser's network events to online and offline, once per change", () => {
    const { window, bridge, log } = page();
    expect(bridge.online()).toBe(true);
    window.dispatchEvent(new Event("offline"));
    expect(bridge.online()).toBe(false);
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(bridge.online()).toBe(true);
    expect(log).toStrictEqual(["offline", "online"]);
  });

  it("maps the page's visibility to pause and resume", () => {
    const { setVisibility, log } = page();
    setVisibility("hidden");
    setVisibility("hidden");
    setVisibility("visible");
    expect(log).toStrictEqual(["pause", "resume"]);
  });

  it("keeps one history entry of its own and turns the browser's back into the back button, every time", () => {
    const { window, log } = page();
    expect(window.history.state).toStrictEqual({ app: "kivo-app" });
    for (let i = 0; i < 3; i++) {
      // What the browser's back does: the entry under ours becomes the current one.
      window.history.replaceState(null, "");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      expect(window.history.state).toStrictEqual({ app: "kivo-app" });
    }
    expect(log).toStrictEqual(["backbutton", "backbutton", "backbutton"]);
  });

  it("never closes the page, has no platform, and takes its messages by the poll", () => {
    const { bridge } = page();
    expect(bridge.exitApp()).toBe(false);
    expect([bridge.platform(), bridge.version(), bridge.isPhone(), bridge.push]).toStrictEqual([
      null,
      null,
      false,
      null,
    ]);
    expect(bridge.pollsMessages()).toBe(true);
  });
});
