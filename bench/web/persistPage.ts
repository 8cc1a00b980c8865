// The persistence benchmark inside Chromium, over the web build's IndexedDB store (bundled by bench/persist.ts).
import { createStore, getMany, keys } from 'idb-keyval';

import { kvStore } from '../../src/platform/kv/index.web';
import { runPersist } from '../lib/persistRun';

const raw = createStore('vexora-kv', 'entries');

(globalThis as unknown as { runPersistBench: () => Promise<unknown> }).runPersistBench = () =>
  runPersist('IndexedDB (Chromium, the web build\'s store)', kvStore, async (filter) => {
    const list = (await keys(raw)).filter((k): k is string => typeof k === 'string' && filter(k));
    return (await getMany<string>(list, raw)).filter((t): t is string => typeof t === 'string');
  });
