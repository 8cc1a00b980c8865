import type { Chap, Comic } from '@/sources/records';

/** The catalogue service a list or a search uses: "normal" (Server 1) or "server2" (Server 2). */
export type ActiveType = 'normal' | 'server2';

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
    defaultActiveType?: ActiveType;
  };
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ReadPostPro: ReaderParams;
  SearchResult: { activeType?: ActiveType; keyword?: string };
  DetailPostv2: { item: Comic };
};

export type TabParamList = {
  Home: undefined;
  bookmark: undefined;
  categories: undefined;
  feedback: undefined;
  search: undefined;
};
