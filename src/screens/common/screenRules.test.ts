/*
 * Checks the small rules the comic screens are built on: texts for dates, status and descriptions,
 * the parameters handed to the list and the reader, the order and lookup of chapters, and the
 * count of open detail screens. The functions are called directly with hand-made records, mostly
 * as table rows of input and expected result, and no server is involved. Only the chapter fetch
 * needs an API, which is replaced by mock functions. The tests share nothing but constant sample
 * records, so they can run in any order.
 */
import type { Chap, Comic } from '@/sources/records';

import { createChapterCacheHolds } from './chapterCacheHolds';
import { continuePosition, fetchChapterList, positionOf, searchChapters } from './chapters';
import { comicOf, descriptionText, genreListParams, statusText } from './comicTexts';
import { formatChapterDate } from './dates';
import { readButtonLabel, readButtonParams } from './reader';

/**
 * `order` follows the id unless given. The casts let numbers and unusable values through, since
 * the rules have to cope with both.
 */
const chap = (id: string | number, name = `Chapter ${id}`, order: unknown = id): Chap => ({ id: id as string, name, order: order as string });

describe('chapter dates', () => {
  // Builds seconds from a local date, so the expected day is right in any time zone. Months count
  // from 1 here and from 0 in `Date`, hence `m - 1`.
  const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;
  it.each<[string, unknown, string]>([
    ['seconds as text', String(local(2023, 11, 14)), '14/11/2023'],
    ['seconds as a number, with a fraction', local(2024, 1, 2) + 0.75, '02/01/2024'],
    ['local midnight stays that day', local(2024, 7, 9, 0), '09/07/2024'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['not a number', 'hôm qua', ''],
    ['a record', { t: 1 }, ''],
    ['beyond any date', 1e20, ''],
  ])('%s', (_label, created, shown) => {
    // Input that gives no date must show as empty text, never as "Invalid Date". 1e20 seconds is a
    // valid number but far past the 8.64e15 milliseconds a `Date` can hold.
    expect(formatChapterDate(created)).toBe(shown);
  });
});

describe('comic texts', () => {
  // The source is decided first: a secondary comic is ongoing even with `status_qq` '1'. Otherwise
  // 0, '0' and empty text share one answer, while a missing or non-numeric value counts as
  // completed, just like '1'.
  it.each<[string, Partial<Comic>, string]>([
    ['secondary, whatever status_qq', { source: 'netruyen', status_qq: '1' }, 'Đang tiến hành'],
    ['number 0', { status_qq: 0 }, 'Đang cập nhật'],
    ['text "0"', { status_qq: '0' }, 'Đang cập nhật'],
    ['empty text', { status_qq: '' }, 'Đang cập nhật'],
    ['"1"', { status_qq: '1' }, 'Hoàn tất'],
    ['missing', {}, 'Hoàn tất'],
    ['not a number', { status_qq: 'x' }, 'Hoàn tất'],
  ])('status: %s', (_label, comic, text) => {
    expect(statusText(comic as Comic)).toBe(text);
  });

  // The slash is removed from the text as well as from the tags, so "1/2" turns into "12". Only
  // the paragraph tags disappear; `</b>` merely loses its slash.
  it.each<[string, unknown, string]>([
    ['one paragraph with a "/"', '<p>Anh ấy 1/2 người</p>', 'Anh ấy 12 người'],
    ['other markup stays as text without its "/"', '<b>đậm</b> <p>x</p>', '<b>đậm<b> x'],
    ['not a text', 12, ''],
  ])('description: %s', (_label, info, text) => {
    expect(descriptionText(info)).toBe(text);
  });

  // A saved record carries `chaps`, `time` and `chap` next to the comic's own fields; these three
  // must not travel on with the comic.
  it('a bookshelf record as the comic keeps only the comic fields', () => {
    const download = { id: '9', name: 'N', chaps: JSON.stringify({ 1: chap(1) }), time: 5, chap: chap(1), array_category: [] };
    expect(comicOf(download as Comic)).toEqual({ id: '9', name: 'N', array_category: [] });
  });

  // A null id is kept in `arrayCategory` and sets `noId`; `idNt` then still identifies the genre
  // at the secondary catalogue.
  it.each([
    ['a primary genre', { id: '4', name: 'Action', idNt: 7 }, { arrayCategory: '4', idNt: 7, noId: false, title: 'Thể loại Action' }],
    ['a genre of the secondary catalogue only', { id: null, name: 'Hệ Thống', idNt: 12 }, { arrayCategory: null, idNt: 12, noId: true, title: 'Thể loại Hệ Thống' }],
  ])('genre chip: %s', (_label, genre, want) => {
    expect(genreListParams(genre)).toEqual({
      query: { typeList: 'category', type: 'manga', arrayCategory: want.arrayCategory },
      inList: true,
      title: want.title,
      idNt: want.idNt,
      noId: want.noId,
    });
  });
});

describe('chapter list fetch', () => {
  // Both methods give the same answer, so a different result can only come from the comic's
  // `source`. `fail` affects the secondary request alone.
  const api = (answer: unknown, fail = false) => ({
    getChap: jest.fn(async () => answer),
    getChapsNetTruyen: jest.fn(async () => {
      if (fail) throw new Error('down');
      return answer;
    }),
  });

  // Compared as texts, '10' would come before '2'. As numbers, 354.5 falls between 354 and 355,
  // and the order 'x', which is no number, goes last.
  it('sorts the secondary list by order as a number, halves included; the primary list stays as given', async () => {
    const answer = [chap('a', 'c10', 10), chap('b', 'c2', '2'), chap('c', 'c354.5', '354.5'), chap('d', 'c354', 354), chap('e', 'c355', 355), chap('f', 'c?', 'x')];
    const sec = await fetchChapterList(api(answer), { id: '1netruyen', source: 'netruyen' });
    expect(sec!.map((c) => c.name)).toEqual(['c2', 'c10', 'c354', 'c354.5', 'c355', 'c?']);
    const pri = await fetchChapterList(api(answer), { id: '1' });
    expect(pri!.map((c) => c.name)).toEqual(answer.map((c) => c.name));
  });

  // The result is null and not an empty list, so a failure stays distinct from a comic without
  // chapters.
  it.each<[string, unknown, boolean]>([
    ['"Cancel"', 'Cancel', false],
    ['an error body', { code: 500 }, false],
    ['a failed secondary request', [], true],
  ])('%s gives no list', async (_label, answer, fail) => {
    expect(await fetchChapterList(api(answer, fail), { id: '1netruyen', source: 'netruyen' })).toBeNull();
  });
});

describe('positions, continue, search', () => {
  // Newest first, so position 2 is the oldest chapter. The ids are numbers here, while some
  // lookups pass text.
  const cached = [chap(12), chap(11), chap(10)];
  it('finds a chapter whether its id is a number or its text', () => {
    expect(positionOf(cached, 10)).toBe(2);
    expect(positionOf(cached, '11')).toBe(1);
    expect(positionOf(cached, 99)).toBe(-1);
    expect(continuePosition(cached, chap('10'))).toBe(2);
    // An unknown chapter gives null here but -1 from `positionOf`; the read button tests for null.
    expect(continuePosition(cached, chap('99'))).toBeNull();
    expect(continuePosition(undefined, chap('10'))).toBeNull();
    expect(continuePosition(cached, undefined)).toBeNull();
  });

  // The names overlap on purpose: '12' is also inside 112 and 120, while 'CHAPTER 2' fits only
  // "Chapter 21", because the text has to match in one piece.
  const names = [chap(1, 'Chapter 12'), chap(2, 'Chapter 112'), chap(3, 'Chapter 120'), chap(4, 'Chapter 21'), chap(5, 'Chương Đặc Biệt'), chap(6, 'Chương 12: Ma Vương')];
  it.each([
    ['digits anywhere in the name', '12', [1, 2, 3, 6]],
    ['letter case ignored', 'CHAPTER 2', [4]],
    ['diacritics typed', 'đặc', [5]],
    ['diacritics left out', 'dac biet', [5]],
    ['d for đ, several words', 'chuong 12', [6]],
    ['half-typed diacritics', 'ma vương', [6]],
  ])('search: %s ("%s")', (_label, text, ids) => {
    expect(searchChapters(names, text).map((c) => c.id)).toEqual(ids);
  });

  it.each(['', '   '])('search for %j keeps the list itself', (text) => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(searchChapters(names, text)).toBe(names);
  });
});

describe('read button', () => {
  const comic: Comic = { id: '1' };
  const first = chap(1);
  // The first chapter sits at the end of a list that runs newest first, so with 5 chapters its
  // index is 4. A count of 0 gives null even though a first chapter is known.
  it.each([
    ['nothing loaded yet', 0, null, undefined, first, null],
    ['continue at position 2', 5, 2, chap(3), first, { item: chap(3), index: 2, length: 5 }],
    ['from the beginning', 5, null, undefined, first, { item: first, index: 4, length: 5 }],
    ['a list but no first chapter', 5, null, undefined, undefined, null],
  ])('%s', (_label, count, continueAt, continueChap, firstChap, want) => {
    const got = readButtonParams({ comic, count, continueAt, continueChap, firstChap });
    expect(got).toEqual(want === null ? null : { ...want, dataBook: comic });
  });

  it('labels', () => {
    expect(readButtonLabel(chap(3, 'Chapter 3'), 'Đọc từ đầu')).toBe('Đọc tiếp (Chapter 3)');
    expect(readButtonLabel(undefined, 'Đọc Truyện')).toBe('Đọc Truyện');
  });
});

describe('open detail screens of a comic', () => {
  // '7' and 7 are the same comic, so two openings need two closings before the answer is true.
  // `keep` holds for both closings of '8' and ends with the last one, which is why the next
  // opening and closing gives true again. Closing '9', which was never opened, gives false.
  it('drops the cached list only when the last screen closes, and never once asked to keep it', () => {
    const holds = createChapterCacheHolds();
    holds.open('7');
    holds.open(7);
    expect(holds.close('7')).toBe(false);
    expect(holds.close('7')).toBe(true);
    holds.open('8');
    holds.open('8');
    holds.keep('8');
    expect(holds.close('8')).toBe(false);
    expect(holds.close('8')).toBe(false);
    // a later opening starts afresh
    holds.open('8');
    expect(holds.close('8')).toBe(true);
    expect(holds.close('9')).toBe(false);
  });
});
