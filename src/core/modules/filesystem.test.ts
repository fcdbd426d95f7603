/*
 * Drives the file system module and the camera operations against an app whose platform keeps its
 * files in a map, checking what callers get and what is logged. `setup` assembles the modules,
 * lets the fake download write straight into the same file system and hands back the handles a
 * test needs. `outcome` turns a pair of callbacks into one value, so that callback operations can
 * be awaited and compared. The directory tests run against two ways of building the module and
 * expect the same results from both; the rest use the one built at once.
 */
import { describe, expect, it } from "vitest";
import { BrowserFileSystem, MemoryFileRecords, type DeviceCamera, type PictureOptions } from "../../platform/files";
import { FakeDevice } from "../../testing/fakes";
import { createTestApp } from "../../testing/platform";
import type { App } from "../app";
import { assembleCore } from "../assemble";
import { createApi } from "./api";
import { createDevice } from "./device";
import { createLocalData } from "./localdata";
import { pictureOperations } from "./camera";
import { createFileSystem, type FileSystemModule } from "./filesystem";
import { createLaterFileSystem } from "./laterfilesystem";

/** The module over the browser file system on a map, with a file transfer that counts its downloads. */
function setup(
  options: { files?: boolean; camera?: DeviceCamera; phone?: boolean; make?: (app: App) => FileSystemModule } = {},
) {
  const { app, platform } = createTestApp({ device: new FakeDevice("Android", "14", options.phone ?? false) });
  const records = new MemoryFileRecords();
  const fs = new BrowserFileSystem(records);
  const downloads: Array<{ url: string; localPath: string; headers: Record<string, string> }> = [];
  const extra = platform as unknown as Record<string, unknown>;
  // `files: false` leaves the platform's field unset, which is how the module learns that there is
  // no file system.
  if (options.files !== false) extra.files = fs;
  if (options.camera) extra.camera = options.camera;
  extra.fileTransfer = {
    download(
      url: string,
      localPath: string,
      headers: Record<string, string>,
      success: (entry: Record<string, unknown>) => void,
      failure: (e: unknown) => void,
    ) {
      // The call is noted before the file is written, so a test can count downloads.
      // `/KIVO/docs/plan.pdf` splits at its last slash into the directory `/KIVO/docs` and the
      // name `plan.pdf`; the four bytes written are what the size and base64 checks below rely on.
      downloads.push({ url, localPath, headers });
      const at = localPath.lastIndexOf("/");
      fs.writeFile(
        { name: "", fullPath: localPath.slice(0, at) },
        localPath.slice(at + 1),
        new Blob(["%PDF"], { type: "application/pdf" }),
        (f) => success({ ...f }),
        failure,
      );
    },
  };
  // In the core's order; the camera's operations are members of the device module, as the app makes it.
  assembleCore(app, {
    api: createApi,
    localdata: createLocalData,
    device: (app) => createDevice(app, pictureOperations(app)),
    filesystem: options.make ?? createFileSystem,
  });
  // The token is set before any download, since the expected header `token token-12` is made from
  // it.
  app.module("api").authToken("token-12");
  const files = app.module("filesystem");
  // Called by hand because the module hooks the log-out event in this step; the variant fetched on
  // first use does so when its code loads.
  files.beforeInitialize();
  return { app, platform, files, records, fs, downloads };
}

/** A callback operation as a promise of its outcome. */
function outcome<T>(
  start: (ok: (value: T) => void, fail: (error?: unknown) => void) => void,
): Promise<["ok", T] | ["fail", unknown[]]> {
  // The failure arguments are kept as a list, so failing without arguments (`[]`) differs from
  // failing with `undefined` (`[undefined]`). A promise settles once, so a second callback call
  // goes unseen here; a test that cares has to count the calls itself.
  return new Promise((resolve) =>
    start(
      (value) => resolve(["ok", value]),
      (...args: unknown[]) => resolve(["fail", args]),
    ),
  );
}

// The shipped app registers the module whose code comes on first use: the same behaviour.
describe.each([
  ["built at once", createFileSystem],
  ["fetched on first use", createLaterFileSystem],
])("file system: directories (%s)", (_variant, make) => {
  it("a path beginning with './' creates both levels below the root and delivers the deeper one", async () => {
    const { files, records } = setup({ make });
    // The path splits into `.`, `docs` and `2026`; the leading dot is dropped and the other two
    // are made below `/KIVO`, which is itself created on the way.
    const [kind, dir] = await outcome((ok, fail) => files.getDirectory("./docs/2026", ok, fail));
    expect(kind).toBe("ok");
    expect(dir).toEqual({ name: "2026", fullPath: "/KIVO/docs/2026" });
    expect([...records.records.keys()]).toEqual(["/KIVO", "/KIVO/docs", "/KIVO/docs/2026"]);
  });

  it("remembers the root until log-out, then asks the file system again", async () => {
    const { app, files, fs } = setup({ make });
    let asked = 0;
    // Bound because it is called on its own below. The wrapper goes in before the first request,
    // and the module calls `root` on the platform's object whenever it has no remembered entry, so
    // the count sees it.
    const root = fs.root.bind(fs);
    fs.root = (success) => {
      asked++;
      root(success);
    };
    await outcome<unknown>((ok) => files.getRootDirectory(ok));
    await outcome<unknown>((ok) => files.getRootDirectory(ok));
    expect(asked).toBe(1);
    app.trigger("loggingout");
    await outcome<unknown>((ok) => files.getRootDirectory(ok));
    expect(asked).toBe(2);
  });

  it("without a file system the root is null and the fixed text is logged", async () => {
    const { files, platform } = setup({ files: false, make });
    expect(await outcome<unknown>((ok) => files.getRootDirectory(ok))).toEqual(["ok", null]);
    expect(platform.log.errors()).toEqual(["Could not retrieve file system on device."]);
  });

  it("a root that cannot be had gives null; a level that cannot be made fails without arguments", async () => {
    const { files, platform, records } = setup({ make });
    // A file standing where the directory should be makes its creation fail.
    records.records.set("/KIVO", { kind: "file", content: new Blob([]), type: "text/plain", lastModified: 0 });
    expect(await outcome<unknown>((ok) => files.getRootDirectory(ok))).toEqual(["ok", null]);
    expect(platform.log.errors()).toEqual(["Could not retrieve root directory: KIVO"]);

    // The failed root was not remembered, so removing the file is enough for the next request to
    // create `/KIVO`. The obstacle now sits one level down, and the logged text names the whole
    // requested path, not the level that failed.
    records.records.delete("/KIVO");
    records.records.set("/KIVO/docs", { kind: "file", content: new Blob([]), type: "text/plain", lastModified: 0 });
    expect(await outcome((ok, fail) => files.getDirectory("docs/x", ok, fail))).toEqual(["fail", []]);
    expect(platform.log.errors()).toContain("Unable to retrieve or create directory: docs/x");
  });
});

describe("file system: downloads and content", () => {
  it("downloads a file once, with the session's authorization, and reads it as a data URL", async () => {
    const { files, downloads } = setup();
    const [, first] = await outcome<any>((ok, fail) => files.getDownload("files/plan.pdf", "docs/plan.pdf", ok, fail));
    // The second request finds the file the first one stored, so `downloads` stays at one entry.
    const [, second] = await outcome<any>((ok, fail) => files.getDownload("files/plan.pdf", "docs/plan.pdf", ok, fail));
    expect(downloads).toEqual([
      {
        url: "https://test.invalid/api/files/plan.pdf",
        localPath: "/KIVO/docs/plan.pdf",
        headers: { Authorization: "token token-12" },
      },
    ]);
    expect(second).toMatchObject({
      name: "plan.pdf",
      type: "application/pdf",
      size: 4,
      location: "kivo-file:///KIVO/docs/plan.pdf",
    });
    expect(first.location).toBe(second.location);
    expect(await outcome((ok, fail) => second.getContent(ok, fail))).toEqual([
      "ok",
      "data:application/pdf;base64,JVBERg==",
    ]);
  });

  // An empty string counts as a missing path, and the check comes before the file system or the
  // server is asked.
  it.each([
    ["a local path", "files/a.pdf", ""],
    ["a server path", "", "docs/a.pdf"],
  ])("a download without %s fails with the fixed text", async (_name, server, local) => {
    const { files, platform } = setup();
    expect(await outcome((ok, fail) => files.getDownload(server, local, ok, fail))).toEqual(["fail", []]);
    expect(platform.log.errors()).toEqual(["Local and remote paths must be specified."]);
  });

  it("an empty file reads as the empty text; a missing one fails once with the default message", async () => {
    const { files, fs } = setup();
    const [, empty] = await outcome<any>((ok, fail) =>
      fs.writeFile({ name: "", fullPath: "/KIVO" }, "empty.txt", new Blob([]), ok, fail),
    );
    expect(await outcome((ok, fail) => files.getFileContent(empty, ok, fail))).toEqual(["ok", ""]);
    // Counted apart from `outcome`, whose promise would hide a second failure call.
    let failures = 0;
    const [kind, args] = await outcome((ok, fail) =>
      files.getFileContent({ ...empty, location: "kivo-file:///KIVO/gone.txt" }, ok, (error) => {
        failures++;
        fail(error);
      }),
    );
    expect([kind, failures]).toEqual(["fail", 1]);
    expect((args as any[])[0]).toMatchObject({ errorMessage: "Something went wrong" });
  });

  it("a local URI resolves to the file record; an unknown one fails with the default message", async () => {
    const { files, fs } = setup();
    await outcome((ok, fail) =>
      fs.writeFile({ name: "", fullPath: "/Pictures" }, "p.jpg", new Blob(["x"], { type: "image/jpeg" }), ok, fail),
    );
    const [, file] = await outcome<any>((ok, fail) => files.getFileByLocalUri("kivo-file:///Pictures/p.jpg", ok, fail));
    expect(file).toMatchObject({ name: "p.jpg", type: "image/jpeg", size: 1 });
    expect(await outcome((ok, fail) => file.getContent(ok, fail))).toEqual(["ok", "data:image/jpeg;base64,eA=="]);
    const [kind, args] = await outcome((ok, fail) => files.getFileByLocalUri("content://elsewhere/1", ok, fail));
    expect(kind).toBe("fail");
    expect((args as any[])[0]).toMatchObject({ errorMessage: "Something went wrong" });
  });
});

describe("pictures", () => {
  it("off the phone each operation answers the configured dummy picture at once", () => {
    const { app } = setup();
    const device = app.module("device");
    const results: string[] = [];
    // The operations are called detached from `device`, so they must not depend on `this`. The
    // results are compared right after the loop, so the answers have to come synchronously.
    for (const op of [device.takePicture, device.getPictureFromLibrary, device.getPictureFromAlbum])
      op!(
        (r) => results.push(r),
        () => undefined,
      );
    expect(results).toEqual([
      app.config.CAMERA_DUMMY_IMAGE_URL,
      app.config.CAMERA_DUMMY_IMAGE_URL,
      app.config.CAMERA_DUMMY_IMAGE_URL,
    ]);
  });

  it("on a phone without a camera facility the failure is 'Camera not found'", () => {
    const { app } = setup({ phone: true });
    const errors: unknown[] = [];
    app.module("device").takePicture!(
      () => undefined,
      (e) => errors.push(e),
    );
    expect(errors).toEqual(["Camera not found"]);
  });

  it("on a phone each operation asks the camera with its settings", () => {
    const asked: PictureOptions[] = [];
    const camera: DeviceCamera = {
      // Notes the options and answers at once with content or a location according to `asContent`,
      // so the results show which form was asked for.
      getPicture: (options, success) => (
        asked.push(options),
        success(options.asContent ? "BASE64" : "kivo-file:///Pictures/1.jpg")
      ),
    };
    const { app } = setup({ phone: true, camera });
    const device = app.module("device");
    const results: string[] = [];
    device.takePicture!(
      (r) => results.push(r),
      () => undefined,
    );
    // The third argument asks for the content instead of a location, which turns `asContent` on in
    // the second set of options.
    device.getPictureFromLibrary!(
      (r) => results.push(r),
      () => undefined,
      true,
    );
    device.getPictureFromAlbum!(
      (r) => results.push(r),
      () => undefined,
    );
    const common = { targetWidth: 1920, targetHeight: 1080, encodingType: "jpeg", mediaType: "picture" };
    // The order follows the three calls. Just the camera source allows editing, and the album asks
    // for quality 90 where the others ask for 80.
    expect(asked).toEqual([
      { ...common, source: "camera", quality: 80, allowEdit: true, asContent: false },
      { ...common, source: "library", quality: 80, allowEdit: false, asContent: true },
      { ...common, source: "album", quality: 90, allowEdit: false, asContent: false },
    ]);
    expect(results).toEqual(["kivo-file:///Pictures/1.jpg", "BASE64", "kivo-file:///Pictures/1.jpg"]);
  });
});
