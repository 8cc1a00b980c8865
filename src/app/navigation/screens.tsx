/* eslint-disable @typescript-eslint/no-require-imports -- a screen's module is loaded when it is first drawn */
import type { ComponentType } from 'react';

import { HomeScreen } from '@/screens/home/HomeScreen';

type Screen = ComponentType<object>;

/**
 * The phones have every screen in their one bundle, but a module runs only when it is first required: the
 * first screen's code alone runs at start, each other screen's (the readers, the detail screens with the
 * download picker, the account screens) when it is first drawn, synchronously, with no frame lost.
 */
function onFirstDraw(name: string, load: () => Screen): Screen {
  let Loaded: Screen | null = null;
  function Screen(props: object) {
    Loaded ??= load();
    return <Loaded {...props} />;
  }
  Screen.displayName = `OnFirstDraw(${name})`;
  return Screen;
}

/** The screen of every route (the web build's own list, screens.web.tsx, fetches them on demand). */
export const screens: Record<string, Screen> = {
  HomeScreen,
  Bookshelf: onFirstDraw('Bookshelf', () => require('@/screens/bookshelf/BookshelfScreen').BookshelfScreen),
  Categories: onFirstDraw('Categories', () => require('@/screens/categories/CategoriesScreen').CategoriesScreen),
  Search: onFirstDraw('Search', () => require('@/screens/search/SearchScreen').SearchScreen),
  DetailPost: onFirstDraw('DetailPost', () => require('@/screens/detailPost/DetailPostScreen').DetailPostScreen),
  ReadPost: onFirstDraw('ReadPost', () => require('@/reader/webReader/ReadPost').ReadPost),
  ListPost: onFirstDraw('ListPost', () => require('@/screens/list/ListPostScreen').ListPostScreen),
  Login: onFirstDraw('Login', () => require('@/account/screens/Login').Login),
  Register: onFirstDraw('Register', () => require('@/account/screens/Register').Register),
  ForgotPassword: onFirstDraw('ForgotPassword', () => require('@/account/screens/ForgotPassword').ForgotPassword),
  ReadPostPro: onFirstDraw('ReadPostPro', () => require('@/reader/imageReader/ReadPostPro').ReadPostPro),
  SearchResult: onFirstDraw('SearchResult', () => require('@/screens/search/SearchResultScreen').SearchResultScreen),
  DetailPostv2: onFirstDraw('DetailPostv2', () => require('@/screens/detail/DetailPostv2Screen').DetailPostv2Screen),
};

/** Phones: every screen is in the one bundle already (the web build fetches them after the first screen). */
export function preloadScreens(): void {}

/** Phones: every screen's code is at hand; resolves once the first screen has had a moment to settle. */
export const whenScreensFetched = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 1000));
