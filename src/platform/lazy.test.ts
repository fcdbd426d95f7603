import { describe, expect, it, vi } from "vitest";
import { onFirstUse } from "./lazy";

interface Layer {
  read(path: string, success: (text: string) => void, failure: (error: unknown) => void): void;
}

describe("a platform layer fetched on first use", () => {
  it("fetches once, on the first call, and passes every call on", async () => {
    const real: Layer = { read: (path, success) => success(`content of ${path}`) };
    const load = vi.fn(async () => real);
    const layer = onFirstUse<Layer>(load, ["read"]);
    expect(load).not.toHaveBeenCalled();
    const got = await Promise.all(["a", "b"].map((p) => new Promise((resolve) => layer.read(p, resolve, resolve))));
    expect(got).toStrictEqual(["content of a", "content of b"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the call when the layer can't be fetched, and tries again on the next", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ read: (_p: string, ok: (t: string) => void) => ok("x") });
    const layer = onFirstUse<Layer>(load, ["read"]);
    await expect(new Promise((resolve, reject) => layer.read("a", resolve, reject))).rejects.toThrow("offline");
    await expect(new Promise((resolve, reject) => layer.read("a", resolve, reject))).resolves.toBe("x");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
