import { debugLog } from '@/platform/log';

// The web build's service worker (written by scripts/web-offline.ts after the export) keeps the build, so the
// app opens offline after its first visit. Development servers have none: nothing is registered there.
const WORKER = '/sw.js';

/** What a new build's worker left waiting is sent, so it takes over (scripts/web-offline.ts answers it). */
const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/**
 * A worker that finished installing and still waits is asked to take over at these times after its install
 * (one that takes over by itself does so within milliseconds), and no more once it has.
 */
const TAKE_OVER_ASKS_MS = [1000, 3000, 7000] as const;

// A new worker takes over by itself once installed, but Chromium can leave it waiting when the page's own
// requests restart the old worker just as it is stopped for the new one: nothing tries again that session,
// and a reload in that state hung in Chromium 150. So the app asks a waiting worker itself.
function askToTakeOver(registration: ServiceWorkerRegistration, worker: ServiceWorker): void {
  for (const ms of TAKE_OVER_ASKS_MS)
    setTimeout(() => {
      if (registration.waiting !== worker || worker.state !== 'installed') return;
      debugLog('OFFLINE', 'the new build is still waiting: asking it to take over');
      worker.postMessage(TAKE_OVER);
    }, ms);
}

/** Follows the registration's new workers: one left waiting earlier, one installing now, one found later. */
function followNewWorkers(registration: ServiceWorkerRegistration): void {
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') {
      askToTakeOver(registration, worker);
      return;
    }
    const installed = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', installed);
      if (worker.state === 'installed') askToTakeOver(registration, worker);
    };
    if (worker.state === 'installing') worker.addEventListener('statechange', installed);
  };
  follow(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

export function keepBuildOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(WORKER, { scope: '/' })
      .then((registration) => {
        followNewWorkers(registration);
        // a worker already there is not asked for a newer one by the browser at every start: this start asks,
        // so a new build is taken in now (it takes over at once) and the next start runs it
        return registration.active ? registration.update() : undefined;
      })
      .catch((e: unknown) => debugLog('OFFLINE', 'no service worker, or no newer one could be asked for', String(e)));
  // after the first screen has its share of the network
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
