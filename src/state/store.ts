import { AppState } from 'react-native';

import { registerTokenSource } from '@/account/api';
import { credentialStore } from '@/platform/credentials';
import { kvStore } from '@/platform/kv';
import { ApiService } from '@/sources/ApiService';

import { createAppStore } from './createStore';
import { createLibraryMiddleware } from './libraryMiddleware';

// Created once, when this module is first loaded; restoring starts at once.
const app = createAppStore({
  storage: kvStore,
  secrets: credentialStore,
  middlewares: [createLibraryMiddleware(ApiService)],
});

export const store = app.store;
export const persistor = app.persistor;
export type AppDispatch = typeof store.dispatch;

registerTokenSource(() => store.getState().user.token);

// Everything pending is written when the app leaves the foreground.
AppState.addEventListener('change', (next) => {
  if (next !== 'active') void persistor.flush();
});
