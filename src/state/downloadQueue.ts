// The chapters of confirmed download runs that are not finished yet. The slice is persisted, so a run cut off
// by the app being closed or killed is taken up again at the next start (see the download engine's resume).
// A chapter leaves its run when it has been recorded (after the record is written) or has failed; a run
// leaves the slice when its last chapter is done, when it is cancelled, or when its comic's downloads are
// deleted.
import type { Chap, Comic } from '@/sources/records';

import { isRecord, isUsableKey } from './maps';

/** How a failed chapter of the run is reported (as the screen that started it asked). */
export type QueuedReport = 'toast' | 'notification';

export interface QueuedRun {
  /** The engine's id of the run (our own text, never from a catalogue). */
  id: string;
  /** Creation order among runs: runs are taken up again in this order. */
  seq: number;
  comic: Comic;
  /** The chapters still to download, in the run's order. */
  chaps: Chap[];
  report: QueuedReport;
}

export interface DownloadQueueState {
  /** Shape marker of the stored slice. */
  v: number;
  runs: Record<string, QueuedRun>;
}

export const QUEUE_VERSION = 1;

export const QUEUE_RUN = 'QUEUE_RUN';
export const QUEUE_CHAP_DONE = 'QUEUE_CHAP_DONE';
export const QUEUE_RUN_END = 'QUEUE_RUN_END';
export const QUEUE_DROP_COMIC = 'QUEUE_DROP_COMIC';
export const QUEUE_DROP_CHAP = 'QUEUE_DROP_CHAP';

export type DownloadQueueAction =
  | { type: typeof QUEUE_RUN; id: string; comic: Comic; chaps: Chap[]; report: QueuedReport }
  | { type: typeof QUEUE_CHAP_DONE; id: string; chapId: string }
  | { type: typeof QUEUE_RUN_END; id: string }
  | { type: typeof QUEUE_DROP_COMIC; comicId: string }
  | { type: typeof QUEUE_DROP_CHAP; comicId: string; chapId: string };

export const initialDownloadQueueState: DownloadQueueState = { v: QUEUE_VERSION, runs: {} };

const idOf = (x: unknown): string => String((x as { id?: unknown } | null | undefined)?.id);

function withRuns(state: DownloadQueueState, runs: Record<string, QueuedRun>): DownloadQueueState {
  return { ...state, runs };
}

/** The runs with `change` applied to each run of `comicId`; a run left with no chapter goes. Same map when nothing changed. */
function mapRuns(runs: Record<string, QueuedRun>, pick: (run: QueuedRun) => boolean, change: (run: QueuedRun) => QueuedRun | null) {
  let out: Record<string, QueuedRun> | null = null;
  for (const [key, run] of Object.entries(runs)) {
    if (!pick(run)) continue;
    const next = change(run);
    if (next === run) continue;
    out ??= { ...runs };
    if (next === null || next.chaps.length === 0) delete out[key];
    else out[key] = next;
  }
  return out ?? runs;
}

export function downloadQueueReducer(
  state: DownloadQueueState = initialDownloadQueueState,
  action: { type: string; [k: string]: unknown },
): DownloadQueueState {
  switch (action.type) {
    case QUEUE_RUN: {
      const a = action as Extract<DownloadQueueAction, { type: typeof QUEUE_RUN }>;
      if (typeof a.id !== 'string' || !isUsableKey(a.id) || !isRecord(a.comic) || !Array.isArray(a.chaps)) return state;
      const chaps = a.chaps.filter(isRecord);
      if (chaps.length === 0) return state;
      const seq = Object.values(state.runs).reduce((m, r) => Math.max(m, r.seq), 0) + 1;
      const run: QueuedRun = { id: a.id, seq, comic: a.comic, chaps, report: a.report === 'notification' ? 'notification' : 'toast' };
      return withRuns(state, { ...state.runs, [a.id]: run });
    }
    case QUEUE_CHAP_DONE: {
      const a = action as Extract<DownloadQueueAction, { type: typeof QUEUE_CHAP_DONE }>;
      const runs = mapRuns(
        state.runs,
        (run) => run.id === a.id,
        (run) => {
          // the first pending entry of that chapter: a list that names it twice keeps the other
          const at = run.chaps.findIndex((c) => idOf(c) === String(a.chapId));
          return at < 0 ? run : { ...run, chaps: [...run.chaps.slice(0, at), ...run.chaps.slice(at + 1)] };
        },
      );
      return runs === state.runs ? state : withRuns(state, runs);
    }
    case QUEUE_RUN_END: {
      const id = String(action.id);
      if (!Object.prototype.hasOwnProperty.call(state.runs, id)) return state;
      const runs = { ...state.runs };
      delete runs[id];
      return withRuns(state, runs);
    }
    case QUEUE_DROP_COMIC: {
      const comicId = String(action.comicId);
      const runs = mapRuns(state.runs, (run) => idOf(run.comic) === comicId, () => null);
      return runs === state.runs ? state : withRuns(state, runs);
    }
    case QUEUE_DROP_CHAP: {
      const comicId = String(action.comicId);
      const chapId = String(action.chapId);
      const runs = mapRuns(
        state.runs,
        (run) => idOf(run.comic) === comicId,
        (run) => (run.chaps.some((c) => idOf(c) === chapId) ? { ...run, chaps: run.chaps.filter((c) => idOf(c) !== chapId) } : run),
      );
      return runs === state.runs ? state : withRuns(state, runs);
    }
    default:
      return state;
  }
}

/** Checks a restored slice: a shape this version reads. */
export function validDownloadQueue(slice: Record<string, unknown>): boolean {
  return (slice.v === undefined || slice.v === QUEUE_VERSION) && (slice.runs === undefined || isRecord(slice.runs));
}

/** A restored slice with the runs that cannot be taken up again dropped (no comic, no chapters, a foreign key). */
export function cleanDownloadQueue(slice: Record<string, unknown>): Record<string, unknown> {
  const runs: Record<string, QueuedRun> = {};
  for (const [key, run] of Object.entries(isRecord(slice.runs) ? slice.runs : {})) {
    if (!isUsableKey(key) || !isRecord(run) || !isRecord(run.comic) || !Array.isArray(run.chaps)) continue;
    const chaps = (run.chaps as unknown[]).filter(isRecord) as Chap[];
    if (chaps.length === 0) continue;
    runs[key] = {
      id: key,
      seq: typeof run.seq === 'number' && Number.isFinite(run.seq) ? run.seq : 0,
      comic: run.comic as Comic,
      chaps,
      report: run.report === 'notification' ? 'notification' : 'toast',
    };
  }
  return { ...slice, v: QUEUE_VERSION, runs };
}

// Selectors.
type WithQueue = { downloadQueue?: DownloadQueueState };

/** The unfinished runs, oldest first. */
export function selectQueuedRuns(s: WithQueue): QueuedRun[] {
  const runs = s.downloadQueue?.runs ?? {};
  return Object.values(runs).sort((a, b) => a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
