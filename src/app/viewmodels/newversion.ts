import ko from "knockout";
import { AppViewModel } from "./base";

/** Only web addresses leave the app for the system browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string" || url === "") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Says that a newer build exists and offers its download address; the version check fills it. */
export class NewVersionViewModel extends AppViewModel {
  version = ko.observable<number | undefined>();
  url = ko.observable("");

  readonly canDownload = ko.pureComputed(() => isWebAddress(this.url()));

  /** Opens the download address in the system browser; the app stays where it is. */
  download(): boolean {
    const url = this.url();
    if (isWebAddress(url)) this.app.platform.device.openExternal(url);
    else this.app.platform.log.warn("Download address refused: not an http or https address");
    return false;
  }
}
