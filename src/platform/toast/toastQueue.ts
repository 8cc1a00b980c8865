/*
 * Keeps the toasts on screen and those waiting, and tells subscribers on each visible change. A
 * shown toast runs through two chained timers, its stay and then its fade, and its removal lets
 * the oldest waiting one in. The shown array is replaced, not mutated, so subscribers can detect
 * changes by identity.
 */
import { TOAST_FADE_MS, TOAST_MAX_VISIBLE, TOAST_MS, type ToastDuration, type ToastItem } from './types';

export interface ToastQueue {
  show(text: string, duration?: ToastDuration): void;
  /** The toasts on screen, oldest first. The same array until something changes. */
  visible(): readonly ToastItem[];
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Toasts in order: at most TOAST_MAX_VISIBLE on screen, each stays its time, fades, and frees its place. */
export function createToastQueue(timers: Timers = realTimers): ToastQueue {
  let nextId = 1;
  let shown: readonly ToastItem[] = [];
  const waiting: ToastItem[] = [];
  const pending = new Set<unknown>();
  const listeners = new Set<() => void>();

  const emit = () => listeners.forEach((l) => l());
  // The callback reads handle, so a Timers implementation must not run fn before setTimeout
  // returns.
  const later = (fn: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
  };

  function enter(item: ToastItem) {
    shown = [...shown, item];
    // A short toast is marked as leaving at 2000 ms and removed at 2250 ms; until then it still
    // holds its place.
    later(() => {
      shown = shown.map((t) => (t.id === item.id ? { ...t, leaving: true } : t));
      emit();
      later(() => {
        shown = shown.filter((t) => t.id !== item.id);
        // The successor enters before emit, so listeners see the removal and the replacement as
        // one change.
        const next = waiting.shift();
        if (next) enter(next);
        emit();
      }, TOAST_FADE_MS);
    }, TOAST_MS[item.duration]);
  }

  return {
    show(text, duration = 'short') {
      if (!text) return;
      const item: ToastItem = { id: nextId++, text, duration, leaving: false };
      if (shown.length < TOAST_MAX_VISIBLE) {
        enter(item);
        emit();
      } else {
        waiting.push(item);
      }
    },
    visible: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clear() {
      // Timers left running would later pull newly waiting toasts in before a place is free. Ids
      // keep counting, so later toasts never reuse a key.
      pending.forEach((h) => timers.clearTimeout(h));
      pending.clear();
      waiting.length = 0;
      shown = [];
      emit();
    },
  };
}

/** The app's one queue, drawn by ToastHost. */
export const toastQueue = createToastQueue();

export function showToast(text: string, duration: ToastDuration = 'short'): void {
  toastQueue.show(text, duration);
}
