import { debugLog } from '@/platform/log';

// The web build's service worker (written by scripts/web-offline.ts after the export) keeps the build, so the
// app opens offline after its first visit. Development servers have none: nothing is registered there.
const WORKER = '/sw.js';

export function keepBuildOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(WORKER, { scope: '/' })
      // a worker already there is not asked for a newer one by the browser at every start: this start asks, so
      // a new build is taken in now (it takes over at once) and the next start runs it
      .then((registration) => (registration.active ? registration.update() : undefined))
      .catch((e: unknown) => debugLog('OFFLINE', 'no service worker, or no newer one could be asked for', String(e)));
  // after the first screen has its share of the network
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
