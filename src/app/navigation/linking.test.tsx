/*
 * Runs one linking object, built over a fixed state, in both directions: addresses are parsed into
 * navigation states, and states are turned back into addresses. The parsing helper and its
 * counterpart both pass the linking's own config, and a third helper reduces a parsed state to its
 * last route, so the tables can compare a name and parameters instead of a whole tree. The later
 * tables cover idsInPath and documentTitle, which read no stored records.
 */
import { initialHistoryState } from '@/state/history';
import { initialHomeState } from '@/state/home';

import { documentTitle } from './documentTitle';
import { createLinking, idsInPath, type LinkingState } from './linking';

const comic = (id: string, name = `Truyện ${id}`) => ({ id, name, image: `${id}.jpg` });
const chap = (id: string) => ({ id, name: `Chap ${id}` });

/**
 * Each record sits where a different branch of the lookup has to find it. Comic 11 is in the
 * history and has a cached chapter list, 12 is only among the downloads with its chapters as JSON
 * text, and 77 is only in a home list, with a number for its id. The genre whose id is null can be
 * matched only by its idNt, 9.
 */
const data: LinkingState = {
  history: {
    ...initialHistoryState,
    history: { '11': { ...comic('11'), chap: chap('1102'), time: 1 } },
    dowload: { '12': { ...comic('12'), chaps: JSON.stringify({ '1201': chap('1201') }), time: 2 } },
  },
  home: { ...initialHomeState, rank: [{ ...comic('77'), id: 77 }] as never },
  chapReducer: { chaps: { '11': [chap('1103'), chap('1102'), chap('1101')] } },
  categories: { categories: [{ id: '26', name: 'Hành Động', idNt: 4 }, { id: null, name: 'Hệ Thống', idNt: 9 }] },
};

/**
 * The getter is called again at each parse; building the linking reads no state.
 */
const linking = createLinking(() => data);
/**
 * The JSON has to be percent-encoded, since a raw "&" or "#" inside it would end the value of p
 * early.
 */
const list = (params: object) => `/danh-sach?p=${encodeURIComponent(JSON.stringify(params))}`;
/**
 * The title rule compares only arrayCategory with the stored genres; the rest of the query passes
 * through unchanged.
 */
const genreQuery = (id: string) => ({ typeList: 'category', type: 'manga', arrayCategory: id });
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config);
const pathOf = (state: object) => linking.getPathFromState!(state as never, linking.config);
/** The top route of a state: its name and parameters. */
const top = (path: string) => {
  // When a lookup finds nothing, the route is dropped and only BottomTab without a nested state is
  // left. stateForPath then returns undefined, which is read here as Home.
  const s = stateOf(path) as { routes: { name: string; params?: object; state?: { routes: { name: string }[] } }[] } | undefined;
  const r = s?.routes[s.routes.length - 1];
  // A tab is reported under its own name, with no parameters, so that the tables can treat tabs
  // and stack screens alike.
  return r ? { name: r.name === 'BottomTab' ? (r.state?.routes[0]?.name ?? 'Home') : r.name, params: r.name === 'BottomTab' ? undefined : r.params } : { name: 'Home' };
};

describe('web addresses of the screens', () => {
  // The reader rows show both sources of a chapter's place. Chapter 1102 is second in the cached
  // list of 11, so it gets index 1 and length 3; comic 12 has no cached list, so 1201 comes from
  // the downloads with index 0 and length 1. The "__proto__" row checks that an id naming a
  // built-in property of objects finds no comic.
  it.each<[string, { name: string; params?: object }]>([
    ['/', { name: 'Home' }],
    ['/tu-truyen', { name: 'bookmark' }],
    ['/truyen/11', { name: 'DetailPostv2', params: { item: data.history.history['11'] } }],
    ['/truyen/77', { name: 'DetailPostv2', params: { item: { ...comic('77'), id: 77 } } }],
    ['/truyen/12', { name: 'DetailPostv2', params: { item: data.history.dowload['12'] } }],
    ['/doc/11/1102', { name: 'ReadPost', params: { dataBook: data.history.history['11'], item: chap('1102'), index: 1, length: 3 } }],
    ['/doc-anh/12/1201', { name: 'ReadPostPro', params: { dataBook: data.history.dowload['12'], item: chap('1201'), index: 0, length: 1 } }],
    // the chapter is gone but the comic is known: its detail screen
    ['/doc/11/9999', { name: 'DetailPostv2', params: { item: data.history.history['11'] } }],
    // nothing known by that id, or no such screen: the home screen
    ['/truyen/404', { name: 'Home' }],
    ['/truyen/__proto__', { name: 'Home' }],
    ['/doc/404/1', { name: 'Home' }],
    ['/khong-co-trang-nay', { name: 'Home' }],
    ['/danh-sach?p=%7B%22title%22%3A%22Ho%C3%A0n%20th%C3%A0nh%22%2C%22inList%22%3Atrue%7D', { name: 'ListPost', params: { title: 'Hoàn thành', inList: true } }],
    // a list's title comes only from the app's own titles, never from the address's text
    [list({ title: 'CẢNH BÁO: tài khoản của bạn đã bị khoá', inList: true }), { name: 'ListPost', params: { inList: true } }],
    [list({ title: 'Thể loại Hành Động', query: genreQuery('26'), inList: true }), { name: 'ListPost', params: { title: 'Thể loại Hành Động', query: genreQuery('26'), inList: true } }],
    [list({ title: 'Thể loại Hệ Thống', noId: true, idNt: 9 }), { name: 'ListPost', params: { title: 'Thể loại Hệ Thống', noId: true, idNt: 9 } }],
    [list({ title: 'Thể loại Hành Động', query: genreQuery('27') }), { name: 'ListPost', params: { query: genreQuery('27') } }],
    [list({ title: 'TRUYỆN ĐÃ HOÀN THÀNH', extra: '<b>x</b>' }), { name: 'ListPost', params: { title: 'TRUYỆN ĐÃ HOÀN THÀNH' } }],
    ['/danh-sach?p=%7Bnot-json', { name: 'ListPost', params: {} }],
    ['/danh-sach?p=%5B1%2C2%5D', { name: 'ListPost', params: {} }],
    ['/dang-nhap', { name: 'Login' }],
  ])('%s opens %o', (path, expected) => {
    // This passes over whatever a row leaves out, such as the parameters of a tab, but it would
    // also pass over a list parameter that should have been dropped. The list rows therefore get
    // an exact comparison as well.
    expect(top(path)).toMatchObject(expected);
    // a list keeps only parameters of its own shape
    if (expected.name === 'ListPost') expect(top(path).params).toEqual(expected.params);
  });

  // An empty expected path means the address is not pinned: for a list it is a long encoded JSON
  // text, and only the way back matters.
  it.each<[string, object, string]>([
    ['a comic', { name: 'DetailPostv2', params: { item: data.history.history['11'] } }, '/truyen/11'],
    ['a chapter', { name: 'ReadPost', params: { dataBook: data.history.history['11'], item: chap('1102'), index: 1, length: 3 } }, '/doc/11/1102'],
    ['a list', { name: 'ListPost', params: { title: 'Hoàn thành', query: { arrayPending: 2 } } }, ''],
  ])('gives %s an address that opens it again', (_label, route, expectedPath) => {
    // The tabs lie underneath and index 1 makes the tested route the focused one, which is the
    // route an address is made from.
    const state = { index: 1, routes: [{ name: 'BottomTab', state: { index: 0, routes: [{ name: 'Home' }] } }, route] };
    const path = pathOf(state);
    if (expectedPath) expect(path).toBe(expectedPath);
    // A record put into the address without being reduced to its id would be written as "[object
    // Object]".
    expect(path).not.toContain('[object');
    // The address held only ids, so equality here proves that the whole records were looked up
    // again.
    expect(top(path)).toEqual(route);
  });

  it.each<[string, string[]]>([
    ['/truyen/11', ['BottomTab', 'DetailPostv2']],
    // a reader's back arrow leads to its comic
    ['/doc/11/1102', ['BottomTab', 'DetailPostv2', 'ReadPost']],
    ['/doc-anh/12/1201', ['BottomTab', 'DetailPostv2', 'ReadPostPro']],
  ])('%s opens with the screens it goes back to under it: %o', (path, names) => {
    const s = stateOf(path) as { routes: { name: string; params?: { item?: { id: string } } }[] };
    expect(s.routes.map((r) => r.name)).toEqual(names);
    // Only the reader rows have three screens. Splitting "/doc/11/1102" gives an empty text,
    // "doc", "11" and "1102", so place 2 is the comic's id, which the middle screen must carry.
    if (names.length === 3) expect(s.routes[1]!.params!.item!.id).toBe(path.split('/')[2]);
  });

  // The shared state has no recent list, so this test builds its own linking to reach the last
  // step of findComic.
  it('finds a comic opened lately that is neither on the bookshelf nor in the home lists', () => {
    const recent = createLinking(() => ({ ...data, recent: [comic('55', 'Từ tìm kiếm')] }));
    const s = recent.getStateFromPath!('/truyen/55', recent.config) as { routes: { name: string; params?: object }[] };
    // Place 0 is the tab navigator that the config's initial route puts underneath.
    expect(s.routes[1]).toEqual({ name: 'DetailPostv2', params: { item: comic('55', 'Từ tìm kiếm') } });
  });

  it.each<[string, object]>([
    ['/truyen/11', { comicId: '11' }],
    ['/doc/11/1102', { comicId: '11', chapId: '1102' }],
    ['/', {}],
    ['/danh-sach', {}],
  ])('%s needs %o looked up', (path, ids) => {
    // The ids come from the text of the address alone, so they are available before any state is
    // loaded; an address that names no comic gives an empty object.
    expect(idsInPath(path)).toEqual(ids);
  });

  it('a tab has an address of its own', () => {
    // The focused index decides the address: with index 1 it is the bookshelf's, although Home
    // comes first in the routes.
    expect(pathOf({ index: 0, routes: [{ name: 'BottomTab', state: { index: 1, routes: [{ name: 'Home' }, { name: 'bookmark' }] } }] })).toBe('/tu-truyen');
  });
});

describe('browser tab titles', () => {
  // The second column is the screen's options, which comic and reader routes ignore. In the list
  // row without a title, the expected capitals differ from the option's text, which shows that the
  // title comes from listTitle.
  it.each<[string, { title?: string } | undefined, { name: string; params?: object }, string]>([
    ['a comic', undefined, { name: 'DetailPostv2', params: { item: comic('11', '  Vua Bếp  ') } }, 'Vua Bếp'],
    ['a reader', undefined, { name: 'ReadPost', params: { item: chap('1102'), dataBook: comic('11', 'Vua Bếp') } }, 'Chap 1102 – Vua Bếp'],
    ['a list with its title', { title: 'Danh sách truyện' }, { name: 'ListPost', params: { title: 'Thể loại Hành Động' } }, 'Thể loại Hành Động'],
    ['a list without one', { title: 'Danh sách truyện' }, { name: 'ListPost', params: {} }, 'Danh Sách Truyện'],
    ['a tab', { title: 'Tủ truyện' }, { name: 'bookmark' }, 'Tủ truyện'],
    ['a comic without a name', undefined, { name: 'DetailPostv2', params: { item: { id: '1' } } }, 'Vexora'],
  ])('%s', (_label, options, route, title) => {
    expect(documentTitle(options, route)).toBe(title);
  });
});
