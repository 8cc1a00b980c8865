// The chapter download engine: one object that holds every download run, independent of the screen that
// started it. Everything it touches outside itself comes in through `DownloadEngineDeps`.
import { debugLog } from '@/platform/log';
import { isUsableKey } from '@/state/maps';

import { fetchInOrder } from './fetchInOrder';
import { isBase64Text, type PageStore } from './pageStore';
import { chapKey } from './selection';
import type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';

/** Page requests in flight per chapter. */
export const PAGES_IN_FLIGHT = 3;

export const NOTIFICATION_TITLE = 'Thông báo tải xuống';

export interface DownloadEngineDeps {
  /** The chapter's page list from the comic's source: a ChapPages record, or whatever the client gave instead. */
  fetchPages(comic: DownloadComic, chap: DownloadChap): Promise<unknown>;
  /** The comic's chapter list from its source, in the service's order (or whatever the client gave instead). */
  fetchChapterList(comic: DownloadComic): Promise<unknown>;
  /** One page's bytes as base64. */
  fetchPageBase64(address: unknown, source: unknown, referer: unknown): Promise<string>;
  pages: Pick<PageStore, 'writeChapterPages' | 'removeChapterPages'>;
  dispatch(action: { type: string; [field: string]: unknown }): unknown;
  /** Dispatches DELETE_DOWNLOAD; false when the library state refused it. */
  deleteDownload(comic: DownloadComic, chap: DownloadChap): boolean;
  /** The library's download records by comic id (the `dowload` map). */
  downloads(): Readonly<Record<string, { chaps?: unknown } | undefined>>;
  notify(title: string, body: string): unknown;
  toast(text: string): unknown;
}

export interface DownloadChapterOptions {
  /** Called exactly once, when the outcome is known and before it is reported. */
  onDone?: () => void;
  /** How a failure is reported; a toast unless told otherwise. */
  report?: FailureReport;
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

export function createDownloadEngine(deps: DownloadEngineDeps): DownloadEngine {
  const running = new Set<Promise<unknown>>();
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

  function report(text: string, how: FailureReport): void {
    try {
      if (how === 'notification') void Promise.resolve(deps.notify(NOTIFICATION_TITLE, text)).catch(() => undefined);
      else deps.toast(text);
    } catch {
      // a report that cannot be shown changes nothing about the download
    }
  }

  async function downloadChapter(
    comic: DownloadComic,
    chap: DownloadChap,
    options: DownloadChapterOptions = {},
  ): Promise<boolean> {
    debugLog('--------start dowload-------');
    let failure: unknown = null;
    try {
      if (chap.id === undefined || chap.id === null || chap.id === '') throw new Error('the chapter has no id');
      const key = chapKey(chap);
      // ids the library cannot record ("__proto__") fail here, before any page is fetched
      if (!isUsableKey(key) || !isUsableKey(String(comic.id))) throw new Error('the comic or chapter id cannot be recorded');
      const { list, referer } = pageListOf(await deps.fetchPages(comic, chap));
      let pages: string[] | null = await fetchInOrder(list, PAGES_IN_FLIGHT, async (address) => {
        const text = await deps.fetchPageBase64(address, comic.source, referer);
        // checked while the other pages are still on the way, not all at once before the write
        if (!isBase64Text(text)) throw new Error('a page did not come back as base64');
        return text;
      });
      // The pages are handed over without a name of ours, so they can be freed while the store writes.
      const takePages = (): string[] => {
        const taken = pages ?? [];
        pages = null;
        return taken;
      };
      // Recorded only after the entry is completely written: a run cut off before leaves no record.
      await serial(key, async () => {
        await deps.pages.writeChapterPages(key, takePages(), { base64Checked: true });
        deps.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap: { ...chap } });
      });
    } catch (error) {
      failure = error ?? new Error('download failed');
    }

    if (failure !== null) debugLog('dowload error', failure);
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
    report(`Không thể tải xuống ${nameOf(chap)}`, options.report ?? 'toast');
    return false;
  }

  async function runChapters(
    comic: DownloadComic,
    chaps: readonly DownloadChap[],
    snapshot: DownloadedMap,
    how: FailureReport,
  ): Promise<void> {
    const total = chaps.length;
    for (let index = 0; index < total; index++) {
      const chap = chaps[index] as DownloadChap;
      if (Object.prototype.hasOwnProperty.call(snapshot, chapKey(chap))) {
        debugLog('chap downloaded');
        continue;
      }
      await downloadChapter(comic, chap, {
        report: how,
        onDone: () => debugLog('dowload position', `${index + 1}/${total}`),
      });
    }
  }

  function downloadChapters(
    comic: DownloadComic,
    chaps: readonly DownloadChap[],
    snapshot: DownloadedMap,
    options: { report?: FailureReport } = {},
  ): Promise<void> {
    // The run works on its own copies: later changes to the screen's list or map do not reach it.
    return track(runChapters(comic, [...chaps], { ...snapshot }, options.report ?? 'toast'));
  }

  function downloadAll(
    comic: DownloadComic,
    chaps: readonly DownloadChap[] | null | undefined,
    snapshot: DownloadedMap,
    options: { report?: FailureReport } = {},
  ): Promise<void> {
    const frozen = { ...snapshot };
    const how = options.report ?? 'toast';
    if (Array.isArray(chaps) && chaps.length > 0) return track(runChapters(comic, [...chaps], frozen, how));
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
        await runChapters(comic, answer as DownloadChap[], frozen, how);
      })(),
    );
  }

  function deleteChapter(comic: DownloadComic, chap: DownloadChap): boolean {
    let ok = false;
    try {
      ok = deps.deleteDownload(comic, { ...chap });
    } catch (error) {
      debugLog('dowload: delete failed', error);
      ok = false;
    }
    if (ok) freePages(chapKey(chap));
    return ok;
  }

  function removeComic(comicId: unknown): void {
    const id = String(comicId);
    const chapIds = Object.keys(parseDownloadedChaps(deps.downloads()[id]?.chaps));
    deps.dispatch({ type: 'REMOVE_DOWNLOAD', id: comicId });
    for (const chapId of chapIds) freePages(chapId);
  }

  async function whenIdle(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  }

  return { downloadChapter, downloadChapters, downloadAll, deleteChapter, removeComic, whenIdle };
}
