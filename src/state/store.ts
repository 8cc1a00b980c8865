import { AppState } from 'react-native';

import { registerTokenSource } from '@/account/api';
import { credentialStore } from '@/platform/credentials';
import { kvStore } from '@/platform/kv';
import { ApiService } from '@/sources/ApiService';

import { createAppStore } from './createStore';
import { createLibraryMiddleware } from './libraryMiddleware';

/**
 * Resolves after the next frame has been drawn (or after a short wait where frames are not drawn, as in a
 * hidden browser tab): the bookshelf is read once the first screen is on the display.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 250);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
  });
}

// Created once, when this module is first loaded; restoring starts at once.
const app = createAppStore({
  storage: kvStore,
  secrets: credentialStore,
  middlewares: [createLibraryMiddleware(ApiService)],
  beforeLate: afterNextFrame,
});

export const store = app.store;
export const persistor = app.persistor;
export type AppDispatch = typeof store.dispatch;

registerTokenSource(() => store.getState().user.token);

// Everything pending is written when the app leaves the foreground.
AppState.addEventListener('change', (next) => {
  if (next !== 'active') void persistor.flush();
});
