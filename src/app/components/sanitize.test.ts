/*
 * Checks the sanitizer with the real library first, then sanitizedView with loaders made up for
 * the purpose. Those loaders let a test decide when loading finishes or which markup fails, while
 * the shown array records everything handed to the target, cleared states included.
 */
import { describe, expect, it, vi } from "vitest";
import { loadSanitizer, sanitizedView } from "./sanitize";

describe("the markup sanitizer", () => {
  it("removes scripts and event handler attributes", async () => {
    const sanitize = await loadSanitizer();
    const clean = sanitize(
      `<p onclick="alert(1)">Hi<script>window.hit = 1</script><img src="x" onerror="alert(2)"></p>`,
    );
    expect(clean).not.toMatch(/script|onclick|onerror/);
    expect(clean).toContain("Hi");
  });

  it("gives images without a text alternative an empty one, and keeps one that is there", async () => {
    const sanitize = await loadSanitizer();
    expect(sanitize(`<img src="a.png"><img src="b.png" alt="Map">`)).toBe(
      `<img src="a.png" alt=""><img src="b.png" alt="Map">`,
    );
  });

  it("shows only the latest markup when an older one finishes loading later", async () => {
    const shown: string[] = [];
    let release: (() => void) | undefined;
    // The promise stays open until release is called, which keeps both calls below waiting on the
    // same load.
    const slowLoad = () => new Promise<(h: string) => string>((resolve) => (release = () => resolve((h) => `[${h}]`)));
    const show = sanitizedView((html) => shown.push(html), slowLoad);
    const first = show("one");
    const second = show("two");
    release?.();
    await Promise.all([first, second]);
    // Waiting calls first clear the target, so empty strings are filtered out. Once loaded, the
    // call for "one" finds "two" to be the latest markup and stops.
    expect(shown.filter((s) => s !== "")).toStrictEqual(["[two]"]);
    // The sanitizer is kept by now; a second load would never finish, as nothing releases it.
    await show("three");
    expect(shown.at(-1)).toBe("[three]");
  });

  it("fetches nothing for empty markup, and shows nothing when the sanitizer fails", async () => {
    const shown: string[] = [];
    // Loading succeeds here; it is the sanitizing of "bad" that throws.
    const load = vi.fn(async () => (html: string) => {
      if (html === "bad") throw new Error("unreadable");
      return html;
    });
    const show = sanitizedView((html) => shown.push(html), load);
    await show("");
    expect(load).not.toHaveBeenCalled();
    await show("bad");
    expect(shown.at(-1)).toBe("");
    // One failure doesn't stick: the same view shows the next readable markup.
    await show("good");
    expect(shown.at(-1)).toBe("good");
  });
});
