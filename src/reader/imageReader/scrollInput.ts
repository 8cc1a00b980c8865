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
  type Point = { clientX: number; clientY: number };
  // pointers and fingers are followed apart: a browser cancels the pointer once a finger starts scrolling
  const tracker = () => {
    let start: Point | null = null;
    let dragging = false;
    return {
      down(p: Point) {
        start = p;
        dragging = false;
      },
      move(p: Point) {
        if (!start || dragging) return;
        if (Math.hypot(p.clientX - start.clientX, p.clientY - start.clientY) > TOUCH_SLOP) {
          dragging = true;
          stop();
        }
      },
      up() {
        if (dragging) stop();
        start = null;
        dragging = false;
      },
    };
  };
  const pointer = tracker();
  const finger = tracker();
  const first = (e: { touches?: ArrayLike<Point> }) => e.touches?.[0];
  const pairs: [string, (e: never) => void][] = [
    ['wheel', () => stop()],
    ['pointerdown', (e: Point) => pointer.down(e)],
    ['pointermove', (e: Point) => pointer.move(e)],
    ['pointerup', () => pointer.up()],
    ['pointercancel', () => pointer.up()],
    ['touchstart', (e: { touches?: ArrayLike<Point> }) => void (first(e) && finger.down(first(e)!))],
    ['touchmove', (e: { touches?: ArrayLike<Point> }) => void (first(e) && finger.move(first(e)!))],
    ['touchend', () => finger.up()],
    ['touchcancel', () => finger.up()],
  ];
  for (const [type, fn] of pairs) el.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of pairs) el.removeEventListener(type, fn);
  };
}
