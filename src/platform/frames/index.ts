export type { Frames } from './types';

// A hidden page (a browser tab in the background) draws no frames: the work then runs after a short wait.
const NO_FRAME_MS = 250;
const IDLE_AT_MOST_MS = 1500;

type IdleHost = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Runs `run` once the next frame is on the display: a frame is requested, and the work goes into the task after
 * it (the frame's paint comes between the two).
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const once = () => {
    if (done) return;
    done = true;
    if (timer !== null) clearTimeout(timer);
    run();
  };
  const fallback = setTimeout(once, NO_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        clearTimeout(fallback);
        once();
      }, 0);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    if (timer !== null) clearTimeout(timer);
    if (frame !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  };
}

/** Runs `run` after the next frame, once the main thread has nothing else to do (at most a moment later). */
export function whenIdleAfterPaint(run: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const cancelPaint = afterNextPaint(() => {
    const host = globalThis as IdleHost;
    if (typeof host.requestIdleCallback === 'function') {
      const id = host.requestIdleCallback(run, { timeout: IDLE_AT_MOST_MS });
      cancelIdle = () => host.cancelIdleCallback?.(id);
    } else {
      const t = setTimeout(run, 1);
      cancelIdle = () => clearTimeout(t);
    }
  });
  return () => {
    cancelPaint();
    cancelIdle?.();
  };
}
