/** The device's file transfer; absent where the platform has none. */
export interface FileTransfer {
  download(
    url: string,
    localPath: string,
    headers: Record<string, string>,
    success: (entry: Record<string, unknown>) => void,
    failure: (error: unknown) => void,
  ): void;
}
