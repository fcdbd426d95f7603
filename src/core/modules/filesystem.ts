/*
 * Gives the app callback-style access to local files under one root directory. Directory requests
 * start from the remembered root and walk down one level at a time; downloads first get their
 * directory, then look for the file, and go to the `api` module when that look-up fails. Files
 * reach callers as records that can read their own content. The one piece of state is the root
 * entry, which is forgotten at log-out provided `beforeInitialize` has run.
 */
import type { App } from "../app";
import type { Platform } from "../../platform/platform";
import type { DeviceFileSystem, DirectoryEntry, FileDescription } from "../../platform/files";

type Fail = (error?: unknown) => void;

/** A file as callers get it: the platform's description and a way to read its content. */
export interface FileRecord extends FileDescription {
  getContent(success: (content: string) => void, failure: Fail): void;
}

export interface FileSystemModule {
  getRootDirectoryName(): string;
  /** The app's directory at the top of the file system (created when missing), or null. */
  getRootDirectory(callback: (dir: DirectoryEntry | null) => void): void;
  /** The directory at the path below the root, every missing level created. */
  getDirectory(path: string, success: (dir: DirectoryEntry) => void, failure: Fail): void;
  /** The local file when it is there, else downloaded once from the server path. */
  getDownload(serverPath: string, localPath: string, callback: (file: FileRecord) => void, failure: Fail): void;
  /** The content as a data URL; an empty file gives the empty text. */
  getFileContent(file: FileDescription, success: (content: string) => void, failure: Fail): void;
  getFileByLocalUri(uri: string, callback: (file: FileRecord) => void, failure: Fail): void;
  beforeInitialize(): void;
}

declare module "../app" {
  interface ModuleMap {
    filesystem: FileSystemModule;
  }
}

/** The platform's file system and camera, where it has them. */

/** The error with its "errorMessage", defaulted when the platform gave none. */
function withMessage(error: unknown, fallback: string): Record<string, unknown> {
  // An object is copied, so the error passed in stays unchanged; another value goes under `error`.
  // The text `denied` becomes `{ error: "denied", errorMessage: fallback }`, while a non-empty
  // `errorMessage` already there is kept.
  const record: Record<string, unknown> =
    typeof error === "object" && error !== null
      ? { ...(error as Record<string, unknown>) }
      : error === undefined
        ? {}
        : { error };
  if (!record.errorMessage) record.errorMessage = fallback;
  return record;
}

export function createFileSystem(app: App): FileSystemModule {
  const log = app.platform.log;
  // Looked up at each use, so a file system set on the platform after this module is built is
  // still found.
  const files = (): DeviceFileSystem | undefined => app.platform.files;
  // Set when a request for the root succeeds; a failure leaves it null, so the next request tries
  // again.
  let _root: DirectoryEntry | null = null;

  const record = (file: FileDescription): FileRecord => ({
    ...file,
    // `module` is declared further down; this works because `getContent` runs after it has been
    // assigned.
    getContent: (success, failure) => module.getFileContent(file, success, failure),
  });

  const module: FileSystemModule = {
    getRootDirectoryName: () => app.config.FILE_ROOT_DIRECTORY,

    getRootDirectory(callback) {
      if (_root) {
        callback(_root);
        return;
      }
      const name = module.getRootDirectoryName();
      const fs = files();
      if (!name) {
        callback(null);
        return;
      }
      const noFileSystem = (): void => {
        log.error("Could not retrieve file system on device.");
        callback(null);
      };
      if (!fs) {
        noFileSystem();
        return;
      }
      fs.root(
        (top) =>
          fs.getDirectory(
            top,
            name,
            true,
            (dir) => {
              _root = dir;
              callback(dir);
            },
            () => {
              log.error(`Could not retrieve root directory: ${name}`);
              callback(null);
            },
          ),
        noFileSystem,
      );
    },

    getDirectory(path, success, failure) {
      const parts = path.split("/");
      // Drops one leading empty or `.` part: `/docs` and `./docs` both give `docs`, and an empty
      // path leaves no parts, so the result is the root itself.
      if (parts[0] === "" || parts[0] === ".") parts.shift();
      module.getRootDirectory((root) => {
        const fs = files();
        if (!root || !fs) {
          failure();
          return;
        }
        // A level needs the entry of the one above, so the next step starts in the success
        // callback. For `docs/2026` it runs with 0, 1 and 2, and the missing part at 2 ends the
        // walk. Levels made before a failure stay.
        const step = (dir: DirectoryEntry, at: number): void => {
          const part = parts[at];
          if (part === undefined) {
            success(dir);
            return;
          }
          fs.getDirectory(
            dir,
            part,
            true,
            (next) => step(next, at + 1),
            () => {
              log.error(`Unable to retrieve or create directory: ${path}`);
              failure();
            },
          );
        };
        step(root, 0);
      });
    },

    getDownload(serverPath, localPath, callback, failure) {
      if (!serverPath || !localPath) {
        log.error("Local and remote paths must be specified.");
        failure();
        return;
      }
      // `docs/plan.pdf` gives `docs` and `plan.pdf`. Without a slash `at` is -1: the directory is
      // the root and the name is the whole text.
      const at = localPath.lastIndexOf("/");
      const dirPath = at >= 0 ? localPath.slice(0, at) : "";
      const name = localPath.slice(at + 1);
      module.getDirectory(
        dirPath,
        (dir) => {
          // `getDirectory` succeeds just when there is a file system, hence the `!`. Any failure
          // to get the file counts as its absence and starts the download.
          files()!.getFile(
            dir,
            name,
            (file) => callback(record(file)),
            () =>
              app.module("api").download(
                serverPath,
                `${dir.fullPath}/${name}`,
                (downloaded) => callback(record(downloaded)),
                (error) => failure(error),
              ),
          );
        },
        failure,
      );
    },

    getFileContent(file, success, failure) {
      // The file system and the reader can both report a failure; the flag lets the first one
      // through alone.
      let failed = false;
      const fail = (error: unknown): void => {
        if (failed) return;
        failed = true;
        failure(withMessage(error, "Something went wrong"));
      };
      const fs = files();
      if (!fs) {
        fail(undefined);
        return;
      }
      fs.read(
        file,
        (content) => {
          // Answered here because a data URL would not be the empty text callers are promised.
          if (content.size === 0) {
            success("");
            return;
          }
          const reader = new FileReader();
          reader.onload = () => success(String(reader.result));
          reader.onerror = () => fail(reader.error);
          reader.readAsDataURL(content);
        },
        fail,
      );
    },

    getFileByLocalUri(uri, callback, failure) {
      const fs = files();
      if (!fs) {
        failure(withMessage(undefined, "Something went wrong"));
        return;
      }
      fs.resolveLocalUri(
        uri,
        (file) => {
          if (typeof file?.name !== "string") {
            failure(withMessage(file, "Could not retrieve file properties"));
            return;
          }
          callback(record(file));
        },
        (error) => failure(withMessage(error, "Something went wrong")),
      );
    },

    beforeInitialize() {
      // Each call adds a listener, so this should run once. Without it the root entry would
      // outlast the session.
      app.on("loggingout", () => {
        _root = null;
      });
    },
  };
  return module;
}
