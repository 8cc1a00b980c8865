import { applyMiddleware, legacy_createStore as createReduxStore, type Middleware } from 'redux';

import { cleanChaps } from './chapReducer';
import { cleanDownloadQueue, validDownloadQueue } from './downloadQueue';
import { cleanHistory } from './history';
import { cleanHome } from './home';
import { actionLogger } from './logger';
import type { SliceLayout } from './persist/layout';
import { Persistor, type PersistStorage, type SecretStorage, withRestore } from './persist/persistor';
import { rootReducer, type RootState } from './rootReducer';

const isMap = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isList = Array.isArray;

/** The persisted slices, in the order they are restored; network and modalReducer are never written. */
export const PERSISTED_SLICES: SliceLayout[] = [
  {
    name: 'history',
    maps: {
      history: { kind: 'buckets', count: 64 },
      saved: { kind: 'buckets', count: 32 },
      dowload: { kind: 'buckets', count: 32 },
    },
    validate: (s) => isMap(s.history) && isMap(s.saved) && isMap(s.dowload),
    clean: cleanHistory,
  },
  {
    name: 'chapReducer',
    maps: { chaps: { kind: 'perKey' } },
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
}

export function createAppStore(deps: StoreDeps) {
  // The logger comes first, so it sees every action, a refused one included, and returns what the rest returns.
  const middlewares = [...(deps.log === false ? [] : [actionLogger]), ...(deps.middlewares ?? [])];
  const store = createReduxStore(withRestore(rootReducer), undefined, applyMiddleware(...middlewares));
  const persistor = new Persistor({
    version: PERSIST_VERSION,
    slices: PERSISTED_SLICES,
    storage: deps.storage,
    secrets: deps.secrets,
    secret: { slice: 'user', field: 'token', credentialKey: TOKEN_CREDENTIAL_KEY },
    throttleMs: deps.throttleMs,
  });
  const ready = persistor.start(store);
  return { store, persistor, ready };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type { RootState };
