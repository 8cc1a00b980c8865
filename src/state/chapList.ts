import type { Chap } from '@/sources/records';

import { type ChapState, selectChaps } from './chapReducer';

type Loader = { loadEntry(slice: string, map: string, key: string): Promise<void> };
type ChapsState = { chapReducer: ChapState };

/**
 * A comic's cached chapter list is read from storage when something first asks for it, not at start. This
 * builds the asking function over one store and its persistor: it resolves with the cached list once it is in
 * the state (undefined when there is none), and never rejects. The app's own is `requestChapList`
 * (useChapList.ts).
 */
export function chapListRequester(deps: { persistor: Loader; getState(): ChapsState }) {
  return (comicId: string | number): Promise<Chap[] | undefined> => {
    const key = String(comicId);
    return deps.persistor.loadEntry('chapReducer', 'chaps', key).then(() => selectChaps(key)(deps.getState()));
  };
}
