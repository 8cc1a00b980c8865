/*
 * Keeps the genre list in the store: SET_CATEGORY replaces the list whole, without merging, and
 * every other action returns the same state object, so the selector keeps giving the same array.
 */
import type { Category } from '@/sources/records';

export interface CategoriesState {
  categories: Category[];
}

export const SET_CATEGORY = 'SET_CATEGORY';

export const initialCategoriesState: CategoriesState = { categories: [] };

export function categoriesReducer(
  state: CategoriesState = initialCategoriesState,
  action: { type: string; [k: string]: unknown },
): CategoriesState {
  if (action.type === SET_CATEGORY) return { ...state, categories: action.categories as Category[] };
  return state;
}

export const setCategory = (categories: Category[]) => ({ type: SET_CATEGORY, categories });
export const selectCategories = (state: { categories: CategoriesState }) => state.categories.categories;
