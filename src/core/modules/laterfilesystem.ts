import type { App } from "../app";
import type { FileSystemModule } from "./filesystem";
import { onFirstUse } from "../../platform/lazy";

type Operations = Pick<FileSystemModule, "getDirectory" | "getDownload" | "getFileContent" | "getFileByLocalUri">;

/**
 * The file system module as the shipped app registers it: the same operations, with its code
 * fetched on first use, since nothing before the first screen reads or writes files. Until
 * then it holds no state: the log-out's forgetting of the root directory begins with it.
 */
export function createLaterFileSystem(app: App): FileSystemModule {
  let loading: Promise<FileSystemModule> | null = null;
  const load = (): Promise<FileSystemModule> =>
    (loading ??= import("./filesystem").then(
      ({ createFileSystem }) => {
        const module = createFileSystem(app);
        module.beforeInitialize();
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const operations = onFirstUse<Operations>(load, [
    "getDirectory",
    "getDownload",
    "getFileContent",
    "getFileByLocalUri",
  ]);
  return {
    ...operations,
    getRootDirectoryName: () => app.config.FILE_ROOT_DIRECTORY,
    getRootDirectory: (callback) =>
      void load().then(
        (module) => module.getRootDirectory(callback),
        () => callback(null),
      ),
    beforeInitialize: () => undefined,
  };
}
