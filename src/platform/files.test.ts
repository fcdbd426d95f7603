import { describe, expect, it } from "vitest";
import { BrowserFileSystem, FileInputCamera, MemoryFileRecords, type PictureOptions } from "./files";

const options = (source: PictureOptions["source"], asContent: boolean): PictureOptions => ({
  source,
  quality: 80,
  targetWidth: 1920,
  targetHeight: 1080,
  allowEdit: false,
  encodingType: "jpeg",
  mediaType: "picture",
  asContent,
});

/** Starts a picture request and picks a file in the input it opened. */
function pick(
  camera: FileInputCamera,
  request: PictureOptions,
  file: File | null,
): { input: HTMLInputElement; result: Promise<[string, unknown]> } {
  const result = new Promise<[string, unknown]>((resolve) =>
    camera.getPicture(
      request,
      (value) => resolve(["ok", value]),
      (error) => resolve(["fail", error]),
    ),
  );
  const input = document.body.querySelector<HTMLInputElement>("input[type=file]")!;
  Object.defineProperty(input, "files", { value: file ? [file] : [] });
  input.dispatchEvent(new Event("change"));
  return { input, result };
}

describe("the file input camera", () => {
  it("the camera asks for a capture and stores the picture as a local file", async () => {
    const fs = new BrowserFileSystem(new MemoryFileRecords());
    const camera = new FileInputCamera(document, fs);
    const { input, result } = pick(camera, options("camera", false), new File(["x"], "p.jpg", { type: "image/jpeg" }));
    expect(input.getAttribute("capture")).toBe("environment");
    const [kind, uri] = await result;
    expect(kind).toBe("ok");
    expect(uri).toMatch(/^kivo-file:\/\/\/Pictures\/\d+-p\.jpg$/);
    const stored = await new Promise((resolve, reject) => fs.resolveLocalUri(String(uri), resolve, reject));
    expect(stored).toMatchObject({ name: expect.stringMatching(/p\.jpg$/), type: "image/jpeg", size: 1 });
    expect(document.body.querySelector("input[type=file]")).toBeNull();
  });

  it("the library gives the Base64 content when asked; no file picked is a failure", async () => {
    const camera = new FileInputCamera(document, new BrowserFileSystem(new MemoryFileRecords()));
    const library = pick(camera, options("library", true), new File(["x"], "p.jpg", { type: "image/jpeg" }));
    expect(library.input.hasAttribute("capture")).toBe(false);
    expect(await library.result).toEqual(["ok", "eA=="]);
    expect(await pick(camera, options("album", false), null).result).toEqual(["fail", "No picture selected"]);
  });
});
