import type { ComponentType } from 'react';

import { ForgotPassword } from '@/account/screens/ForgotPassword';
import { Login } from '@/account/screens/Login';
import { Register } from '@/account/screens/Register';
import { BookshelfScreen } from '@/screens/bookshelf/BookshelfScreen';
import { CategoriesScreen } from '@/screens/categories/CategoriesScreen';
import { DetailPostv2Screen } from '@/screens/detail/DetailPostv2Screen';
import { DetailPostScreen } from '@/screens/detailPost/DetailPostScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { ListPostScreen } from '@/screens/list/ListPostScreen';
import { SearchResultScreen } from '@/screens/search/SearchResultScreen';
import { SearchScreen } from '@/screens/search/SearchScreen';

import { placeholder } from './PlaceholderScreen';

/**
 * The screen of every route. Screens that are not built yet are placeholders showing the route's title;
 * each is replaced here when its screen lands.
 */
export const screens: Record<string, ComponentType<object>> = {
  HomeScreen,
  Bookshelf: BookshelfScreen,
  Categories: CategoriesScreen,
  Search: SearchScreen,
  DetailPost: DetailPostScreen,
  ReadPost: placeholder('ReadPost', 'read-post'),
  ListPost: ListPostScreen,
  Login,
  Register,
  ForgotPassword,
  ReadPostPro: placeholder('ReadPostPro', 'read-post-pro'),
  SearchResult: SearchResultScreen,
  DetailPostv2: DetailPostv2Screen,
};

/** Phones: every screen is in the one bundle already (the web build fetches them after the first screen). */
export function preloadScreens(): void {}
