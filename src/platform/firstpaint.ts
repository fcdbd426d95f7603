/** What waiting for the first screen's paint needs of the window (a test gives its own). */
export interface PaintWindow {
  document: Pick<Document, "visibilityState">;
  /** Absent where nothing is drawn (a DOM without a screen). */
  requestAnimationFrame?(run: () => void): unknown;
  requestIdleCallback?(run: () => void, options: { timeout: number }): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

/** Longest wait for an idle moment after the paint, so that a busy start still gets its later code. */
const IDLE_TIMEOUT_MS = 500;
/** A page the browser gives no frames (hidden, or frames held back) goes on after this. */
const LATEST_MS = 1500;

/**
 * Settles once the screen shown now has been drawn and the work it queued has had its turn:
 * after the next animation frame (the paint follows it), at the first idle moment. Work that
 * only later screens need waits for it, so that it never holds back the first paint. A hidden
 * page, or one with no screen to draw on, waits only for the idle moment.
 */
export function afterFirstPaint(win: PaintWindow): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      resolve();
    };
    const idle = (): void => {
      if (win.requestIdleCallback) win.requestIdleCallback(go, { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(go, 0);
    };
    win.setTimeout(go, LATEST_MS);
    if (win.document.visibilityState === "hidden" || !win.requestAnimationFrame) idle();
    else win.requestAnimationFrame(idle);
  });
}
