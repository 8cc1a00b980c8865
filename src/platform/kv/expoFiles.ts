import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { KvFileSystem } from './fileKvStore';

/** The store's folder under the app's document directory, through expo-file-system's File/Directory API. */
export function expoKvFileSystem(folderName: string): KvFileSystem {
  let folder: Directory | null = null;
  const dir = () => (folder ??= new Directory(Paths.document, folderName));
  // Names come from encodeKey (a-z, 0-9, "-", "_", one ".") and never hold a path separator.
  const file = (name: string) => new File(dir(), name);

  return {
    async prepare() {
      const d = dir();
      if (!d.exists) d.create({ intermediates: true, idempotent: true });
    },
    async list() {
      return dir()
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((entry) => entry.name);
    },
    async read(name) {
      const f = file(name);
      if (!f.exists) return null;
      return f.text();
    },
    async write(name, text) {
      await file(name).write(text);
    },
    async writeParts(name, parts) {
      const f = file(name);
      // Without handles (older runtimes, the test double) the parts are joined and written whole.
      if (typeof f.open !== 'function' || typeof TextEncoder === 'undefined') {
        await f.write(parts.join(''));
        return;
      }
      f.create({ overwrite: true });
      const handle = f.open(FileMode.WriteOnly);
      try {
        const encoder = new TextEncoder();
        // one part's bytes at a time: the value is never held whole
        for (const part of parts) await handle.writeBytes(encoder.encode(part));
      } finally {
        handle.close();
      }
    },
    async move(from, to) {
      await file(from).move(file(to));
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
  };
}
