// The web build's service worker, written with Workbox after `expo export --platform web`: it keeps the build
// (the page, its scripts with the screens' lazily loaded code, fonts, pictures) so the app opens offline after
// its first visit, and downloaded chapters stay readable after a reload. Catalogue answers and page images are
// never cached by it: they come from other origins, which no route of the worker takes; the app's own stores
// keep what it needs offline. A new build is a new worker with a new list: it takes over at once, drops the
// old build's files, and the next start of the app runs the new build.
//
//   npx tsx scripts/web-offline.ts [dist/web]
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** The file the app registers (src/platform/offline). */
export const SERVICE_WORKER = 'sw.js';

/** The message the app sends a new build's worker that was left waiting (src/platform/offline). */
export const TAKE_OVER_MESSAGE = 'SKIP_WAITING';

// A new worker asks to take over as soon as it is installed, but Chromium can leave it waiting for good: when
// the page's requests restart the old worker just as it is being stopped for the new one, nothing tries the
// take-over again, and a reload in that state can hang. The app then asks the waiting worker, which asks again.
const TAKE_OVER_SCRIPT = `// Written by scripts/web-offline.ts: a new build's worker left waiting takes over when the app asks.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === ${JSON.stringify(TAKE_OVER_MESSAGE)}) self.skipWaiting();
});
`;

/** Writes the worker's own part beside it, named by its content (so no cache keeps an older one). */
function writeTakeOver(dir: string): string {
  const name = `sw-take-over.${createHash('sha256').update(TAKE_OVER_SCRIPT).digest('hex').slice(0, 16)}.js`;
  writeFileSync(path.join(dir, name), TAKE_OVER_SCRIPT);
  return name;
}

export async function writeServiceWorker(outDir: string): Promise<{ files: number; bytes: number }> {
  const dir = path.resolve(outDir);
  const takeOver = writeTakeOver(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,svg,ico,webp,wasm}'],
    // source maps and the worker's own files are not part of the app
    globIgnores: ['**/*.map', SERVICE_WORKER, 'workbox-*.js', 'sw-take-over.*.js'],
    swDest: path.join(dir, SERVICE_WORKER),
    importScripts: [takeOver],
    // a page of the app opened by its address (a comic, a tab) is the app's one page
    navigateFallback: '/index.html',
    // Metro's file names carry their content's hash: no revision of their own needed
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.|\.[0-9a-f]{16,}\./,
    // the app's bundle is a few megabytes
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const outDir = process.argv[2] ?? process.env.VEXORA_WEB_DIST ?? 'dist/web';
  writeServiceWorker(outDir).then(
    ({ files, bytes }) => console.log(`service worker: ${files} files (${(bytes / 1024 / 1024).toFixed(1)} MB) kept for offline use`),
    (e: unknown) => {
      console.error('service worker: not written:', e);
      process.exit(1);
    },
  );
}
