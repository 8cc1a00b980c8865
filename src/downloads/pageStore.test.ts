import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFileKvStore, type KvFileSystem } from '@/platform/kv/fileKvStore';
import { nodeKvFileSystem } from '@/platform/kv/nodeFiles';
import { createMemoryKv } from '@/platform/kv/testing';

import { createPageStore, decodeChapterPages, encodeChapterPages } from './pageStore';

describe('chapter page entries', () => {
  it.each<[string, string[]]>([
    ['no pages', []],
    ['one page', ['AAAA']],
    ['padded pages', ['/9j/4AAQ', 'iVBORw0KGgo=', 'R0lGOD+hAQ==']],
    ['an empty page', ['', 'QQ==']],
    ['text that JSON must escape', ['a"b', 'c\\d', 'line\nbreak', '\u0001']],
  ])('%s: the entry is exactly the JSON text of the array and reads back', async (_label, pages) => {
    const kv = createMemoryKv();
    const store = createPageStore(kv);
    await store.writeChapterPages('99001', pages);
    expect(kv.dump().get('99001')).toBe(JSON.stringify(pages));
    await expect(store.readChapterPages('99001')).resolves.toEqual(pages);
  });

  it('an empty chapter is stored as "[]"', () => {
    expect(encodeChapterPages([])).toBe('[]');
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '["AAAA"'],
    ['not an array', '{"0":"AAAA"}'],
    ['an array of other things', '["AAAA",1]'],
  ])('an entry that is %s reads as null', (_label, value) => {
    expect(decodeChapterPages(value)).toBeNull();
  });

  it('a read that fails reads as null', async () => {
    const kv = createMemoryKv();
    kv.seed({ x: '["AAAA"]' });
    kv.failReads(true);
    await expect(createPageStore(kv).readChapterPages('x')).resolves.toBeNull();
  });

  it.each(['root', 'root:history', 'root:history.history@3', 'root-aside:1:root:auth'])(
    'a chapter id %s that names an app state entry is never written, read or removed',
    async (chapId) => {
      const kv = createMemoryKv();
      kv.seed({ [chapId]: '{"saved":{}}' });
      const store = createPageStore(kv);
      await expect(store.writeChapterPages(chapId, ['AAAA'])).rejects.toThrow();
      await expect(store.readChapterPages(chapId)).resolves.toBeNull();
      await store.removeChapterPages(chapId);
      expect(kv.dump().get(chapId)).toBe('{"saved":{}}');
    },
  );
});

describe('chapter page entries over the file store on the disk', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vexora-pages-'));
    dirs.push(dir);
    return dir;
  };
  const pages = ['aGVsbG8=', 'cGFnZQ==', 'bGFzdA=='];

  it('writes the pages part by part into the same entry text, read back whole', async () => {
    const dir = folder();
    const store = createPageStore(createFileKvStore(nodeKvFileSystem(dir)));
    await store.writeChapterPages('8800', pages, { base64Checked: true });
    expect(readdirSync(dir)).toEqual(['8800']);
    expect(readFileSync(path.join(dir, '8800'), 'utf8')).toBe(encodeChapterPages(pages));
    expect(await store.readChapterPages('8800')).toEqual(pages);
  });

  it('keeps the earlier chapter when a part cannot be written, and leaves no partial file', async () => {
    const dir = folder();
    const real = nodeKvFileSystem(dir);
    let fail = false;
    const fs: KvFileSystem = {
      ...real,
      writeParts: async (name, parts) => {
        if (!fail) return real.writeParts!(name, parts);
        await real.writeParts!(name, parts.slice(0, 2));
        throw new Error('ENOSPC: no space left on device');
      },
    };
    const store = createPageStore(createFileKvStore(fs));
    await store.writeChapterPages('8800', pages.slice(0, 1), { base64Checked: true });
    fail = true;
    await expect(store.writeChapterPages('8800', pages, { base64Checked: true })).rejects.toThrow(/ENOSPC/);
    expect(await store.readChapterPages('8800')).toEqual(pages.slice(0, 1));
    expect(readdirSync(dir)).toEqual(['8800']);
  });
});
