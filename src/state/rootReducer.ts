import { combineReducers } from 'redux';

import { categoriesReducer } from './categories';
import { chapReducer } from './chapReducer';
import { downloadQueueReducer } from './downloadQueue';
import { historyReducer } from './history';
import { homeReducer } from './home';
import { modalReducer } from './modal';
import { networkReducer } from './network';
import { shelfNewsReducer } from './shelfNews';
import { userReducer } from './user';

export const rootReducer = combineReducers({
  history: historyReducer,
  chapReducer,
  categories: categoriesReducer,
  home: homeReducer,
  network: networkReducer,
  modalReducer,
  user: userReducer,
  // the unfinished download runs, taken up again at the next start
  downloadQueue: downloadQueueReducer,
  // the newest chapter seen of each comic on the shelf, and the new ones the shelf check found
  shelfNews: shelfNewsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
