import type { ComponentType } from 'react';

import { ForgotPassword } from '@/account/screens/ForgotPassword';
import { Login } from '@/account/screens/Login';
import { Register } from '@/account/screens/Register';
import { ReadPostPro } from '@/reader/imageReader/ReadPostPro';
import { ReadPost } from '@/reader/webReader/ReadPost';
import { BookshelfScreen } from '@/screens/bookshelf/BookshelfScreen';
import { CategoriesScreen } from '@/screens/categories/CategoriesScreen';
import { DetailPostv2Screen } from '@/screens/detail/DetailPostv2Screen';
import { DetailPostScreen } from '@/screens/detailPost/DetailPostScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { ListPostScreen } from '@/screens/list/ListPostScreen';
import { SearchResultScreen } from '@/screens/search/SearchResultScreen';
import { SearchScreen } from '@/screens/search/SearchScreen';

/** The screen of every route (the web build's own list, screens.web.tsx, fetches them on demand). */
export const screens: Record<string, ComponentType<object>> = {
  HomeScreen,
  Bookshelf: BookshelfScreen,
  Categories: CategoriesScreen,
  Search: SearchScreen,
  DetailPost: DetailPostScreen,
  ReadPost: ReadPost as ComponentType<object>,
  ListPost: ListPostScreen,
  Login,
  Register,
  ForgotPassword,
  ReadPostPro: ReadPostPro as ComponentType<object>,
  SearchResult: SearchResultScreen,
  DetailPostv2: DetailPostv2Screen,
};

/** Phones: every screen is in the one bundle already (the web build fetches them after the first screen). */
export function preloadScreens(): void {}
