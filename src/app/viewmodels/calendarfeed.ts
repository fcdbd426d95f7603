import ko from "knockout";
import type { App } from "../../core/app";
import { calendarFeedApi, type CalendarFeedApi, type CalendarFeedRecord } from "../api/calendarfeed";

/** Where the phone keeps the feed's address it was given, with the user it belongs to. */
export const CALENDAR_FEED_KEY = "CalendarFeed";

interface StoredFeed {
  userId: unknown;
  url: string;
}

/**
 * The settings screen's calendar subscription: the feed's address with a copy button and a way
 * to replace it. The server hands out the address once, when it makes it, so the phone keeps it;
 * a server without feeds leaves the section hidden, without a word.
 */
export class CalendarSubscription {
  /** The server offers a feed (or the phone holds an address from it). */
  readonly available = ko.observable(false);
  readonly subscribed = ko.observable(false);
  readonly url = ko.observable("");
  readonly busy = ko.observable(false);
  /** The outcome of the last copy or replacement, in words. */
  readonly message = ko.observable("");
  /** Subscribed, but the address was made on another phone or before this log-in. */
  readonly addressHidden = ko.pureComputed(() => this.subscribed() && !this.url());
  /** The feed's endpoints come with the settings screen, which alone uses them: nothing of them in the first screen's bundle. */
  private readonly feed: CalendarFeedApi;

  constructor(
    private readonly app: App,
    private readonly online: ko.Observable<boolean>,
    private readonly userId: () => unknown,
  ) {
    this.feed = calendarFeedApi(app);
    this.create = this.create.bind(this);
    this.copy = this.copy.bind(this);
  }

  /** Each time the settings screen opens: the stored address at once, the server's state when reachable. */
  load(): void {
    const stored = this.stored();
    this.url(stored);
    this.message("");
    if (stored) {
      this.available(true);
      this.subscribed(true);
    }
    if (!this.online()) return;
    this.feed.get(
      (answer) => {
        this.available(true);
        this.subscribed(!!answer?.subscribed);
        // Replaced or removed elsewhere: the kept address no longer answers.
        if (!answer?.subscribed) this.keep("");
      },
      () => {
        if (!this.stored()) this.available(false);
      },
    );
  }

  /** Makes the address; an existing one is replaced only after the user confirms, since it then stops working. */
  create(): void {
    if (!this.online() || this.busy()) return;
    if (!this.subscribed()) {
      this.send();
      return;
    }
    const texts = this.app.module("localization");
    this.app.platform.device.confirm(
      texts.get("Settings_CalendarConfirmReplace"),
      (button) => {
        if (button === 1) this.send();
      },
      texts.get("Settings_Calendar"),
      [texts.get("Settings_CalendarReplace"), texts.get("Cancel")],
    );
  }

  /** Copies the address; where the clipboard is refused, the selected field is copied instead. */
  copy(_data?: unknown, event?: Event): void {
    const url = this.url();
    if (!url) return;
    const texts = this.app.module("localization");
    const copied = (): void => this.message(texts.get("Settings_CalendarCopied"));
    const field = (event?.currentTarget as HTMLElement | null | undefined)
      ?.closest(".settings-calendar")
      ?.querySelector("input");
    const bySelection = (): void => {
      field?.select();
      if (field && field.ownerDocument.execCommand("copy")) copied();
    };
    const clipboard = this.app.platform.window.navigator.clipboard;
    if (clipboard?.writeText) clipboard.writeText(url).then(copied, bySelection);
    else bySelection();
  }

  private send(): void {
    const ui = this.app.module("ui");
    this.busy(true);
    this.message("");
    ui.spinner(true);
    const done = (): void => {
      this.busy(false);
      ui.spinner(false);
    };
    this.feed.create(
      (answer: CalendarFeedRecord) => {
        done();
        this.available(true);
        this.subscribed(true);
        this.keep(typeof answer?.url === "string" ? answer.url : "");
      },
      (error) => {
        done();
        this.message(this.app.module("localization").get("Settings_CalendarFailed"));
      },
    );
  }

  private keep(url: string): void {
    this.url(url);
    const local = this.app.module("localdata");
    if (url) local.setItem(CALENDAR_FEED_KEY, { userId: this.userId(), url } satisfies StoredFeed);
    else local.clear(CALENDAR_FEED_KEY);
  }

  /** The kept address, when it is the current user's. */
  private stored(): string {
    const kept = this.app.module("localdata").getItem(CALENDAR_FEED_KEY) as StoredFeed | null | undefined;
    return kept && typeof kept.url === "string" && String(kept.userId) === String(this.userId()) ? kept.url : "";
  }
}
