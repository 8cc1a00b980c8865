import type { ComponentType } from 'react';

import { placeholder } from './PlaceholderScreen';

/**
 * The screen of every route. Screens that are not built yet are placeholders showing the route's title;
 * each is replaced here when its screen lands.
 */
export const screens: Record<string, ComponentType<object>> = {
  HomeScreen: placeholder('Trang chủ', 'home'),
  Bookshelf: placeholder('Tủ truyện', 'bookshelf'),
  Categories: placeholder('Thể Loại', 'categories'),
  Search: placeholder('Tìm kiếm', 'search'),
  DetailPost: placeholder('DetailPost', 'detail-post'),
  ReadPost: placeholder('ReadPost', 'read-post'),
  ListPost: placeholder('Danh sách truyện', 'list-post'),
  Login: placeholder('Đăng nhập', 'login'),
  Register: placeholder('Đăng ký tài khoản', 'register'),
  ForgotPassword: placeholder('Quên mật khẩu', 'forgot-password'),
  ReadPostPro: placeholder('ReadPostPro', 'read-post-pro'),
  SearchResult: placeholder('Kết quả tìm kiếm', 'search-result'),
  DetailPostv2: placeholder('DetailPostv2', 'detail-postv2'),
};
