import type { App } from "../../core/app";

/** The fields a person types into: a value typed there and not yet saved must survive the switch. */
const TEXT_FIELDS =
  "input:not([type]), input[type=text], input[type=number], input[type=email], input[type=password], input[type=search], input[type=tel], input[type=url], input[type=date], input[type=time], input[type=datetime-local], textarea";
/** How often the switch looks again while a task is on its way to the server. */
const TASK_WAIT_MS = 250;

export interface UpdateOffer {
  /** A new build is ready; `switchToNew` starts it (the page loads again). */
  ready(switchToNew: () => void): void;
  /** True while the user is in the middle of an edit: a dialog, a focused field, or typed text. */
  editing(): boolean;
}

/**
 * Offers a new build of the installable app in the user's language and switches on his tap:
 * never in the middle of an edit, never while a task is on its way to the server, and only
 * once everything stored has reached the disk, so that nothing is lost by the switch.
 */
export function createUpdateOffer(app: App): UpdateOffer {
  const doc = app.platform.document;
  const kit = app.platform.kit;
  const texts = () => app.module("localization");
  const typed = new WeakSet<EventTarget>();
  let _switchToNew: (() => void) | null = null;
  let _banner: HTMLElement | null = null;
  let _checkQueued = false;

  const editing = (): boolean => {
    if (doc.querySelector(".device-dialog-overlay")) return true;
    const page = kit.activePage();
    if (page?.dataset.shownAs === "dialog") return true;
    const focused = doc.activeElement;
    if (
      focused instanceof HTMLElement &&
      (focused.matches(TEXT_FIELDS) || focused.matches("select") || focused.isContentEditable)
    )
      return true;
    if (!page) return false;
    for (const field of page.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)) {
      if (typed.has(field) && field.value !== "") return true;
    }
    return false;
  };

  const applyTexts = (banner: HTMLElement): void => {
    const [text, button] = [banner.querySelector("p"), banner.querySelector("button")];
    if (text) text.textContent = texts().get("App_UpdateReady");
    if (button) button.textContent = texts().get("App_UpdateNow");
  };

  const banner = (): HTMLElement => {
    if (_banner) return _banner;
    const element = doc.createElement("div");
    element.className = "update-offer";
    element.setAttribute("role", "status");
    element.hidden = true;
    element.append(doc.createElement("p"));
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "kit-btn";
    button.addEventListener("click", () => takeUpdate());
    element.append(button);
    applyTexts(element);
    doc.body.append(element);
    _banner = element;
    return element;
  };

  const show = (): void => {
    if (!_switchToNew) return;
    banner().hidden = editing();
  };

  // Looks again after the event that may have begun or ended an edit has done its work.
  const checkSoon = (): void => {
    if (!_switchToNew || _checkQueued) return;
    _checkQueued = true;
    setTimeout(() => {
      _checkQueued = false;
      show();
    }, 0);
  };

  const taskUnderWay = (): boolean =>
    app.hasModule("tasks") &&
    app
      .module("tasks")
      .queue()
      .tasks.some((task) => task.executing);

  const switchWhenIdle = (switchToNew: () => void): void => {
    if (taskUnderWay()) {
      setTimeout(() => switchWhenIdle(switchToNew), TASK_WAIT_MS);
      return;
    }
    const flushed = app.platform.storage.flushed?.() ?? Promise.resolve();
    void flushed.then(switchToNew, (error: unknown) =>
      app.platform.log.error("Storage could not be written before the update", error),
    );
  };

  const takeUpdate = (): void => {
    const switchToNew = _switchToNew;
    if (!switchToNew || editing()) return;
    _switchToNew = null;
    banner().hidden = true;
    switchWhenIdle(switchToNew);
  };

  doc.addEventListener("input", (event) => {
    if (event.target) typed.add(event.target);
    checkSoon();
  });
  for (const name of ["focusin", "focusout", "click", "change"]) doc.addEventListener(name, checkSoon);
  kit.on("pagechange", checkSoon);
  app.on("cultureset", () => {
    if (_banner) applyTexts(_banner);
  });

  return {
    ready(switchToNew) {
      _switchToNew = switchToNew;
      show();
    },
    editing,
  };
}
