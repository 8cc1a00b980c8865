import { decodeKey, encodeKey } from './keyEncoding';
import type { KeyValueStore } from './types';

/**
 * The few file operations the store needs, on plain names inside its one folder (never paths). The Android/iOS
 * build backs them with expo-file-system (expoFiles.ts); tests back them with a map.
 */
export interface KvFileSystem {
  /** Makes sure the folder exists. */
  prepare(): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Creates or replaces the file with the text. */
  write(name: string, text: string): Promise<void>;
  /** Renames a file; no file named `to` exists when it is called. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

// A value is first written to "<name>.tmp" (possibly incomplete), then renamed to "<name>.new" (complete), and
// only then put in place of "<name>". The file systems offer no rename that replaces its target in one step, so
// the old file is deleted first; whatever moment the app is killed at, either "<name>" or "<name>.new" holds a
// complete value, and opening the store finishes the interrupted replacement. "." never occurs in an encoded key.
const TEMP = '.tmp';
const READY = '.new';

type Kind = 'value' | 'ready' | 'temp';

function parseName(file: string): { name: string; kind: Kind } | null {
  const dot = file.indexOf('.');
  const name = dot < 0 ? file : file.slice(0, dot);
  const suffix = dot < 0 ? '' : file.slice(dot);
  const kind: Kind | null = suffix === '' ? 'value' : suffix === READY ? 'ready' : suffix === TEMP ? 'temp' : null;
  if (!kind || decodeKey(name) === null) return null;
  return { name, kind };
}

function nameOf(key: string): string | null {
  try {
    return encodeKey(key);
  } catch {
    return null;
  }
}

/** A key-value store keeping one file per key in the folder that `fs` manages. */
export function createFileKvStore(fs: KvFileSystem): KeyValueStore {
  let opening: Promise<void> | null = null;
  // Operations on one key run one after another, so a read never sees a replacement half done.
  const tails = new Map<string, Promise<void>>();

  async function recover(): Promise<void> {
    const files = await fs.list();
    const present = new Set(files);
    for (const file of files) {
      const parsed = parseName(file);
      if (!parsed) continue;
      try {
        if (parsed.kind === 'temp') {
          await fs.remove(file);
        } else if (parsed.kind === 'ready') {
          // The newest complete value: finish putting it in place.
          if (present.has(parsed.name)) await fs.remove(parsed.name);
          await fs.move(file, parsed.name);
        }
      } catch {
        // Left as it is: reads still find "<name>.new", and the next write of the key replaces it.
      }
    }
  }

  function open(): Promise<void> {
    if (!opening) {
      opening = (async () => {
        await fs.prepare();
        await recover();
      })();
      // A folder that could not be prepared is tried again by the next operation.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  function exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(name) ?? Promise.resolve();
    const result = previous.then(async () => {
      await open();
      return task();
    });
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  }

  /** Writes a value through "<name>.tmp" and "<name>.new" (see above), one operation on the key at a time. */
  function replace(key: string, writeTemp: (temp: string) => Promise<void>): Promise<void> {
    let name: string;
    try {
      name = encodeKey(key);
    } catch (e) {
      return Promise.reject(e);
    }
      return exclusive(name, async () => {
        try {
          await writeTemp(name + TEMP);
        } catch (e) {
          // Most often a full disk: give the space of the partial file back.
          await fs.remove(name + TEMP).catch(() => undefined);
          throw e;
        }
        await fs.remove(name + READY);
        await fs.move(name + TEMP, name + READY);
        await fs.remove(name);
        await fs.move(name + READY, name);
      });
    }

  return {
    getItem(key) {
      const name = nameOf(key);
      if (name === null) return Promise.resolve(null);
      return exclusive(name, async () => {
        const value = await fs.read(name);
        // After a replacement that failed half way (the old file deleted, the rename refused), the value is here.
        return value ?? (await fs.read(name + READY));
      });
    },

    setItem(key, value) {
      return replace(key, (temp) => fs.write(temp, value));
    },

    removeItem(key) {
      const name = nameOf(key);
      if (name === null) return Promise.resolve();
      return exclusive(name, async () => {
        await fs.remove(name + READY);
        await fs.remove(name);
        await fs.remove(name + TEMP);
      });
    },

    async getAllKeys() {
      await open();
      const keys = new Set<string>();
      for (const file of await fs.list()) {
        const parsed = parseName(file);
        if (parsed && parsed.kind !== 'temp') keys.add(decodeKey(parsed.name) as string);
      }
      return [...keys];
    },
  };
}
