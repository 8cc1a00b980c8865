import { expoKvFileSystem } from './expoFiles';
import { createFileKvStore } from './fileKvStore';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/** Android/iOS: one file per key in the "kv" folder of the document directory (see fileKvStore.ts). */
export const kvStore: KeyValueStore = createFileKvStore(expoKvFileSystem('kv'));
