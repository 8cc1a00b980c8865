import type { Middleware } from 'redux';

import { ApiService } from '@/sources/ApiService';
import type { Chap, Comic } from '@/sources/records';

import {
  ADD_HISTORY,
  ADD_SAVED,
  canDeleteDownload,
  DELETE_DOWNLOAD,
  deleteDownloadAction,
  type HistoryState,
  keyOf,
  libraryNow,
  own,
  REMOVE_HISTORY,
  REMOVE_SAVED,
  SET_READ_POS,
} from './history';

export type MirrorApi = Pick<typeof ApiService, 'pushSaved' | 'removeSaved' | 'pushHistory' | 'removeHistory'>;

/** What `dispatch` returns for DELETE_DOWNLOAD when the library middleware is in the store. */
export interface DeleteDownloadResult {
  ok: boolean;
}

type Action = { type: string; [k: string]: unknown };

/** Starts one request and forgets it: its answer and any failure are ignored. */
function fireAndForget(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // a mirroring request never disturbs the state change
  }
}

/**
 * The library middleware.
 * - ADD_SAVED, REMOVE_SAVED, ADD_HISTORY, REMOVE_HISTORY each start one mirroring request to the account
 *   service, signed in or not. The request is sent after the reducer ran and carries the record the reducer
 *   stored (so its `time` is the stored one; actions themselves carry no time).
 * - SET_READ_POS changes no mirror while reading; with `mirror` (the reader left) it pushes the stored entry once.
 * - DELETE_DOWNLOAD is refused before the state changes when the comic has no download record or its `chaps`
 *   does not parse: the action goes no further and `dispatch` returns `{ ok: false }`; otherwise `{ ok: true }`.
 */
export function createLibraryMiddleware(api: MirrorApi): Middleware<object, { history: HistoryState }> {
  return (store) => (next) => (raw) => {
    const action = raw as Action;
    const library = () => store.getState().history;
    switch (action.type) {
      case DELETE_DOWNLOAD: {
        const comic = action.data as Comic | undefined;
        if (!library() || !canDeleteDownload(library(), comic?.id)) return { ok: false } satisfies DeleteDownloadResult;
        next(action);
        return { ok: true } satisfies DeleteDownloadResult;
      }
      case ADD_SAVED: {
        const result = next(action);
        const comic = action.data as Comic | undefined;
        const stored = library() ? own(library().saved, keyOf(comic?.id)) : undefined;
        // an id the library refuses ("__proto__") is not sent either: the service would refuse it at every sync
        if (library() && !stored) return result;
        fireAndForget(() => api.pushSaved({ comic: stored ?? { ...comic, time: libraryNow() } }));
        return result;
      }
      case ADD_HISTORY: {
        const result = next(action);
        const comic = action.data as Comic | undefined;
        const stored = library() ? own(library().history, keyOf(comic?.id)) : undefined;
        if (library() && !stored) return result;
        fireAndForget(() => api.pushHistory({ comic: stored ?? { ...comic, chap: action.chap, time: libraryNow() } }));
        return result;
      }
      case SET_READ_POS: {
        // positions change while scrolling: only the one written when the reader is left is mirrored
        const result = next(action);
        if (action.mirror !== true || !library()) return result;
        const stored = own(library().history, keyOf(action.id));
        if (stored) fireAndForget(() => api.pushHistory({ comic: stored }));
        return result;
      }
      case REMOVE_SAVED: {
        const result = next(action);
        fireAndForget(() => api.removeSaved({ comicId: action.id }));
        return result;
      }
      case REMOVE_HISTORY: {
        const result = next(action);
        fireAndForget(() => api.removeHistory({ comicId: action.id }));
        return result;
      }
      default:
        return next(action);
    }
  };
}

/** The app's library middleware, mirroring through ApiService. */
export const libraryMiddleware = createLibraryMiddleware(ApiService);

/**
 * Deletes one downloaded chapter. True when it was deleted; false when it was refused (no download record
 * for the comic, or its chapter list is unreadable). Needs the library middleware in the store.
 */
export function deleteDownload(dispatch: (action: ReturnType<typeof deleteDownloadAction>) => unknown, comic: Comic, chap: Chap): boolean {
  const out = dispatch(deleteDownloadAction(comic, chap));
  return typeof out === 'object' && out !== null && (out as Partial<DeleteDownloadResult>).ok === true;
}
