// Addresses of the web build's screens, so that the browser's back and forward buttons move between screens
// and a reload comes back to the screen it was on. Routes carry whole records (a comic, a chapter); an address
// carries only their ids, and a reload looks the records up again in the stored state. What cannot be found
// there opens the home screen (a reader whose chapter is gone opens its comic when the comic is known).
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/routes';
import { HOME_SECTIONS } from '@/screens/home/homeLists';
import { STATUS_FILTERS } from '@/screens/search/searchRules';
import type { Category, Chap, Comic } from '@/sources/records';
import type { ChapState } from '@/state/chapReducer';
import { type HistoryState, own, parseDownloadedChaps } from '@/state/history';
import type { HomeState } from '@/state/home';

/** The parts of the state a lookup reads. */
export interface LinkingState {
  history: HistoryState;
  home: HomeState;
  chapReducer: ChapState;
  /** The stored genres: the only names a list's title in an address may carry. */
  categories?: { categories: readonly Category[] | unknown };
  /** Comics opened lately, newest first (found when neither the bookshelf nor the home lists hold them). */
  recent?: readonly Comic[];
}

type Params = Record<string, unknown>;
type Route = { name: string; params?: object; state?: State; key?: string };
type State = { routes: Route[]; index?: number } & Record<string, unknown>;

const DETAIL = new Set(['DetailPostv2', 'DetailPost']);
const READER = new Set(['ReadPost', 'ReadPostPro']);
/** Screens whose (small, plain) parameters travel as one JSON text in the address. */
const PLAIN = new Set(['ListPost', 'SearchResult']);

export const LINKING_CONFIG = {
  initialRouteName: 'BottomTab' as const,
  screens: {
    BottomTab: {
      path: '',
      screens: { Home: '', bookmark: 'tu-truyen', categories: 'the-loai', search: 'tim-kiem' },
    },
    DetailPostv2: 'truyen/:id',
    DetailPost: 'truyen-v1/:id',
    ReadPost: 'doc/:comicId/:chapId',
    ReadPostPro: 'doc-anh/:comicId/:chapId',
    ListPost: 'danh-sach',
    SearchResult: 'ket-qua-tim-kiem',
    Login: 'dang-nhap',
    Register: 'dang-ky',
    ForgotPassword: 'quen-mat-khau',
  },
};

const isRecord = (v: unknown): v is Params => typeof v === 'object' && v !== null && !Array.isArray(v);
const idText = (v: unknown): string | null => (typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : null;

/** A comic by its id: the bookshelf first (history, saved, downloads), then the home lists, then those opened lately. */
export function findComic(state: LinkingState, id: string): Comic | undefined {
  const lib = state.history;
  const stored = own<Comic>(lib.history, id) ?? own<Comic>(lib.saved, id) ?? own<Comic>(lib.dowload, id);
  if (stored) return stored;
  for (const list of Object.values(state.home as unknown as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const found = (list as Comic[]).find((c) => isRecord(c) && idText(c.id) === id);
    if (found) return found;
  }
  return state.recent?.find((c) => isRecord(c) && idText(c.id) === id);
}

/** A chapter of a comic by its id, with its place in the cached chapter list (as the readers take it). */
export function findChapter(state: LinkingState, comicId: string, chapId: string): { item: Chap; index: number; length: number } | undefined {
  const list = own<Chap[]>(state.chapReducer.chaps, comicId);
  if (Array.isArray(list)) {
    const index = list.findIndex((c) => isRecord(c) && idText(c.id) === chapId);
    if (index >= 0) return { item: list[index]!, index, length: list.length };
  }
  const read = own<{ chap?: Chap }>(state.history.history, comicId)?.chap;
  const downloaded = own(parseDownloadedChaps(own<{ chaps?: unknown }>(state.history.dowload, comicId)?.chaps) ?? {}, chapId);
  const item = read && idText(read.id) === chapId ? read : downloaded;
  return item ? { item, index: 0, length: Array.isArray(list) ? list.length : 1 } : undefined;
}

/** The address form of a route's parameters: ids instead of records, plain parameters as one JSON text. */
function toAddressParams(name: string, params: Params | undefined): Params | undefined {
  if (!params) return params;
  if (DETAIL.has(name)) return { id: idText((params.item as Comic | undefined)?.id) ?? '' };
  if (READER.has(name)) return { comicId: idText((params.dataBook as Comic | undefined)?.id) ?? '', chapId: idText((params.item as Chap | undefined)?.id) ?? '' };
  if (PLAIN.has(name)) return Object.keys(params).length > 0 ? { p: JSON.stringify(params) } : undefined;
  return params;
}

function mapRoutes(state: State, each: (route: Route) => Route | null): State {
  const routes = state.routes.map(each).filter((r): r is Route => r !== null);
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return { ...state, routes, index: Math.max(index, 0) };
}

function toAddressState(state: State): State {
  return mapRoutes(state, (r) => ({
    ...r,
    params: toAddressParams(r.name, r.params as Params | undefined),
    ...(r.state ? { state: toAddressState(r.state) } : null),
  }));
}

/** A route read from an address, its records looked up again; null when they cannot be found. */
function fromAddress(route: Route, data: LinkingState): Route | null {
  const p = (route.params ?? {}) as Params;
  if (DETAIL.has(route.name)) {
    const item = typeof p.id === 'string' ? findComic(data, p.id) : undefined;
    return item ? { name: route.name, params: { item } } : null;
  }
  if (READER.has(route.name)) {
    const comicId = typeof p.comicId === 'string' ? p.comicId : '';
    const dataBook = findComic(data, comicId);
    if (!dataBook) return null;
    const chapter = typeof p.chapId === 'string' ? findChapter(data, comicId, p.chapId) : undefined;
    if (!chapter) return { name: 'DetailPostv2', params: { item: dataBook } };
    return { name: route.name, params: { dataBook, ...chapter } };
  }
  if (PLAIN.has(route.name)) {
    let params: unknown = {};
    try {
      params = typeof p.p === 'string' ? JSON.parse(p.p) : {};
    } catch {
      params = {};
    }
    if (!isRecord(params)) return { name: route.name, params: {} };
    return { name: route.name, params: route.name === 'ListPost' ? listParamsFromAddress(params, data) : params };
  }
  return route.state ? { ...route, state: mapRoutes(route.state, (r) => fromAddress(r, data)) } : route;
}

/** Titles the app itself gives a list screen: the home sections' and the status filters'. */
const FIXED_LIST_TITLES = new Set<string>([...HOME_SECTIONS.map((s) => s.title), ...STATUS_FILTERS.map((f) => f.label)]);

/**
 * The titles a list opened from an address may show: the app's fixed ones, and "Thể loại " with the name of
 * the stored genre the address lists (by its id, or its secondary id for a genre of the secondary service
 * only). Any other text in the address is dropped, so a link cannot write its own words into the header.
 */
function allowedListTitle(title: string, params: Params, data: LinkingState): boolean {
  if (FIXED_LIST_TITLES.has(title)) return true;
  const genres = data.categories?.categories;
  if (!Array.isArray(genres)) return false;
  const query = isRecord(params.query) ? params.query : {};
  const id = idText(query.arrayCategory);
  const idNt = idText(params.idNt);
  return (genres as Category[]).some(
    (g) =>
      isRecord(g) &&
      typeof g.name === 'string' &&
      `Thể loại ${g.name}` === title &&
      ((params.noId !== true && id !== null && idText(g.id) === id) || (params.noId === true && idNt !== null && idText(g.idNt) === idNt)),
  );
}

/** A list screen's parameters read from its address: only those of the list's own shape, and a title the app gives. */
function listParamsFromAddress(raw: Params, data: LinkingState): Params {
  const out: Params = {};
  if (isRecord(raw.query)) out.query = raw.query;
  if (typeof raw.inList === 'boolean') out.inList = raw.inList;
  if (typeof raw.noId === 'boolean') out.noId = raw.noId;
  if (idText(raw.idNt) !== null) out.idNt = raw.idNt;
  if (raw.defaultActiveType === 'normal' || raw.defaultActiveType === 'server2') out.defaultActiveType = raw.defaultActiveType;
  if (typeof raw.title === 'string' && allowedListTitle(raw.title, out, data)) out.title = raw.title;
  return out;
}

const detailComicId = (r: Route | undefined): string | null => {
  const item = r && DETAIL.has(r.name) ? ((r.params ?? {}) as Params).item : undefined;
  return isRecord(item) ? idText(item.id) : null;
};

/** A reader opened from its address has its comic's detail screen under it, where its back arrow leads. */
function withComicUnderReader(state: State): State {
  const routes: Route[] = [];
  for (const r of state.routes) {
    const below = routes[routes.length - 1];
    const comic = READER.has(r.name) ? ((r.params ?? {}) as Params).dataBook : undefined;
    if (isRecord(comic) && detailComicId(below) !== idText(comic.id)) routes.push({ name: 'DetailPostv2', params: { item: comic } });
    routes.push(r);
  }
  return routes.length === state.routes.length ? state : { ...state, routes, index: routes.length - 1 };
}

type Options = Parameters<typeof stateFromPath>[1];

/** The navigation state an address stands for, its records found in `data`; the home screen otherwise. */
export function stateForPath(path: string, data: LinkingState, options?: Options): PartialState<NavigationState> | undefined {
  const parsed = stateFromPath(path, options) as State | undefined;
  if (!parsed) return undefined;
  const known = new Set(Object.keys(LINKING_CONFIG.screens));
  const resolved = withComicUnderReader(mapRoutes(parsed, (r) => (known.has(r.name) ? fromAddress(r, data) : null)));
  if (!resolved.routes.some((r) => r.name !== 'BottomTab')) {
    const tabs = resolved.routes.find((r) => r.name === 'BottomTab');
    return tabs?.state ? ({ routes: [tabs], index: 0 } as unknown as PartialState<NavigationState>) : undefined;
  }
  return resolved as unknown as PartialState<NavigationState>;
}

/** The address of a navigation state. */
export function pathForState(state: Parameters<typeof pathFromState>[0], options?: Parameters<typeof pathFromState>[1]): string {
  return pathFromState(toAddressState(state as unknown as State) as unknown as typeof state, options);
}

/** The ids an address names that can only be looked up once the bookshelf and a chapter list are back. */
export function idsInPath(pathname: string): { comicId?: string; chapId?: string } {
  const state = stateFromPath(pathname, LINKING_CONFIG as Options) as State | undefined;
  const route = state?.routes.find((r) => DETAIL.has(r.name) || READER.has(r.name));
  const p = (route?.params ?? {}) as Params;
  if (!route) return {};
  if (DETAIL.has(route.name)) return typeof p.id === 'string' ? { comicId: p.id } : {};
  return typeof p.comicId === 'string' ? { comicId: p.comicId, chapId: typeof p.chapId === 'string' ? p.chapId : undefined } : {};
}

/** The web build's linking: addresses for the screens, records looked up in the current state. */
export function createLinking(getState: () => LinkingState): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: LINKING_CONFIG as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path, options) => stateForPath(path, getState(), options),
    getPathFromState: (state, options) => pathForState(state, options),
  };
}
