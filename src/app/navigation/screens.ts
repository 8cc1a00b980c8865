import type { ComponentType } from 'react';

import { ForgotPassword } from '@/account/screens/ForgotPassword';
import { Login } from '@/account/screens/Login';
import { Register } from '@/account/screens/Register';
import { ReadPostPro } from '@/reader/imageReader/ReadPostPro';
import { ReadPost } from '@/reader/webReader/ReadPost';
import { DetailPostv2Screen } from '@/screens/detail/DetailPostv2Screen';
import { DetailPostScreen } from '@/screens/detailPost/DetailPostScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';

import { placeholder } from './PlaceholderScreen';

/**
 * The screen of every route. Screens that are not built yet are placeholders showing the route's title;
 * each is replaced here when its screen lands.
 */
export const screens: Record<string, ComponentType<object>> = {
  HomeScreen,
  Bookshelf: placeholder('Tủ truyện', 'bookshelf'),
  Categories: placeholder('Thể Loại', 'categories'),
  Search: placeholder('Tìm kiếm', 'search'),
  DetailPost: DetailPostScreen,
  ReadPost: ReadPost as ComponentType<object>,
  ListPost: placeholder('Danh sách truyện', 'list-post'),
  Login,
  Register,
  ForgotPassword,
  ReadPostPro: ReadPostPro as ComponentType<object>,
  SearchResult: placeholder('Kết quả tìm kiếm', 'search-result'),
  DetailPostv2: DetailPostv2Screen,
};
