// The image reader's timers and scroll rules on top of a reader session: the 3-second auto-advance guard,
// auto-advance at the end of the list, and auto-scroll (1 point every 20 ms).
import type { ScrollReport } from '@/platform/webview';

import type { Direction } from './rules';
import type { ReaderSession } from './session';

export const GUARD_MS = 3000;
export const AUTO_SCROLL_STEP_MS = 20;
export const END_SLACK = 50;

export interface ImageReaderControlsDeps {
  session: ReaderSession;
  /** Scrolls the page list to a vertical offset (the list may be bound later, see `bindScroller`). */
  scrollTo?(offset: number): void;
  /** Auto-scroll hides the bars when it starts. */
  hideBars(): void;
}

export interface ImageReaderControls {
  /** Where auto-scroll scrolls to, once the list is mounted. */
  bindScroller(scrollTo: (offset: number) => void): void;
  /** Auto-advance may fire (armed 3 s after opening and after each press or attempt). */
  armed(): boolean;
  autoAdvance(): boolean;
  setAutoAdvance(on: boolean): void;
  /** A scroll report of the page list (the list sends at most one per 400 ms). */
  onScroll(report: ScrollReport): void;
  /** A page's height is known (> 0) at the current width, or the page failed (its stand-in's height counts). */
  measured(key: string): void;
  /** The widths changed: every page measures again. */
  forgetHeights(): void;
  press(direction: Direction): void;
  startAutoScroll(): void;
  stopAutoScroll(): void;
  autoScrolling(): boolean;
  dispose(): void;
}

export function createImageReaderControls(deps: ImageReaderControlsDeps): ImageReaderControls {
  const { session } = deps;
  let armed = false;
  let guard: ReturnType<typeof setTimeout> | null = null;
  let scroller: ReturnType<typeof setInterval> | null = null;
  let autoAdvance = true;
  let lastOffset = 0;
  let scrollPos = 0;
  const heights = new Set<string>();
  let scrollTo = deps.scrollTo;

  const rearm = () => {
    armed = false;
    if (guard) clearTimeout(guard);
    guard = setTimeout(() => {
      guard = null;
      armed = true;
    }, GUARD_MS);
  };
  rearm();

  /**
   * A page takes no room until its image has arrived, so the end of the list is "reached" before the
   * current chapter's pages are there. Only a finished load whose last page has its height, in a list taller
   * than the view, counts as the end.
   */
  const endIsReal = (report: ScrollReport) => {
    const s = session.get();
    const last = s.pages[s.pages.length - 1];
    return !s.pending && last !== undefined && heights.has(last.key) && report.contentHeight > report.visibleHeight;
  };

  const tryAdvance = (report: ScrollReport) => {
    const s = session.get();
    if (s.pages.length === 0 || !armed) return;
    // an attempt while a load is under way disarms the guard all the same: the end reports that follow the
    // load by a moment do not advance at once
    if (s.pending || s.onlineLoad) {
      rearm();
      return;
    }
    if (!endIsReal(report)) return;
    rearm();
    if (!autoAdvance) return;
    // at the latest chapter the session shows "Bạn đang ở chương cuối" and stays
    session.step('next', { clear: false });
  };

  const stopAutoScroll = () => {
    if (scroller) clearInterval(scroller);
    scroller = null;
  };

  return {
    bindScroller(next) {
      scrollTo = next;
    },
    armed: () => armed,
    autoAdvance: () => autoAdvance,
    setAutoAdvance(on) {
      autoAdvance = on;
    },
    onScroll(report) {
      lastOffset = report.offset;
      if (report.visibleHeight + report.offset >= report.contentHeight - END_SLACK) tryAdvance(report);
    },
    measured(key) {
      heights.add(key);
    },
    forgetHeights() {
      heights.clear();
    },
    press(direction) {
      rearm();
      session.step(direction, { clear: true });
    },
    startAutoScroll() {
      scrollPos = lastOffset;
      deps.hideBars();
      stopAutoScroll();
      scroller = setInterval(() => {
        scrollPos += 1;
        scrollTo?.(scrollPos);
      }, AUTO_SCROLL_STEP_MS);
    },
    stopAutoScroll,
    autoScrolling: () => scroller !== null,
    dispose() {
      if (guard) clearTimeout(guard);
      guard = null;
      stopAutoScroll();
    },
  };
}
