import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { KvFileSystem } from './fileKvStore';

/**
 * The file store's folder on a Node file system: the same store the phones use, over a real disk, for tests
 * and benchmarks. Names come from encodeKey and never hold a path separator.
 */
export function nodeKvFileSystem(dir: string): KvFileSystem {
  const at = (name: string) => path.join(dir, name);
  return {
    async prepare() {
      await mkdir(dir, { recursive: true });
    },
    async list() {
      return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    },
    async read(name) {
      try {
        return await readFile(at(name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async write(name, text) {
      await writeFile(at(name), text, 'utf8');
    },
    async move(from, to) {
      await rename(at(from), at(to));
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
}
