// The genre fetch of the categories and search tabs through the app's clients, against the catalogue simulators.
import { overrideSettings, settings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { ApiService } from '@/sources/ApiService';
import type { Category } from '@/sources/records';
import { refusedAddress, startRecordingServer } from '@/testing/recordingServer';

import { type PrimaryService, startPrimary } from '../../../server/catalogue/primary';
import { type SecondaryService, startSecondary } from '../../../server/catalogue/secondary';
import { fetchGenres, genreListParams, isExcludedGenre, shownGenreName, titleCase, withName, withoutExcluded } from './genres';

let primary: PrimaryService;
let secondary: SecondaryService;
/**
 * A copy, not the settings object itself, taken before the first override, so it keeps the
 * starting values for afterEach to put back.
 */
const saved = { ...settings };
/**
 * Servers started inside a single case are registered here and closed at the end of the suite.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  setLogSink(() => {});
  // Port 0 lets the system pick a free port, so the addresses are known only after this and are
  // read from the services in beforeEach.
  primary = await startPrimary({ port: 0 });
  secondary = await startSecondary({ port: 0 });
});
afterAll(async () => {
  await Promise.all([primary.close(), secondary.close(), ...closers.map((c) => c())]);
});
// Runs again before each case, so one that pointed an address elsewhere does not affect the next.
beforeEach(() => overrideSettings({ ...saved, BASE_API: primary.url, NT_BASE_API: secondary.url }));
afterEach(() => overrideSettings(saved));

/**
 * Stands in for the store: the callback keeps the categories of the action it is given. The result
 * stays undefined when no action is sent, which is how the failure cases below tell "nothing
 * stored" from an empty list.
 */
async function fetched(filter: boolean): Promise<Category[] | undefined> {
  let stored: Category[] | undefined;
  await fetchGenres(ApiService, (a) => (stored = a.categories), filter);
  return stored;
}
/**
 * An undefined list reads as empty here, so a "does not contain" check alone would pass when
 * nothing was stored; the length comparison in the first test rules that out.
 */
const names = (list: Category[] | undefined) => (list ?? []).map((g) => g.name);
const EXCLUDED = ['Shoujo', 'Shoujo Ai', 'Đam Mỹ', 'Adult'];

describe('genre fetch', () => {
  it('the categories tab stores the merged genres without the excluded ones; the search tab stores them all', async () => {
    const filtered = await fetched(true);
    const all = await fetched(false);
    for (const n of EXCLUDED) {
      expect(names(filtered)).not.toContain(n);
      expect(names(all)).toContain(n);
    }
    // With the four names present in one list and absent from the other, a difference of exactly
    // four shows that no further genre was dropped.
    expect(all!.length - filtered!.length).toBe(4);
    // the primary's genres first, then the secondary's own, each name once; "Manhwa" (twice at the secondary)
    // carries the secondary id of its first entry
    expect(names(all).slice(0, 3)).toEqual(['Hành Động', 'Phiêu Lưu', 'Hài Hước']);
    expect(names(all).filter((n) => n === 'Manhwa')).toHaveLength(1);
    const manhwa = all!.find((g) => g.name === 'Manhwa')!;
    const ntManhwa = ((await ApiService.getCategoryNt()) as { id: number; name: string }[]).filter((g) => g.name === 'Manhwa');
    // Guards the premise: unless the secondary really lists "Manhwa" twice, the next check could
    // not tell the first entry's id from a later one's.
    expect(ntManhwa).toHaveLength(2);
    expect(manhwa.idNt).toBe(ntManhwa[0]!.id);
    // A genre known only to the secondary has a null id, the value that gives noId: true in the
    // list parameters below.
    expect(all!.find((g) => g.name === 'Hệ Thống')).toMatchObject({ id: null });
    // "One shot" of the primary and "One Shot" of the secondary are one tile, which opens both services
    const shown = names(all).map((n) => shownGenreName(n as string));
    expect(shown.filter((n) => n === 'One Shot')).toHaveLength(1);
    // Compared as shown, not as stored, since two spellings that differ only in letter case would
    // look like the same tile twice.
    expect(new Set(shown).size).toBe(shown.length);
    // The primary's spelling is the one stored. expect.anything() refuses null and undefined, so
    // the secondary id must have been merged in.
    expect(all!.find((g) => shownGenreName(g.name as string) === 'One Shot')).toMatchObject({ name: 'One shot', idNt: expect.anything() });
  });

  // One failing service is enough to withhold the whole list; the genres of the other are not
  // stored alone. The faults are functions so that they run inside the case, after beforeEach has
  // set the working addresses.
  it.each<[string, () => Promise<void>]>([
    ['the primary service is unreachable ("Cancel")', async () => overrideSettings({ BASE_API: await refusedAddress() })],
    ['the secondary service is unreachable', async () => overrideSettings({ NT_BASE_API: await refusedAddress() })],
    [
      'the primary answers an error record',
      async () => {
        const server = await startRecordingServer({ status: 401, body: { code: 401, message: 'Token không hợp lệ' } });
        overrideSettings({ BASE_API: server.url });
        closers.push(() => server.close());
      },
    ],
  ])('stores nothing when %s', async (_name, breakIt) => {
    await breakIt();
    expect(await fetched(true)).toBeUndefined();
  });

  // Letter case is ignored and part of a name is enough ('Truyện ĐAM'), but đ and d stay distinct:
  // 'Damage' is kept, though the search folding would make both begin with "dam". A genre without
  // a name is not excluded.
  it.each<[string | undefined, boolean]>([
    ['Shoujo', true],
    ['SHOUJO AI', true],
    ['Đam Mỹ', true],
    ['Truyện ĐAM', true],
    ['aDuLt', true],
    ['Hành Động', false],
    ['Damage', false],
    [undefined, false],
  ])('%s excluded: %s', (name, excluded) => {
    expect(isExcludedGenre({ id: '1', name })).toBe(excluded);
    expect(withoutExcluded([{ id: '1', name }])).toHaveLength(excluded ? 0 : 1);
  });

  it.each<[string, unknown, boolean]>([
    ['a name', 'Hành Động', true],
    ['an empty name', '', false],
    ['a blank name', '  \n', false],
    ['no name', undefined, false],
    ['a name that is no text', 12, false],
  ])('a genre with %s makes a tile: %s', (_label, name, tile) => {
    // The cast lets the table pass names that the Category type does not allow, such as the number
    // 12.
    expect(withName([{ id: '1', name } as Category])).toHaveLength(tile ? 1 : 0);
  });

  // The double space in 'đô thị  ma' must survive, and a first letter carrying marks is raised
  // with them: 'ẩ' becomes 'Ẩ'.
  it.each([
    ['hành động', 'Hành Động'],
    ['đô thị  ma', 'Đô Thị  Ma'],
    ['one shot', 'One Shot'],
    ['ẩm thực', 'Ẩm Thực'],
  ])('title case of %s', (text, want) => expect(titleCase(text)).toBe(want));

  it.each<[string, Category, ('normal' | 'server2') | undefined, object]>([
    [
      'a genre of both services',
      { id: '71', name: 'Truyện Màu', idNt: 23 },
      undefined,
      { query: { typeList: 'category', type: 'manga', arrayCategory: '71' }, inList: true, title: 'Thể loại Truyện Màu', noId: false, idNt: 23 },
    ],
    [
      'a genre only at the secondary service, from the search tab',
      { id: null, name: 'Hệ Thống', idNt: 31 },
      'server2',
      { query: { typeList: 'category', type: 'manga', arrayCategory: null }, inList: true, title: 'Thể loại Hệ Thống', noId: true, idNt: 31, defaultActiveType: 'server2' },
    ],
    ['a primary-only genre', { id: '40', name: 'Seinen', idNt: undefined }, undefined, { inList: true, title: 'Thể loại Seinen', noId: false }],
  ])('list parameters of %s', (_name, genre, active, want) => {
    // This genreListParams takes the server tab as a second argument, unlike the one in
    // comicTexts, which takes just the genre.
    const params = genreListParams(genre, active);
    expect(params).toMatchObject(want);
    // toMatchObject ignores extra properties, so a key that must be absent needs its own check.
    // The primary-only row leaves idNt out of its expected object, which turns this one on.
    if (!('idNt' in want)) expect(params).not.toHaveProperty('idNt');
    if (!active) expect(params).not.toHaveProperty('defaultActiveType');
  });
});
