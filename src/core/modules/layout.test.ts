/*
 * Checks the vertical placement rule against a small hand-built page, with a second page next to
 * it to show that only the named one is touched.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../../testing/platform";
import { createLayout } from "./layout";

describe("layout", () => {
  it("places data-vertical elements relative to their place, moving middle ones down a quarter of the parent", () => {
    document.body.innerHTML = `<div id="activity-view"><div id="row"><span id="m" data-vertical="middle">Responsible</span><span id="t" data-vertical="top"></span></div></div>
      <div id="other-view"><div><span id="o" data-vertical="middle"></span></div></div>`;
    // Stands in for a measured height, so the quarter is 80 / 4 = 20px whatever the environment
    // lays out.
    Object.defineProperty(document.getElementById("row")!, "offsetHeight", { value: 80 });
    const { app } = createTestApp();
    createLayout(app).apply("activity");
    const middle = document.getElementById("m")!;
    const top = document.getElementById("t")!;
    expect([middle.style.position, middle.style.top]).toStrictEqual(["relative", "20px"]);
    expect([top.style.position, top.style.top]).toStrictEqual(["relative", ""]);
    expect(document.getElementById("o")!.style.position).toBe("");
  });
});
