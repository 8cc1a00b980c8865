// Scroll input helpers of the image reader.

/** Calls `fn` at most once per `ms`: at once when it has been quiet, else with the latest value at the end. */
export function createThrottle<T>(ms: number, fn: (value: T) => void, now: () => number = Date.now) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { value: T } | null = null;
  const fire = (value: T) => {
    last = now();
    fn(value);
  };
  return {
    call(value: T) {
      const wait = last + ms - now();
      if (wait <= 0 && !timer) {
        fire(value);
        return;
      }
      pending = { value };
      if (!timer)
        timer = setTimeout(() => {
          timer = null;
          const p = pending;
          pending = null;
          if (p) fire(p.value);
        }, Math.max(0, wait));
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
    },
  };
}

/** How far a pointer moves before a press becomes a drag (the platform's touch slop). */
export const TOUCH_SLOP = 10;

interface EventTargetLike {
  addEventListener(type: string, listener: (e: never) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (e: never) => void): void;
}

/**
 * Calls `stop` when the user drags the element's content: a wheel turn, a pointer that moves past the touch
 * slop while pressed, and its release after such a move. A tap (press and release in place) does not.
 * Returns the function that removes the listeners.
 */
export function stopOnDrag(el: EventTargetLike, stop: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  let dragging = false;
  const onWheel = () => stop();
  const onDown = (e: { clientX: number; clientY: number }) => {
    start = { x: e.clientX, y: e.clientY };
    dragging = false;
  };
  const onMove = (e: { clientX: number; clientY: number }) => {
    if (!start || dragging) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TOUCH_SLOP) {
      dragging = true;
      stop();
    }
  };
  const onUp = () => {
    if (dragging) stop();
    start = null;
    dragging = false;
  };
  // touch: browsers cancel the pointer once a finger scrolls, so touches are followed too
  const first = (e: { touches?: ArrayLike<{ clientX: number; clientY: number }> }) => e.touches?.[0];
  const onTouchStart = (e: { touches?: ArrayLike<{ clientX: number; clientY: number }> }) => {
    const t = first(e);
    if (t) onDown(t);
  };
  const onTouchMove = (e: { touches?: ArrayLike<{ clientX: number; clientY: number }> }) => {
    const t = first(e);
    if (t) onMove(t);
  };
  const pairs: [string, (e: never) => void][] = [
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onUp],
    ['wheel', onWheel],
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
  ];
  for (const [type, fn] of pairs) el.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of pairs) el.removeEventListener(type, fn);
  };
}
