/*
 * Connects the session and push logic to the app's store, settings, notices, links and account
 * service, then exports their functions for use elsewhere. Both objects are built once, on import,
 * and the session comes first because push takes its checkIsLogin.
 */
import { settings } from '@/config/settings';
import { openLink } from '@/platform/links';
import { debugLog } from '@/platform/log';
import * as notifications from '@/platform/notifications';
import { ApiService } from '@/sources/ApiService';
import { persistor, store } from '@/state/store';
import { notices } from '@/ui/notices';

import { createPush } from './push';
import { createSession } from './session';

const session = createSession({
  getState: () => store.getState(),
  dispatch: (action) => store.dispatch(action),
  api: ApiService,
  showComfirm: (options) => notices.showComfirm(options),
  openLink: (url) => openLink(url),
  // Read at each call, so a later change to the setting is picked up.
  contactLink: () => settings.CONTACT_LINK,
  isLibraryRestored: () => persistor.isSliceRestored('history'),
  whenLibraryRestored: () => persistor.whenSlicesRestored(['history']),
});

const push = createPush({
  notifications,
  checkIsLogin: session.checkIsLogin,
  registerFcm: (body) => ApiService.registerFcm(body),
  log: debugLog,
});

export const { checkIsLogin, fetchUserCustomer, logOut, syncBookshelf, signIn } = session;
export const { setupNotification, registerDevice, sendNotification } = push;
