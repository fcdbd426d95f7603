import { afterEach, describe, expect, it } from "vitest";
import { chunkLoader } from "./preload";

const importer = "https://phone.test/app/assets/index-1.js";
const sheetLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

/** A chunk's import the test settles by hand, counting how often it was asked for. */
function chunk<T>(value: T) {
  const asked: Array<(v: T) => void> = [];
  return {
    load: () => new Promise<T>((resolve) => asked.push(resolve)),
    asked,
    arrive: () => asked.forEach((resolve) => resolve(value)),
  };
}

/** Whether the promise has settled once pending reactions have run. */
async function state(promise: Promise<unknown>): Promise<"pending" | "resolved" | "rejected"> {
  let found: "pending" | "resolved" | "rejected" = "pending";
  promise.then(
    () => (found = "resolved"),
    () => (found = "rejected"),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return found;
}

afterEach(() => {
  for (const link of sheetLinks()) link.remove();
});

describe("loading a later chunk with its style sheets", () => {
  it("fetches the chunk and its sheet side by side and hands the chunk over only once the sheet applies", async () => {
    const load = chunkLoader(document);
    const screens = chunk({ screens: 2 });
    const loaded = load(screens.load, ["./deferred-1.js", "./deferred-1.css"], importer);
    // Both are asked for at once; the chunk's own script is not linked a second time.
    expect(screens.asked).toHaveLength(1);
    expect(sheetLinks().map((l) => l.href)).toStrictEqual(["https://phone.test/app/assets/deferred-1.css"]);
    expect(document.head.querySelectorAll("link:not([rel='stylesheet'])")).toHaveLength(0);
    screens.arrive();
    expect(await state(loaded)).toBe("pending");
    sheetLinks()[0]!.dispatchEvent(new Event("load"));
    await expect(loaded).resolves.toStrictEqual({ screens: 2 });
  });

  it("links a sheet once, for every import that needs it and for one the document already links", async () => {
    const load = chunkLoader(document);
    const linked = document.createElement("link");
    linked.rel = "stylesheet";
    linked.href = "https://phone.test/app/assets/kit.css";
    document.head.append(linked);
    const first = load(() => Promise.resolve("a"), ["./shared.css", "./kit.css"], importer);
    const second = load(() => Promise.resolve("b"), ["./shared.css"], importer);
    expect(sheetLinks().map((l) => l.href)).toStrictEqual([
      "https://phone.test/app/assets/kit.css",
      "https://phone.test/app/assets/shared.css",
    ]);
    sheetLinks()[1]!.dispatchEvent(new Event("load"));
    await expect(Promise.all([first, second])).resolves.toStrictEqual(["a", "b"]);
    await expect(load(() => Promise.resolve("c"), ["./shared.css"], importer)).resolves.toBe("c");
    expect(sheetLinks()).toHaveLength(2);
  });

  it("fails the import when its sheet does not load, and asks for the sheet again on the next try", async () => {
    const load = chunkLoader(document);
    const failed = load(() => Promise.resolve("screens"), ["./deferred-1.css"], importer);
    sheetLinks()[0]!.dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow("https://phone.test/app/assets/deferred-1.css could not be loaded");
    expect(sheetLinks()).toHaveLength(0);
    const again = load(() => Promise.resolve("screens"), ["./deferred-1.css"], importer);
    expect(sheetLinks()).toHaveLength(1);
    sheetLinks()[0]!.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("screens");
  });

  it("passes a chunk's own failure on, and loads a chunk without sheets directly", async () => {
    const load = chunkLoader(document);
    await expect(load(() => Promise.reject(new Error("offline")), [], importer)).rejects.toThrow("offline");
    await expect(load(() => Promise.resolve("texts"))).resolves.toBe("texts");
    expect(sheetLinks()).toHaveLength(0);
  });
});
