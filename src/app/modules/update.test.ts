/*
 * Checks when the update offer is visible and when a tap on it may start the new build. Each test
 * starts an app, hands a mocked switch to `ready` and then changes one condition: an unfinished
 * flush, typed text or focus, a dialog, or a request still open. Between the steps `settleAll`
 * lets the delayed checks and the promise behind the switch run, since neither has happened yet
 * when the triggering call returns.
 */
import { describe, expect, it, vi } from "vitest";
import { FESTIVAL, json, KARI, startApp, type, useFakeTimersPerTest } from "../viewmodels/account.testing";
import { createUpdateOffer } from "./update";

useFakeTimersPerTest();

const USER = { ...KARI, teamId: FESTIVAL.teamId };
const offer = () => document.querySelector<HTMLElement>(".update-offer");
/**
 * The banner is made on first use, so no element at all counts as not shown.
 */
const shown = (): boolean => offer() !== null && !offer()!.hidden;
/** Lets the storage's promise and the zero-delay checks run. */
async function settleAll(started: { settle(ms?: number): void }, ms = 0): Promise<void> {
  started.settle(ms);
  // Promise callbacks run after the current code yields, so the `then` that calls the switch needs
  // these turns once the timers are through.
  await Promise.resolve();
  await Promise.resolve();
}

describe("the offer of a new build", () => {
  it.each([
    ["nb-NO", "Det finnes en ny versjon av KIVO.", "Oppdater nå"],
    ["en-US", "A new version of KIVO is ready.", "Update now"],
    ["de-DE", "Eine neue Version von KIVO ist bereit.", "Jetzt aktualisieren"],
  ])("speaks %s and switches on the tap, once everything stored is on the disk", async (culture, text, button) => {
    const started = startApp({ user: { ...USER, culture }, culture });
    expect(started.page().id).toBe("home-view");
    let flush: () => void = () => undefined;
    // `flush` stays a no-op until the tap makes the offer ask for the flush; from then on it
    // resolves that very promise.
    (started.platform.storage as { flushed?: () => Promise<void> }).flushed = () =>
      new Promise<void>((done) => (flush = done));
    const switchToNew = vi.fn();
    createUpdateOffer(started.app).ready(switchToNew);
    expect(shown()).toBe(true);
    expect([offer()!.querySelector("p")!.textContent, offer()!.querySelector("button")!.textContent]).toStrictEqual([
      text,
      button,
    ]);
    offer()!.querySelector("button")!.click();
    await settleAll(started);
    expect(switchToNew).not.toHaveBeenCalled();
    flush();
    await settleAll(started);
    expect(switchToNew).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
  });

  it("waits while the user is in the middle of an edit: typed text or a focused field", async () => {
    const started = startApp();
    expect(started.page().id).toBe("login-view");
    const switchToNew = vi.fn();
    const updates = createUpdateOffer(started.app);
    const username = document.querySelector<HTMLInputElement>("#login-username")!;
    type(username, "anna");
    // Without the blur the focused field alone would count as an edit; now the typed text is the
    // one reason left.
    username.blur();
    updates.ready(switchToNew);
    expect([updates.editing(), shown()]).toStrictEqual([true, false]);
    // A tap that reaches the hidden button still switches nothing.
    offer()!.querySelector("button")!.click();
    await settleAll(started);
    expect(switchToNew).not.toHaveBeenCalled();

    // The field stays in the set of typed fields, but an empty value holds nothing to lose, so the
    // offer appears.
    type(username, "");
    await settleAll(started);
    expect(shown()).toBe(true);

    username.focus();
    await settleAll(started);
    expect(shown()).toBe(false);
    username.blur();
    await settleAll(started);
    expect(shown()).toBe(true);
  });

  it("counts an open dialog as an edit", async () => {
    const started = startApp({ user: USER });
    const updates = createUpdateOffer(started.app);
    updates.ready(vi.fn());
    started.app.module("ui").showDialog("sendmessage");
    await settleAll(started);
    expect([updates.editing(), shown()]).toStrictEqual([true, false]);
    started.app.module("ui").closeDialog();
    await settleAll(started);
    expect([updates.editing(), shown()]).toStrictEqual([false, true]);
  });

  it("switches only once no task is on its way to the server", async () => {
    let answerLater = true;
    const started = startApp({
      user: USER,
      server: {
        // While `answerLater` is true the request stays open. Once it is false, the second
        // message's task is answered at once and cannot hold the switch back.
        route: (request, path) =>
          request.method === "PUT" && path.startsWith("messages") ? (answerLater ? "wait" : json(200, {})) : undefined,
      },
    });
    const tasks = started.app.module("tasks");
    tasks.add("markMessageAsRead", { messageId: 7 });
    tasks.add("markMessageAsRead", { messageId: 8 });
    await settleAll(started);
    const pending = started.platform.http.pending().filter((r) => r.request.method === "PUT");
    // Two tasks are queued but one request is open: the second waits for the first.
    expect(pending).toHaveLength(1);
    // The check sits inside the mock because the queue's state matters at the moment of the
    // switch, not afterwards.
    const switchToNew = vi.fn(() => expect(tasks.queue().tasks.some((t) => t.executing)).toBe(false));
    createUpdateOffer(started.app).ready(switchToNew);
    offer()!.querySelector("button")!.click();
    // With a look every 250 ms, this span covers several looks that all find the task still
    // executing.
    await settleAll(started, 1000);
    expect(switchToNew).not.toHaveBeenCalled();
    answerLater = false;
    pending[0]!.respond(json(200, {}));
    await settleAll(started, 250);
    expect(switchToNew).toHaveBeenCalledTimes(1);
  });
});
