/*
 * Types the params that go with each route name, where undefined marks a route that takes none.
 * Both reader routes share one shape.
 */
import type { Chap, Comic } from '@/sources/records';

/**
 * Here `item` is a chapter and `dataBook` its comic, whereas the detail routes pass a comic as
 * `item`.
 */
export interface ReaderParams {
  item: Chap;
  dataBook: Comic;
  index: number;
  length: number;
}

export type RootStackParamList = {
  BottomTab: undefined;
  DetailPost: { item: Comic };
  ReadPost: ReaderParams;
  ListPost: {
    query?: Record<string, unknown>;
    inList?: boolean;
    title?: string;
    idNt?: string | number | null;
    noId?: boolean;
    defaultActiveType?: number;
  };
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ReadPostPro: ReaderParams;
  SearchResult: { activeType?: number; keyword?: string; [k: string]: unknown };
  DetailPostv2: { item: Comic };
};

export type TabParamList = {
  Home: undefined;
  bookmark: undefined;
  categories: undefined;
  feedback: undefined;
  search: undefined;
};
