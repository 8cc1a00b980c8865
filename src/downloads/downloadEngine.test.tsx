// The app's engine as wired: the real catalogue clients against the catalogue simulators and the image
// host, the app's store with the library state and its middleware, the key-value double.
import { overrideSettings, settings } from '@/config/settings';
import { memoryKv } from '@/platform/kv/testing';
import { clearToasts, shownToasts } from '@/platform/toast/testing';
import { ApiService } from '@/sources/ApiService';
import type { Chap, Comic } from '@/sources/records';
import { store } from '@/state/store';

import { type CatalogueServices, startCatalogueServices } from '../../server/catalogue';
import { downloadEngine, readChapterPages } from './downloadEngine';

jest.setTimeout(60_000);

// This project resolves the phone build of the page fetch (expo-file-system, mocked here) and has no working
// global fetch: pages come over node:http from the local image host instead.
jest.mock('./pageBytes', () => jest.requireActual('./testing/nodePageBytes'));

let services: CatalogueServices;
const saved = { ...settings };
beforeAll(async () => {
  services = await startCatalogueServices({ ports: { primary: 0, secondary: 0, images: 0 } });
  overrideSettings({ BASE_API: services.primary.url, NT_BASE_API: services.secondary.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await services.close();
});
beforeEach(() => clearToasts());

const chaptersOf = (comicId: string) => store.getState().history.dowload[comicId]?.chaps;

async function firstComicWithChapters(): Promise<{ comic: Comic; chaps: Chap[] }> {
  const list = (await ApiService.getListBook({ typeList: 'list', type: 'manga', offset: 0, limit: 10 })) as unknown as Comic[];
  for (const comic of list) {
    const chaps = await ApiService.getChap({ book_id: comic.id });
    if (Array.isArray(chaps) && chaps.length >= 2) return { comic, chaps: chaps as Chap[] };
  }
  throw new Error('no comic with chapters');
}

describe('the wired download engine', () => {
  it('downloads a primary chapter: pages readable by the readers, chapter recorded, success toast', async () => {
    const { comic, chaps } = await firstComicWithChapters();
    const chap = chaps[0]!;
    const pages = (await ApiService.readPost({ id: Number(chap.book_id), order: Number(chap.order), chap_id: chap.id })) as { listPhoto: string[] };

    await expect(downloadEngine.downloadChapter(comic, chap)).resolves.toBe(true);

    const stored = await readChapterPages(chap.id);
    expect(stored).toHaveLength(pages.listPhoto.length);
    expect(Buffer.from(stored![0]!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])); // a JPEG
    expect(Object.keys(JSON.parse(chaptersOf(comic.id)!))).toEqual([chap.id]);
    expect(shownToasts().map((t) => t.text)).toEqual([`Tải xuống thành công ${chap.name}`]);

    // deleting frees the entry; deleting from a comic without a record is refused
    expect(downloadEngine.deleteChapter(comic, chap)).toBe(true);
    await downloadEngine.whenIdle();
    expect(chaptersOf(comic.id)).toBe('{}');
    await expect(readChapterPages(chap.id)).resolves.toBeNull();
    expect(downloadEngine.deleteChapter({ ...comic, id: 'no-such-comic' }, chap)).toBe(false);
  });

  it('downloads a secondary chapter, and "Tải tất cả " without a list asks the service for one', async () => {
    const found = await ApiService.getComicByCate({ id: '', page: 1 });
    const comic = found[0]!;
    const chaps = await ApiService.getChapsNetTruyen({ id: comic.id });
    const few = chaps.slice(0, 2);
    // the screen has no list: the run takes the service's, with all but two already downloaded
    const snapshot = Object.fromEntries(chaps.slice(2).map((c) => [c.id, c]));
    await downloadEngine.downloadAll(comic, [], snapshot, { report: 'notification' });

    expect(Object.keys(JSON.parse(chaptersOf(comic.id)!)).sort()).toEqual(few.map((c) => c.id).sort());
    for (const c of few) expect((await readChapterPages(c.id))?.length).toBeGreaterThan(0);

    downloadEngine.removeComic(comic.id);
    await downloadEngine.whenIdle();
    expect(store.getState().history.dowload[comic.id]).toBeUndefined();
    for (const c of few) expect(memoryKv.dump().has(c.id)).toBe(false);
  });
});
