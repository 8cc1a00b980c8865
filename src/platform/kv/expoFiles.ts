import { Directory, File, Paths } from 'expo-file-system';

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
    async move(from, to) {
      await file(from).move(file(to));
    },
    async remove(name) {
      const f = file(name);
      if (f.exists) f.delete();
    },
  };
}
