import type { RootStackParamList } from '@/navigation/routes';
import { mergeCategory } from '@/sources/converters';
import type { Category } from '@/sources/records';
import { setCategory } from '@/state/categories';

import type { ActiveType } from './usePagedComics';

/** Genre words the categories tab leaves out, matched in the lower-case name. */
export const EXCLUDED_GENRE_WORDS = ['shoujo', 'đam', 'adult'] as const;

export interface GenreApi {
  getCategories(): Promise<unknown>;
  getCategoryNt(): Promise<unknown>;
}

/** Is this genre left out of the categories tab? A genre without a name is not. */
export function isExcludedGenre(genre: Category): boolean {
  if (typeof genre?.name !== 'string') return false;
  const lower = genre.name.toLowerCase();
  return EXCLUDED_GENRE_WORDS.some((w) => lower.includes(w));
}

export const withoutExcluded = (list: readonly Category[]): Category[] => list.filter((g) => !isExcludedGenre(g));

/**
 * Both catalogues' genres merged, the primary's first, and stored with SET_CATEGORY (filtered for the
 * categories tab). True when a list was stored. Nothing is stored when the primary answer is not a list (the
 * failure marker, an error record) or the secondary request fails or answers something else: the stored
 * list stays.
 */
export async function fetchGenres(api: GenreApi, dispatch: (a: ReturnType<typeof setCategory>) => unknown, filter: boolean): Promise<boolean> {
  const primary = await api.getCategories();
  if (!Array.isArray(primary)) return false;
  let secondary: unknown;
  try {
    secondary = await api.getCategoryNt();
  } catch {
    return false;
  }
  if (!Array.isArray(secondary)) return false;
  const merged = mergeCategory(primary, secondary);
  dispatch(setCategory(filter ? withoutExcluded(merged) : merged));
  return true;
}

export { shownGenreName, titleCase } from '@/sources/converters';

/** Genres that make a tile: those with a name that is not blank. */
export const withName = (list: readonly Category[]): Category[] => list.filter((g) => typeof g?.name === 'string' && g.name.trim() !== '');

/** The list screen of a genre. `defaultActiveType` comes from the search tab only. */
export function genreListParams(genre: Category, defaultActiveType?: ActiveType): NonNullable<RootStackParamList['ListPost']> {
  const id = genre.id;
  const noId = id === null || id === undefined || id === '';
  const params: NonNullable<RootStackParamList['ListPost']> = {
    query: { typeList: 'category', type: 'manga', arrayCategory: id },
    inList: true,
    title: `Thể loại ${typeof genre.name === 'string' ? genre.name : ''}`,
    noId,
  };
  if (genre.idNt !== undefined && genre.idNt !== null && genre.idNt !== '') params.idNt = genre.idNt as string | number;
  if (defaultActiveType) params.defaultActiveType = defaultActiveType;
  return params;
}
