import type { KeyValueStorage } from "./storage";
import type { HttpClient } from "./http";
import type { DeviceBridge } from "./device/bridge";
import type { Kit } from "./kit/kit";
import type { Logger } from "./logger";
import type { FileTransfer } from "./transfer";

export type { Logger } from "./logger";
export type { FileTransfer } from "./transfer";

/** Everything the app takes from its host. Tests pass fakes of each layer. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  device: DeviceBridge;
  kit: Kit;
  document: Document;
  window: Window;
  location: { protocol: string; href: string; origin: string };
  log: Logger;
  /** The device's file transfer with headers; absent where the platform has none. */
  fileTransfer?: FileTransfer;
  /** The app's own directory on the device, and the camera; absent where the platform has none. */
  files?: import("./files").DeviceFileSystem;
  camera?: import("./files").DeviceCamera;
  /** True when the page runs inside a frame of another page (the emulator). */
  inFrame(): boolean;
  /** True when the web device layer was chosen: the page runs on its own (the installable app). */
  webApp?(): boolean;
  /**
   * Settles once the screen shown now is drawn and the page is idle; work the first screen does
   * not need waits for it. Absent where nothing is drawn (tests): such work is done at once.
   */
  afterFirstPaint?(): Promise<void>;
  /** Takes the application out of the page (the top-level copy in a desktop browser). */
  removeApplication(): void;
}
