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

/** How long after a drag's release its click is still the drag's, not a tap. */
export const DRAG_CLICK_MS = 350;

export interface DragWatch {
  /** Whether the press being released (or one released just now) was a drag: its click is no tap. */
  justDragged(): boolean;
  /** Removes the listeners. */
  remove(): void;
}

/**
 * Calls `stop` when the user drags the element's content: a wheel turn, a pointer that moves past the touch
 * slop while pressed, and its release after such a move. A tap (press and release in place) does not.
 * A mouse press on a page image would start the browser's own drag of the image, which takes the pointer
 * (it is cancelled after a few points, short of the slop): that drag is refused, so the press stays ours.
 */
export function stopOnDrag(el: EventTargetLike, stop: () => void, now: () => number = Date.now): DragWatch {
  type Point = { clientX: number; clientY: number };
  let draggedAt = -Infinity;
  // pointers and fingers are followed apart: a browser cancels the pointer once a finger starts scrolling
  const tracker = () => {
    let start: Point | null = null;
    let dragging = false;
    return {
      get dragging() {
        return dragging;
      },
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
        if (dragging) {
          stop();
          draggedAt = now();
        }
        start = null;
        dragging = false;
      },
    };
  };
  const pointer = tracker();
  const finger = tracker();
  const first = (e: { touches?: ArrayLike<Point> }) => e.touches?.[0];
  const pairs: [string, (e: never) => void, AddEventListenerOptions][] = [
    ['wheel', () => stop(), { passive: true }],
    ['pointerdown', (e: Point) => pointer.down(e), { passive: true }],
    ['pointermove', (e: Point) => pointer.move(e), { passive: true }],
    ['pointerup', () => pointer.up(), { passive: true }],
    ['pointercancel', () => pointer.up(), { passive: true }],
    ['touchstart', (e: { touches?: ArrayLike<Point> }) => void (first(e) && finger.down(first(e)!)), { passive: true }],
    ['touchmove', (e: { touches?: ArrayLike<Point> }) => void (first(e) && finger.move(first(e)!)), { passive: true }],
    ['touchend', () => finger.up(), { passive: true }],
    ['touchcancel', () => finger.up(), { passive: true }],
    ['dragstart', (e: { preventDefault?: () => void }) => e.preventDefault?.(), { passive: false }],
  ];
  for (const [type, fn, options] of pairs) el.addEventListener(type, fn, options);
  return {
    justDragged: () => pointer.dragging || finger.dragging || now() - draggedAt < DRAG_CLICK_MS,
    remove: () => {
      for (const [type, fn] of pairs) el.removeEventListener(type, fn);
    },
  };
}
