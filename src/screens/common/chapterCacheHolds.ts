// Which comics have a detail screen open. A comic's cached chapter list is dropped when its last open
// detail screen closes, never while another screen of the same comic (comic → genre list → the same comic)
// still shows it; and not at all once a screen has seen a download record or a download run start for it.

interface Hold {
  screens: number;
  keep: boolean;
}

export interface ChapterCacheHolds {
  /** A detail screen of the comic opened. */
  open(comicId: unknown): void;
  /** The cached list must outlive the screens of this comic (a download record, a run confirmed). */
  keep(comicId: unknown): void;
  /**
   * A detail screen of the comic closed. True when it was the last one and nothing asked to keep the list:
   * the caller drops it (after checking the library once more).
   */
  close(comicId: unknown): boolean;
  /** Open screens of the comic (tests). */
  openCount(comicId: unknown): number;
}

export function createChapterCacheHolds(): ChapterCacheHolds {
  const holds = new Map<string, Hold>();
  const keyOf = (id: unknown) => String(id);
  return {
    open(comicId) {
      const hold = holds.get(keyOf(comicId));
      if (hold) hold.screens += 1;
      else holds.set(keyOf(comicId), { screens: 1, keep: false });
    },
    keep(comicId) {
      const hold = holds.get(keyOf(comicId));
      if (hold) hold.keep = true;
    },
    close(comicId) {
      const key = keyOf(comicId);
      const hold = holds.get(key);
      if (!hold) return false;
      hold.screens -= 1;
      if (hold.screens > 0) return false;
      holds.delete(key);
      return !hold.keep;
    },
    openCount: (comicId) => holds.get(keyOf(comicId))?.screens ?? 0,
  };
}

/** The app's one record of open detail screens. */
export const chapterCacheHolds = createChapterCacheHolds();
