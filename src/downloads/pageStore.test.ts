/*
 * Runs the page store against key-value stores: a shared set of cases over both a file store in a
 * temporary folder and a memory store, then refused ids and texts, the earlier one-entry form, and
 * a failing disk write. A factory gives each shared case a fresh store and a `restart` function. A
 * restart also needs a second page store, because tokens of begun writes live inside the page
 * store and `sweep` spares their pages. Temporary folders are collected in one array and deleted
 * after the last test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFileKvStore, type KvFileSystem } from '@/platform/kv/fileKvStore';
import { encodeKey } from '@/platform/kv/keyEncoding';
import { nodeKvFileSystem } from '@/platform/kv/nodeFiles';
import { createMemoryKv } from '@/platform/kv/testing';
import type { KeyValueStore } from '@/platform/kv/types';

import { createPageStore, decodeChapterPages, type PageStore, parsePartKey } from './pageStore';

// The file store the phones use, over a folder on the disk; a "restart" is a new store over the same folder.
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function diskFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexora-pages-'));
  dirs.push(dir);
  return dir;
}

/**
 * The texts cover `/`, `+` and both padding lengths, and they all differ, so a page in the wrong
 * place fails `toEqual`.
 */
const pages = ['/9j/4AAQ', 'iVBORw0KGgo=', 'R0lGOD+hAQ==', 'bGFzdA=='];

/**
 * Lists the index key and the page keys of any write token, so leftovers of an older write are
 * counted too. Parsing the key keeps chapter 88001 from matching 8800.
 */
async function keysOf(kv: KeyValueStore, chapId: string): Promise<string[]> {
  return (await kv.getAllKeys()).filter((k) => k === chapId || parsePartKey(k)?.chapId === chapId).sort();
}

describe.each<[string, () => { kv: KeyValueStore; restart(): KeyValueStore }]>([
  [
    'the file store on the disk',
    () => {
      const dir = diskFolder();
      // Both stores share only the folder, so after a restart just what reached the disk can be
      // found.
      return { kv: createFileKvStore(nodeKvFileSystem(dir)), restart: () => createFileKvStore(nodeKvFileSystem(dir)) };
    },
  ],
  [
    'the memory double',
    () => {
      const kv = createMemoryKv();
      // The entries live in the memory store itself, so the same object is handed back.
      return { kv, restart: () => kv };
    },
  ],
])('stored chapters over %s', (_label, open) => {
  it('a chapter stored page by page: an index and one entry per page; its first page is read without the others', async () => {
    const { kv } = open();
    const store = createPageStore(kv);
    await store.writeChapterPages('8800', pages);
    expect((await keysOf(kv, '8800')).length).toBe(pages.length + 1);

    // The spy is set after the write, so it counts only the reads made by opening and reading.
    const read = jest.spyOn(kv, 'getItem');
    const opened = await store.openChapter('8800');
    // Narrows the union, since `count` and `read` exist only on the `parts` kind.
    if (opened.kind !== 'parts') throw new Error(`stored as ${opened.kind}`);
    expect(opened.count).toBe(pages.length);
    await expect(opened.read(0, 1)).resolves.toEqual(pages.slice(0, 1));
    // the index and page 1: no other page was read
    expect(read.mock.calls.map(([k]) => k).filter((k) => k !== '8800')).toHaveLength(1);
    // The end is cut to the count: 1 to 99 becomes pages 1, 2 and 3, with no missing-page error.
    await expect(opened.read(1, 99)).resolves.toEqual(pages.slice(1));
    await expect(store.readChapterPages('8800')).resolves.toEqual(pages);
  });

  it('pages written out of order and a chapter of no pages read back in order', async () => {
    const { kv } = open();
    const store = createPageStore(kv);
    const writer = store.beginChapter('8801');
    await Promise.all([3, 0, 2, 1].map((i) => writer.writePage(i, pages[i]!)));
    await writer.commit(4);
    await expect(store.readChapterPages('8801')).resolves.toEqual(pages);
    await store.writeChapterPages('8802', []);
    // Committing zero pages still writes an index, which keeps an empty chapter distinct from
    // `none`.
    await expect(store.openChapter('8802')).resolves.toMatchObject({ kind: 'parts', count: 0 });
    await expect(store.readChapterPages('8802')).resolves.toEqual([]);
  });

  it('a chapter stored in one entry the earlier way is still read whole, and deleted', async () => {
    const { kv } = open();
    // Written past the page store under the bare id. The text starts with `[`, so it is not taken
    // for an index and is decoded as a list.
    await kv.setItem('7700', JSON.stringify(pages));
    const store = createPageStore(kv);
    await expect(store.openChapter('7700')).resolves.toEqual({ kind: 'whole', pages });
    await expect(store.readChapterPages('7700')).resolves.toEqual(pages);
    await store.removeChapterPages('7700');
    expect(await keysOf(kv, '7700')).toEqual([]);
    await expect(store.openChapter('7700')).resolves.toEqual({ kind: 'none' });
  });

  it('downloading a chapter stored the earlier way again replaces its one entry with the new form', async () => {
    const { kv } = open();
    await kv.setItem('7701', JSON.stringify(['QUFBQQ==']));
    const store = createPageStore(kv);
    // The new index has the same key as the old entry, so committing overwrites it.
    await store.writeChapterPages('7701', pages);
    await expect(store.openChapter('7701')).resolves.toMatchObject({ kind: 'parts', count: 4 });
    await expect(store.readChapterPages('7701')).resolves.toEqual(pages);
  });

  it('a write cut off between pages leaves no chapter, and no page after the next start', async () => {
    const { kv, restart } = open();
    const first = createPageStore(kv);
    const cut = first.beginChapter('8803');
    await cut.writePage(0, pages[0]!);
    await cut.writePage(1, pages[1]!);
    // killed here: the index was never written
    const again = createPageStore(restart());
    await expect(again.openChapter('8803')).resolves.toEqual({ kind: 'none' });
    // With no index for 8803 both pages count as leftovers. The first page store would have
    // skipped them, as it began that write.
    await expect(again.sweep()).resolves.toBe(2);
    expect(await keysOf(restart(), '8803')).toEqual([]);
  });

  it('a new download of a stored chapter cut off half way keeps the stored pages and leaves none of its own', async () => {
    const { kv, restart } = open();
    const first = createPageStore(kv);
    await first.writeChapterPages('8804', pages.slice(0, 2));
    const cut = first.beginChapter('8804');
    // The key carries the new write's token, so stored page 0 is not overwritten.
    await cut.writePage(0, pages[3]!);
    const again = createPageStore(restart());
    // The index names the first write's token: its pages 0 and 1 stay, and the one page under the
    // other token goes.
    await expect(again.sweep()).resolves.toBe(1);
    await expect(again.readChapterPages('8804')).resolves.toEqual(pages.slice(0, 2));
    expect((await keysOf(restart(), '8804')).length).toBe(3);
  });

  it('a second write of a chapter frees the pages of the first; deleting frees every page', async () => {
    const { kv } = open();
    const store = createPageStore(kv);
    await store.writeChapterPages('8805', pages);
    await store.writeChapterPages('8805', pages.slice(0, 1));
    expect((await keysOf(kv, '8805')).length).toBe(2);
    await expect(store.readChapterPages('8805')).resolves.toEqual(pages.slice(0, 1));
    // a page some cut-off write left behind goes with the chapter too
    await kv.setItem('8805~zz0~0', 'QUFBQQ==');
    await store.removeChapterPages('8805');
    expect(await keysOf(kv, '8805')).toEqual([]);
  });

  it('a write that is given up removes the pages it wrote and keeps the chapter as it was', async () => {
    const { kv } = open();
    const store = createPageStore(kv);
    await store.writeChapterPages('8806', pages.slice(0, 1));
    const writer = store.beginChapter('8806');
    await writer.writePage(0, pages[1]!);
    await writer.writePage(2, pages[2]!);
    // The check stops at the gap before the index is written and before the writer closes, so
    // `abort` can still remove pages 0 and 2.
    await expect(writer.commit(3)).rejects.toThrow(/page 1/);
    await writer.abort();
    expect((await keysOf(kv, '8806')).length).toBe(2);
    await expect(store.readChapterPages('8806')).resolves.toEqual(pages.slice(0, 1));
  });

  it('a page missing under its index fails the read of that page only', async () => {
    const { kv } = open();
    const store = createPageStore(kv);
    await store.writeChapterPages('8807', pages);
    const part = (await keysOf(kv, '8807')).find((k) => parsePartKey(k)?.index === 2)!;
    await kv.removeItem(part);
    const opened = await store.openChapter('8807');
    if (opened.kind !== 'parts') throw new Error(`stored as ${opened.kind}`);
    await expect(opened.read(0, 2)).resolves.toEqual(pages.slice(0, 2));
    // A range is read whole or not at all: page 3 exists, yet the missing page 2 rejects both.
    await expect(opened.read(2, 4)).rejects.toThrow(/page 2/);
    await expect(store.readChapterPages('8807')).resolves.toBeNull();
  });
});

describe('stored chapters: keys from the catalogues', () => {
  it.each(['root', 'root:history', 'root:history.history@3', 'root-aside:1:root:auth', '12~ab~0', ''])(
    'a chapter id %j that names an app state entry or a page entry is never written, read or removed',
    async (chapId) => {
      const kv = createMemoryKv();
      // An empty id has no entry of its own to seed, so `x` is used to show that other entries
      // stay untouched.
      kv.seed({ [chapId || 'x']: '{"saved":{}}' });
      const store = createPageStore(kv);
      await expect(store.writeChapterPages(chapId, ['AAAA'])).rejects.toThrow();
      await expect(store.readChapterPages(chapId)).resolves.toBeNull();
      // Removing a refused id returns quietly, whereas writing one throws.
      await store.removeChapterPages(chapId);
      expect(kv.dump().get(chapId || 'x')).toBe('{"saved":{}}');
    },
  );

  it('a page that is not base64 text is refused before anything is written', async () => {
    const kv = createMemoryKv();
    const writer = createPageStore(kv).beginChapter('8808');
    await expect(writer.writePage(0, 'a"b')).rejects.toThrow(/base64/);
    expect(kv.dump().size).toBe(0);
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '["AAAA"'],
    ['not an array', '{"0":"AAAA"}'],
  ])('an entry of the earlier form that is %s reads as none', (_label, value) => {
    expect(decodeChapterPages(value)).toBeNull();
  });

  it('an entry of the earlier form with an element that is no text keeps its other pages', () => {
    // Three of five elements are dropped, so the last page moves from position 4 to 1.
    expect(decodeChapterPages('["/9j/AAAA",1,null,{"x":1},"iVBORw0KGgo="]')).toEqual(['/9j/AAAA', 'iVBORw0KGgo=']);
  });

  it('a read that fails reads as unreadable', async () => {
    const kv = createMemoryKv();
    kv.seed({ x: '["AAAA"]' });
    kv.failReads(true);
    await expect(createPageStore(kv).openChapter('x')).resolves.toMatchObject({ kind: 'unreadable' });
    await expect(createPageStore(kv).readChapterPages('x')).resolves.toBeNull();
  });
});

describe('stored chapters on the disk', () => {
  it('a page that cannot be written (disk full) fails the chapter and leaves the earlier one and no partial file', async () => {
    const dir = diskFolder();
    const real = nodeKvFileSystem(dir);
    let fail = false;
    const fs: KvFileSystem = {
      ...real,
      write: async (name, text) => {
        // File names hold encoded keys, so the separator is looked for in encoded form. Index keys
        // have none, and their writes go through.
        if (!fail || !name.includes(encodeKey('~'))) return real.write(name, text);
        // Leaves a three-character file behind before throwing, as a write cut short would.
        writeFileSync(path.join(dir, name), text.slice(0, 3));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    const store: PageStore = createPageStore(createFileKvStore(fs));
    await store.writeChapterPages('8800', pages.slice(0, 1));
    const before = readdirSync(dir).sort();
    fail = true;
    await expect(store.writeChapterPages('8800', pages)).rejects.toThrow(/ENOSPC/);
    // `abort` removes only pages whose write succeeded, here none, so clearing the partial file
    // falls to the file store.
    expect(readdirSync(dir).sort()).toEqual(before);
    await expect(store.readChapterPages('8800')).resolves.toEqual(pages.slice(0, 1));
  });
});
