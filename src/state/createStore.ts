import { applyMiddleware, legacy_createStore as createReduxStore, type Middleware } from 'redux';

import { cleanChaps, RM_CHAP } from './chapReducer';
import { cleanDownloadQueue, validDownloadQueue } from './downloadQueue';
import { cleanHistory, libraryPreview } from './history';
import { cleanHome } from './home';
import { actionLogger } from './logger';
import { recordsOf } from './maps';
import type { SliceLayout } from './persist/layout';
import { Persistor, type PersistStorage, type SecretStorage, withRestore } from './persist/persistor';
import { rootReducer, type RootState } from './rootReducer';
import { cleanShelfNews, shelfNewsMiddleware, validShelfNews } from './shelfNews';

const isMap = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList = Array.isArray;

/**
 * The persisted slices; network and modalReducer are never written. The first screen is drawn once the slices
 * not marked `late`, the sign-in token and the library's preview (the newest history entries, for the home
 * screen's history strip) are back; the whole library (history, saved, downloads) follows, and a comic's cached
 * chapter list is read when something first asks for it (requestChapList).
 */
export const PERSISTED_SLICES: SliceLayout[] = [
  {
    name: 'history',
    late: true,
    maps: {
      history: { kind: 'buckets', count: 64 },
      saved: { kind: 'buckets', count: 32 },
      dowload: { kind: 'buckets', count: 32 },
    },
    validate: (s) => isMap(s.history) && isMap(s.saved) && isMap(s.dowload),
    clean: cleanHistory,
    // the history strip's entries come with the first screen
    preview: libraryPreview,
  },
  {
    name: 'chapReducer',
    maps: {
      chaps: {
        kind: 'perKey',
        lazy: true,
        validateEntry: isList,
        cleanEntry: (list) => recordsOf(list) ?? [],
        removedBy: (a) => (a.type === RM_CHAP && a.book_id !== undefined && a.book_id !== null ? String(a.book_id as string | number) : null),
      },
    },
    validate: (s) => isMap(s.chaps) && Object.values(s.chaps as object).every(isList),
    clean: cleanChaps,
  },
  { name: 'categories', validate: (s) => s.categories === undefined || isList(s.categories) },
  {
    name: 'home',
    validate: (s) => ['banner', 'newpost', 'compeletePost', 'pendingPost', 'rank'].every((k) => s[k] === undefined || isList(s[k])),
    clean: cleanHome,
  },
  { name: 'user', omit: ['token'], validate: (s) => s.user === undefined || isMap(s.user) },
  // one entry per run, so finishing a chapter rewrites only its own run
  { name: 'downloadQueue', maps: { runs: { kind: 'perKey' } }, validate: validDownloadQueue, clean: cleanDownloadQueue },
  // needed only with the shelf, after the first screen
  { name: 'shelfNews', late: true, maps: { comics: { kind: 'buckets', count: 16 } }, validate: validShelfNews, clean: cleanShelfNews },
];

export const PERSIST_VERSION = 1;
export const TOKEN_CREDENTIAL_KEY = 'vexora.authToken';

export interface StoreDeps {
  storage: PersistStorage;
  secrets: SecretStorage;
  /** Middlewares that run inside the action logger (library mirroring). */
  middlewares?: Middleware[];
  throttleMs?: number;
  log?: boolean;
  /** Awaited before the late slices are read (the app lets the first screen paint). */
  beforeLate?: () => Promise<void>;
}

/** What the first screen needs: every persisted slice not restored late (the token comes with `user`). */
export const FIRST_SCREEN_SLICES = PERSISTED_SLICES.filter((l) => !l.late).map((l) => l.name);

export function createAppStore(deps: StoreDeps) {
  const persistor = new Persistor({
    version: PERSIST_VERSION,
    slices: PERSISTED_SLICES,
    storage: deps.storage,
    secrets: deps.secrets,
    secret: { slice: 'user', field: 'token', credentialKey: TOKEN_CREDENTIAL_KEY },
    throttleMs: deps.throttleMs,
    beforeLate: deps.beforeLate,
  });
  // The logger comes first, so it sees every action, a refused one included, and returns what the rest returns.
  // The shelf's marks of what was seen follow the library's actions (shelfNews.ts).
  const middlewares = [...(deps.log === false ? [] : [actionLogger]), persistor.middleware, shelfNewsMiddleware, ...(deps.middlewares ?? [])];
  const store = createReduxStore(withRestore(rootReducer), undefined, applyMiddleware(...middlewares));
  const ready = persistor.start(store);
  return { store, persistor, ready };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type { RootState };
