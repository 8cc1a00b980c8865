import { combineReducers } from 'redux';

import { categoriesReducer } from './categories';
import { chapReducer } from './chapReducer';
import { downloadQueueReducer } from './downloadQueue';
import { historyReducer } from './history';
import { homeReducer } from './home';
import { modalReducer } from './modal';
import { networkReducer } from './network';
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
});

export type RootState = ReturnType<typeof rootReducer>;
