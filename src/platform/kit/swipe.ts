import type { SwipeDirection, SwipeEvent } from "./kit";

/** A horizontal move of at least this many pixels within the time limit is a swipe. */
export const SWIPE_THRESHOLDS = { horizontal: 30, vertical: 75, duration: 1000 };

/**
 * Recognises swipes from pointer events on one element. The element keeps vertical panning
 * (touch-action), so a list still scrolls while horizontal moves reach us.
 */
export function attachSwipe(element: HTMLElement, handler: (event: SwipeEvent) => void): () => void {
  let start: { x: number; y: number; time: number; id: number } | null = null;
  const down = (event: Event): void => {
    const e = event as PointerEvent;
    start = { x: e.clientX, y: e.clientY, time: event.timeStamp || Date.now(), id: e.pointerId ?? 0 };
  };
  const cancel = (): void => {
    start = null;
  };
  const up = (event: Event): void => {
    const e = event as PointerEvent;
    const begun = start;
    start = null;
    if (!begun || (e.pointerId ?? 0) !== begun.id) return;
    const dx = e.clientX - begun.x;
    const dy = e.clientY - begun.y;
    const elapsed = (event.timeStamp || Date.now()) - begun.time;
    if (Math.abs(dx) < SWIPE_THRESHOLDS.horizontal || Math.abs(dy) > SWIPE_THRESHOLDS.vertical) return;
    if (elapsed > SWIPE_THRESHOLDS.duration) return;
    const type: SwipeDirection = dx > 0 ? "swiperight" : "swipeleft";
    handler({ type, target: element, originalEvent: event });
  };
  element.style.touchAction = "pan-y";
  element.addEventListener("pointerdown", down);
  element.addEventListener("pointerup", up);
  element.addEventListener("pointercancel", cancel);
  return () => {
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", cancel);
  };
}

/** How long an element takes to slide off the screen, and how far it goes. */
export const SLIDE = { duration: 500, distance: 500, fade: 50 };

/**
 * Slides an element sideways (positive: right) over SLIDE.duration, then calls `done`.
 * Timers, not transitionend, so a hidden tab or a test clock still finishes the slide.
 */
export function slideAway(element: HTMLElement, direction: 1 | -1, done: () => void): void {
  element.style.position = "relative";
  element.style.transition = `transform ${SLIDE.duration}ms ease-in`;
  element.style.transform = `translateX(${direction * SLIDE.distance}px)`;
  setTimeout(done, SLIDE.duration);
}

/** Hides an element quickly, then calls `done`. */
export function hideQuickly(element: HTMLElement, done: () => void): void {
  element.style.transition = `opacity ${SLIDE.fade}ms linear`;
  element.style.opacity = "0";
  setTimeout(() => {
    element.hidden = true;
    done();
  }, SLIDE.fade);
}
