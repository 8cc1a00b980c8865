// What the download engine is doing right now, for the screens: per chapter under way the pages done out of the
// total, and per comic the chapters waiting in its runs. Held in memory only (never persisted, not in the
// app state), so a page finishing redraws nothing but the views that listen to that chapter or that comic.

export interface ChapterProgress {
  comicId: string;
  chapId: string;
  /** Pages fetched so far. */
  done: number;
  /** Pages of the chapter (known once its page list has come). */
  total: number;
}

export interface ComicActivity {
  /** Chapters of this comic waiting in a run (the one under way excluded), in run order. */
  queued: readonly string[];
  /** The chapter of this comic under way, if any (the first one when several runs interleave). */
  current: ChapterProgress | null;
}

export interface ProgressStore {
  chapter(chapId: string): ChapterProgress | null;
  comic(comicId: string): ComicActivity;
  subscribeChapter(chapId: string, listener: () => void): () => void;
  subscribeComic(comicId: string, listener: () => void): () => void;
  // The engine's side.
  setChapter(progress: ChapterProgress): void;
  clearChapter(chapId: string): void;
  setQueued(comicId: string, chapIds: readonly string[]): void;
}

export const IDLE: ComicActivity = Object.freeze({ queued: Object.freeze([]) as readonly string[], current: null });

export function createProgressStore(): ProgressStore {
  const chapters = new Map<string, ChapterProgress>();
  const queued = new Map<string, readonly string[]>();
  // One snapshot object per comic until something of that comic changes (useSyncExternalStore compares them).
  const activity = new Map<string, ComicActivity>();
  const chapterListeners = new Map<string, Set<() => void>>();
  const comicListeners = new Map<string, Set<() => void>>();

  const listen = (map: Map<string, Set<() => void>>, key: string, listener: () => void) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  };
  const emit = (map: Map<string, Set<() => void>>, key: string) => {
    const set = map.get(key);
    if (set) for (const l of [...set]) l();
  };
  const comicChanged = (comicId: string) => {
    activity.delete(comicId);
    emit(comicListeners, comicId);
  };

  return {
    chapter: (chapId) => chapters.get(chapId) ?? null,
    comic(comicId) {
      const hit = activity.get(comicId);
      if (hit) return hit;
      let current: ChapterProgress | null = null;
      for (const p of chapters.values()) {
        if (p.comicId === comicId) {
          current = p;
          break;
        }
      }
      const list = queued.get(comicId) ?? IDLE.queued;
      const made = current === null && list.length === 0 ? IDLE : { queued: list, current };
      activity.set(comicId, made);
      return made;
    },
    subscribeChapter: (chapId, listener) => listen(chapterListeners, chapId, listener),
    subscribeComic: (comicId, listener) => listen(comicListeners, comicId, listener),
    setChapter(progress) {
      const old = chapters.get(progress.chapId);
      if (old && old.done === progress.done && old.total === progress.total && old.comicId === progress.comicId) return;
      chapters.set(progress.chapId, { ...progress });
      emit(chapterListeners, progress.chapId);
      if (old && old.comicId !== progress.comicId) comicChanged(old.comicId);
      comicChanged(progress.comicId);
    },
    clearChapter(chapId) {
      const old = chapters.get(chapId);
      if (!old) return;
      chapters.delete(chapId);
      emit(chapterListeners, chapId);
      comicChanged(old.comicId);
    },
    setQueued(comicId, chapIds) {
      const old = queued.get(comicId) ?? IDLE.queued;
      if (old.length === chapIds.length && old.every((id, i) => id === chapIds[i])) return;
      if (chapIds.length === 0) queued.delete(comicId);
      else queued.set(comicId, Object.freeze([...chapIds]));
      comicChanged(comicId);
    },
  };
}

/** The app's one progress store (the engine publishes here; the screens' hooks read it). */
export const downloadProgress: ProgressStore = createProgressStore();

/** The picker's and the rows' text for a chapter under way: "Đang tải 12/40". */
export function progressText(progress: Pick<ChapterProgress, 'done' | 'total'>): string {
  return `Đang tải ${progress.done}/${progress.total}`;
}
