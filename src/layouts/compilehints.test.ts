import { describe, expect, it } from "vitest";
import { compileEntriesOnLoad, COMPILE_ON_LOAD, type BundleFiles } from "./compilehints";

describe("the first bundle compiled on load", () => {
  it("marks the entry chunk at its very top, once, and leaves the later chunks and the assets alone", () => {
    const bundle: BundleFiles = {
      "assets/index-a.js": { type: "chunk", isEntry: true, code: "const a=1;" },
      "assets/deferred-b.js": { type: "chunk", isEntry: false, code: "export const b=2;" },
      "assets/index-c.css": { type: "asset" },
    };
    compileEntriesOnLoad(bundle);
    compileEntriesOnLoad(bundle);
    expect(bundle["assets/index-a.js"]!.code).toBe(`${COMPILE_ON_LOAD}const a=1;`);
    expect(bundle["assets/deferred-b.js"]!.code).toBe("export const b=2;");
    expect(bundle["assets/index-c.css"]).toStrictEqual({ type: "asset" });
  });

  it("is the comment V8 reads: on a line of its own, first in the file", () => {
    expect(COMPILE_ON_LOAD).toBe("//# allFunctionsCalledOnLoad\n");
  });
});
