// The chapter download engine: one object that holds every download run, independent of the screen that
// started it. Everything it touches outside itself comes in through `DownloadEngineDeps`.
import { debugLog } from '@/platform/log';
import { isUsableKey } from '@/state/maps';

import { fetchInOrder } from './fetchInOrder';
import { isBase64Text, type PageStore } from './pageStore';
import type { ProgressStore } from './progress';
import { type CancelToken, createCancelToken, DownloadCancelledError, PAGE_RETRY_DELAYS_MS, withPageRetries } from './retry';
import { chapKey } from './selection';
import type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';

/** Page requests in flight per chapter. */
export const PAGES_IN_FLIGHT = 3;

export const NOTIFICATION_TITLE = 'Thông báo tải xuống';

/** The toast when unfinished runs are taken up again at start. */
export const resumeText = (chapters: number) => `Tiếp tục tải ${chapters} chap chưa tải xong`;

/** An unfinished run as the persisted queue keeps it (see state/downloadQueue). */
export interface PendingRun {
  id: string;
  comic: DownloadComic;
  chaps: readonly DownloadChap[];
  report: FailureReport;
}

export interface DownloadEngineDeps {
  /** The chapter's page list from the comic's source: a ChapPages record, or whatever the client gave instead. */
  fetchPages(comic: DownloadComic, chap: DownloadChap): Promise<unknown>;
  /** The comic's chapter list from its source, in the service's order (or whatever the client gave instead). */
  fetchChapterList(comic: DownloadComic): Promise<unknown>;
  /** One page's bytes as base64; `signal` stops it when its chapter has failed meanwhile. */
  fetchPageBase64(address: unknown, source: unknown, referer: unknown, signal?: AbortSignal): Promise<string>;
  pages: Pick<PageStore, 'beginChapter' | 'removeChapterPages'>;
  dispatch(action: { type: string; [field: string]: unknown }): unknown;
  /** Dispatches DELETE_DOWNLOAD; false when the library state refused it. */
  deleteDownload(comic: DownloadComic, chap: DownloadChap): boolean;
  /** The library's download records by comic id (the `dowload` map). */
  downloads(): Readonly<Record<string, { chaps?: unknown } | undefined>>;
  /** Shows a local notification; resolving false (or failing) means it could not be shown. */
  notify(title: string, body: string): unknown;
  toast(text: string): unknown;
  /**
   * The persisted queue of unfinished runs, oldest first. With it, every run is kept there (QUEUE_* actions
   * through `dispatch`) and `resumePending` takes the runs up again; without it, runs live in memory only.
   */
  pendingRuns?: () => readonly PendingRun[];
  /** Resolves once the state dispatched so far is written (the persistor's flush); a recorded chapter leaves the queue only after. */
  persisted?: () => Promise<void>;
  /** Where the pages done of each chapter under way are published; none: no progress reporting. */
  progress?: ProgressStore;
  /** Waits before the second, third… try of a page that failed transiently (default 1 s, 2 s). */
  retryDelaysMs?: readonly number[];
}

export interface DownloadChapterOptions {
  /** Called exactly once, when the outcome is known and before it is reported. */
  onDone?: () => void;
  /** How a failure is reported; a toast unless told otherwise. */
  report?: FailureReport;
  /** Cancels this download (the run's own switch); one of its own otherwise. */
  cancel?: CancelToken;
}

export interface DownloadEngine {
  downloadChapter(comic: DownloadComic, chap: DownloadChap, options?: DownloadChapterOptions): Promise<boolean>;
  downloadChapters(
    comic: DownloadComic,
    chaps: readonly DownloadChap[],
    snapshot: DownloadedMap,
    options?: { report?: FailureReport },
  ): Promise<void>;
  /** "Tải tất cả ": the given list when it holds a chapter, else the list from the comic's source. */
  downloadAll(
    comic: DownloadComic,
    chaps: readonly DownloadChap[] | null | undefined,
    snapshot: DownloadedMap,
    options?: { report?: FailureReport },
  ): Promise<void>;
  /** DELETE_DOWNLOAD of one chapter; on success its stored pages are freed as well. False when refused. */
  deleteChapter(comic: DownloadComic, chap: DownloadChap): boolean;
  /** REMOVE_DOWNLOAD of a comic; the stored pages of all its recorded chapters are freed as well. */
  removeComic(comicId: unknown): void;
  /**
   * Cancels every run of the comic: its waiting chapters are dropped (also from the persisted queue) and the
   * chapter under way is dropped whole (no entry, no record, no failure report). False when nothing ran.
   */
  cancelComic(comicId: unknown): boolean;
  /**
   * Takes up the runs of the persisted queue that are not running (call once, after the state is restored):
   * their chapters in the same order, without those recorded meanwhile, and one toast. Gives the number of
   * chapters taken up.
   */
  resumePending(): number;
  /** Resolves when every run started so far has ended and every pending page-store task is done. */
  whenIdle(): Promise<void>;
}

/** The chapters of a download record's `chaps` text; an empty map when absent or unreadable. */
export function parseDownloadedChaps(chaps: unknown): Record<string, unknown> {
  if (typeof chaps !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(chaps);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function nameOf(chap: DownloadChap): string {
  return chap.name === undefined || chap.name === null ? '' : String(chap.name);
}

function pageListOf(answer: unknown): { list: unknown[]; referer: unknown } {
  const list = (answer as { listPhoto?: unknown } | null)?.listPhoto;
  if (answer === null || typeof answer !== 'object' || !Array.isArray(list)) {
    throw new Error('the page list answer has no listPhoto');
  }
  return { list, referer: (answer as { url_content?: unknown }).url_content };
}

interface LiveRun {
  id: string;
  comicId: string;
  /** Keys of the chapters still to start, in order. */
  waiting: string[];
  cancelled: boolean;
  /** Chapters deleted from the comic's downloads meanwhile: not downloaded by this run. */
  dropped: Set<string>;
  token: CancelToken | null;
}

let runSequence = 0;
/** A run id of our own: unique in this process and across launches. */
const newRunId = () => `run-${Date.now().toString(36)}-${(runSequence += 1).toString(36)}`;

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export function createDownloadEngine(deps: DownloadEngineDeps): DownloadEngine {
  const running = new Set<Promise<unknown>>();
  const live = new Map<string, LiveRun>();
  /** Cancel switches of the chapters under way, by comic id. */
  const underWay = new Map<string, Set<CancelToken>>();
  const queued = deps.pendingRuns !== undefined;
  const delays = deps.retryDelaysMs ?? PAGE_RETRY_DELAYS_MS;
  // Page-store work on one chapter key runs one task at a time, so freeing a deleted chapter's pages can
  // never land between another run's write of that chapter and its ADD_DOWNLOAD.
  const tails = new Map<string, Promise<void>>();

  function track<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    const done = () => running.delete(work);
    work.then(done, done);
    return work;
  }

  function serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return track(result);
  }

  function isRecordedAnywhere(chapId: string): boolean {
    const records = deps.downloads();
    return Object.keys(records).some((comicId) =>
      Object.prototype.hasOwnProperty.call(parseDownloadedChaps(records[comicId]?.chaps), chapId),
    );
  }

  function freePages(chapId: string): void {
    void serial(chapId, async () => {
      // A run may have downloaded and recorded the chapter again meanwhile: its pages then stay.
      if (!isRecordedAnywhere(chapId)) await deps.pages.removeChapterPages(chapId);
    }).catch((error: unknown) => debugLog('dowload: could not free pages', chapId, error));
  }

  /** The chapters waiting in the comic's runs, for the screens. */
  function publishQueued(comicId: string): void {
    if (!deps.progress) return;
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const run of live.values()) {
      if (run.comicId !== comicId || run.cancelled) continue;
      for (const key of run.waiting) {
        if (!run.dropped.has(key) && !seen.has(key)) {
          seen.add(key);
          ids.push(key);
        }
      }
    }
    deps.progress.setQueued(comicId, ids);
  }

  function toast(text: string): void {
    try {
      deps.toast(text);
    } catch {
      // a report that cannot be shown changes nothing about the download
    }
  }

  /** A failure is always seen: where the notification cannot be shown (no permission), as a toast. */
  function report(text: string, how: FailureReport): void {
    if (how !== 'notification') return toast(text);
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(deps.notify(NOTIFICATION_TITLE, text));
    } catch {
      shown = Promise.resolve(false);
    }
    void shown.then(
      (ok) => {
        if (ok === false) toast(text);
      },
      () => toast(text),
    );
  }

  async function downloadChapter(
    comic: DownloadComic,
    chap: DownloadChap,
    options: DownloadChapterOptions = {},
  ): Promise<boolean> {
    debugLog('--------start dowload-------');
    const comicId = String(comic.id);
    const token = options.cancel ?? createCancelToken();
    let mine = underWay.get(comicId);
    if (!mine) underWay.set(comicId, (mine = new Set()));
    mine.add(token);
    const progress = deps.progress;
    let progressKey: string | null = null;
    let failure: unknown = null;
    try {
      if (chap.id === undefined || chap.id === null || chap.id === '') throw new Error('the chapter has no id');
      const key = chapKey(chap);
      // ids the library cannot record ("__proto__") fail here, before any page is fetched
      if (!isUsableKey(key) || !isUsableKey(comicId)) throw new Error('the comic or chapter id cannot be recorded');
      token.check();
      const { list, referer } = pageListOf(await deps.fetchPages(comic, chap));
      token.check();
      const total = list.length;
      let done = 0;
      if (progress) {
        progressKey = key;
        progress.setChapter({ comicId, chapId: key, done, total });
      }
      // Each page is written as its own entry as soon as it arrives (so a chapter is never held whole in
      // memory); the chapter becomes readable only with its index, written after the last page. A failed page
      // fails the chapter once the chapter's other page requests have ended (they are told to stop): the next
      // chapter of the run starts with no page of this one still on the way.
      const writer = deps.pages.beginChapter(key);
      try {
        await fetchInOrder(list, PAGES_IN_FLIGHT, async (address, index, signal) => {
          // a retried page keeps its slot while it waits: never more than three requests of the chapter at once
          const text = await withPageRetries(() => deps.fetchPageBase64(address, comic.source, referer, signal), token, delays, signal);
          token.check();
          // checked as each page arrives, not all at once before the write
          if (!isBase64Text(text)) throw new Error('a page did not come back as base64');
          await writer.writePage(index, text);
          done += 1;
          if (progress) progress.setChapter({ comicId, chapId: key, done, total });
        });
        token.check();
        // Recorded only after the index is written: a run cut off before leaves no record, and its pages
        // are removed by the page store's sweep at the next start.
        await serial(key, async () => {
          await writer.commit(total);
          if (token.cancelled) {
            // cancelled while the index was being written: the chapter is dropped whole
            await deps.pages.removeChapterPages(key).catch((error: unknown) => debugLog('dowload: could not free pages', key, error));
            throw new DownloadCancelledError();
          }
          deps.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap: { ...chap } });
        });
      } catch (error) {
        // the pages written so far go (a failed commit leaves the earlier entry, if any, as it was)
        await writer.abort().catch((e: unknown) => debugLog('dowload: could not free pages', key, e));
        throw error;
      }
    } catch (error) {
      failure = error ?? new Error('download failed');
    } finally {
      mine.delete(token);
      if (mine.size === 0 && underWay.get(comicId) === mine) underWay.delete(comicId);
      if (progress && progressKey !== null) progress.clearChapter(progressKey);
    }

    const cancelled = failure !== null && token.cancelled;
    if (failure !== null) debugLog(cancelled ? 'dowload cancelled' : 'dowload error', failure);
    try {
      options.onDone?.();
    } catch (error) {
      debugLog('dowload: completion callback failed', error);
    }
    if (failure === null) {
      try {
        deps.toast(`Tải xuống thành công ${nameOf(chap)}`);
      } catch {
        // nothing to do: the chapter is stored and recorded
      }
      debugLog('-------- dowload done-------');
      return true;
    }
    // a cancel is what the user asked for: nothing to report
    if (!cancelled) report(`Không thể tải xuống ${nameOf(chap)}`, options.report ?? 'toast');
    return false;
  }

  /**
   * One chapter after another. `persist`: the run is put in the persisted queue first ("new"), is already
   * there ("resumed"), or is kept in memory only ("none").
   */
  async function runChapters(
    comic: DownloadComic,
    chaps: readonly DownloadChap[],
    snapshot: DownloadedMap,
    how: FailureReport,
    persist: 'new' | 'resumed' | 'none',
    runId: string = newRunId(),
  ): Promise<void> {
    const total = chaps.length;
    const comicId = String(comic.id);
    // The chapters the run will download, each once, in its order.
    const todo: DownloadChap[] = [];
    const seen = new Set<string>();
    for (const chap of chaps) {
      const key = chapKey(chap);
      if (hasOwn(snapshot, key) || seen.has(key)) continue;
      seen.add(key);
      todo.push(chap);
    }
    const run: LiveRun = { id: runId, comicId, waiting: todo.map(chapKey), cancelled: false, dropped: new Set(), token: null };
    const keep = persist !== 'none' && queued && isUsableKey(comicId);
    if (keep && persist === 'new' && todo.length > 0) {
      deps.dispatch({ type: 'QUEUE_RUN', id: runId, comic, chaps: todo.map((c) => ({ ...c })), report: how });
      // written now rather than at the next throttled flush: the app may be closed right after the confirm
      void deps.persisted?.().catch(() => undefined);
    }
    live.set(runId, run);
    publishQueued(comicId);
    const started = new Set<string>();
    try {
      for (let index = 0; index < total; index++) {
        if (run.cancelled) break;
        const chap = chaps[index] as DownloadChap;
        const key = chapKey(chap);
        if (hasOwn(snapshot, key)) {
          debugLog('chap downloaded');
          continue;
        }
        // the same chapter twice in one list is downloaded once; a deleted one not at all
        if (started.has(key) || run.dropped.has(key)) continue;
        started.add(key);
        run.waiting.splice(run.waiting.indexOf(key), 1);
        run.token = createCancelToken();
        publishQueued(comicId);
        const ok = await downloadChapter(comic, chap, {
          report: how,
          cancel: run.token,
          onDone: () => debugLog('dowload position', `${index + 1}/${total}`),
        });
        run.token = null;
        if (run.cancelled) break;
        if (keep) {
          // A recorded chapter leaves the queue only once its record is written, so a kill in between
          // downloads it again at most, never loses it; one taken up again while recorded is skipped.
          if (ok && deps.persisted) await deps.persisted().catch(() => undefined);
          deps.dispatch({ type: 'QUEUE_CHAP_DONE', id: runId, chapId: key });
        }
      }
    } finally {
      live.delete(runId);
      if (keep) deps.dispatch({ type: 'QUEUE_RUN_END', id: runId });
      publishQueued(comicId);
    }
  }

  function downloadChapters(
    comic: DownloadComic,
    chaps: readonly DownloadChap[],
    snapshot: DownloadedMap,
    options: { report?: FailureReport } = {},
  ): Promise<void> {
    // The run works on its own copies: later changes to the screen's list or map do not reach it.
    return track(runChapters(comic, [...chaps], { ...snapshot }, options.report ?? 'toast', 'new'));
  }

  function downloadAll(
    comic: DownloadComic,
    chaps: readonly DownloadChap[] | null | undefined,
    snapshot: DownloadedMap,
    options: { report?: FailureReport } = {},
  ): Promise<void> {
    const frozen = { ...snapshot };
    const how = options.report ?? 'toast';
    if (Array.isArray(chaps) && chaps.length > 0) return track(runChapters(comic, [...chaps], frozen, how, 'new'));
    return track(
      (async () => {
        let answer: unknown;
        try {
          answer = await deps.fetchChapterList(comic);
        } catch (error) {
          debugLog('dowload: chapter list failed', error);
          return;
        }
        if (!Array.isArray(answer) || answer.length === 0) return;
        await runChapters(comic, answer as DownloadChap[], frozen, how, 'new');
      })(),
    );
  }

  function cancelComic(comicId: unknown): boolean {
    const id = String(comicId);
    let any = false;
    for (const run of live.values()) {
      if (run.comicId !== id || run.cancelled) continue;
      run.cancelled = true;
      run.token?.cancel();
      any = true;
    }
    for (const token of underWay.get(id) ?? []) {
      if (!token.cancelled) any = true;
      token.cancel();
    }
    // also what a run of an earlier launch left and that has not been taken up yet
    if (queued && (any || (deps.pendingRuns?.() ?? []).some((r) => String(r.comic.id) === id))) {
      deps.dispatch({ type: 'QUEUE_DROP_COMIC', comicId: id });
      any = true;
    }
    publishQueued(id);
    return any;
  }

  function resumePending(): number {
    if (!deps.pendingRuns) return 0;
    let count = 0;
    for (const pending of deps.pendingRuns()) {
      if (live.has(pending.id)) continue;
      const comicId = String(pending.comic.id);
      const recorded = parseDownloadedChaps(deps.downloads()[comicId]?.chaps);
      const chaps = pending.chaps.filter((c) => !hasOwn(recorded, chapKey(c)));
      if (chaps.length === 0) {
        deps.dispatch({ type: 'QUEUE_RUN_END', id: pending.id });
        continue;
      }
      // chapters recorded before the app stopped leave the stored run now
      for (const c of pending.chaps) if (hasOwn(recorded, chapKey(c))) deps.dispatch({ type: 'QUEUE_CHAP_DONE', id: pending.id, chapId: chapKey(c) });
      count += new Set(chaps.map(chapKey)).size;
      void track(runChapters(pending.comic, chaps, recorded, pending.report, 'resumed', pending.id));
    }
    if (count > 0) {
      try {
        deps.toast(resumeText(count));
      } catch {
        // the runs go on without it
      }
    }
    return count;
  }

  function deleteChapter(comic: DownloadComic, chap: DownloadChap): boolean {
    let ok = false;
    try {
      ok = deps.deleteDownload(comic, { ...chap });
    } catch (error) {
      debugLog('dowload: delete failed', error);
      ok = false;
    }
    if (ok) {
      const key = chapKey(chap);
      freePages(key);
      // a chapter deleted is no longer wanted by the comic's runs either
      const comicId = String(comic.id);
      for (const run of live.values()) if (run.comicId === comicId) run.dropped.add(key);
      if (queued) deps.dispatch({ type: 'QUEUE_DROP_CHAP', comicId, chapId: key });
      publishQueued(comicId);
    }
    return ok;
  }

  function removeComic(comicId: unknown): void {
    const id = String(comicId);
    const chapIds = Object.keys(parseDownloadedChaps(deps.downloads()[id]?.chaps));
    // its runs stop too: what they would still download belongs to a comic the user has just deleted
    cancelComic(id);
    deps.dispatch({ type: 'REMOVE_DOWNLOAD', id: comicId });
    for (const chapId of chapIds) freePages(chapId);
  }

  async function whenIdle(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  }

  return { downloadChapter, downloadChapters, downloadAll, deleteChapter, removeComic, cancelComic, resumePending, whenIdle };
}
