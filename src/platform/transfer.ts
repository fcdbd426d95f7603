import type { FileDescription } from "./files";

/** The device's file transfer; absent where the platform has none. */
export interface FileTransfer {
  download(
    url: string,
    localPath: string,
    headers: Record<string, string>,
    /** Gets the description of the file it stored. */
    success: (entry: FileDescription) => void,
    failure: (error: unknown) => void,
  ): void;
}
