import { useEffect, useMemo, useState } from 'react';
import { Provider } from 'react-redux';

import { onReturnToForeground } from '@/platform/appState';
import { whenIdleAfterPaint } from '@/platform/frames';
import { keepBuildOffline } from '@/platform/offline';
import { defineBackgroundShelfCheck } from '@/screens/common/shelfChecks';
import { FIRST_SCREEN_SLICES } from '@/state/createStore';
import { watchNetwork } from '@/state/networkWatch';
import { persistor, store } from '@/state/store';

import { MainApp } from './MainApp';
import { PersistGate } from './PersistGate';
import { exposeForJourneys } from './testHook';
import { UpdateOverlay } from './UpdateOverlay';
import { checkUpdate, configureUpdates, type UpdateUi } from './updates';

configureUpdates({ beforeInstall: () => persistor.flush() });
// The first screen is drawn once its slices and the sign-in token are back; the bookshelf follows behind it.
const firstScreen = persistor.gateFor(FIRST_SCREEN_SLICES);
exposeForJourneys();
// the web build opens offline after its first visit
keepBuildOffline();
// Download runs the last launch left unfinished go on once the stored state is back and the first screen is
// drawn: the engine's code is not on the first screen's path (the web build fetches it then).
whenIdleAfterPaint(() => {
  void import('@/downloads/downloadEngine').then((m) => m.resumeDownloadsAfterRestore()).catch(() => undefined);
});
// The phones' background check for new chapters on the shelf (a run in the background loads this code only).
defineBackgroundShelfCheck();

export function AppRoot() {
  const [overlayVisible, setOverlayVisible] = useState(false);
  const [progress, setProgress] = useState(0);
  const ui = useMemo<UpdateUi>(
    () => ({ showOverlay: () => setOverlayVisible(true), hideOverlay: () => setOverlayVisible(false), setProgress }),
    [],
  );

  // the network state from the start, whatever screen opens first, and every change while the app runs
  useEffect(() => watchNetwork(store.dispatch), []);

  useEffect(() => {
    checkUpdate(ui);
    return onReturnToForeground(() => checkUpdate(ui));
  }, [ui]);

  return (
    <Provider store={store}>
      <PersistGate persistor={firstScreen}>
        <UpdateOverlay visible={overlayVisible} progress={progress} />
        <MainApp />
      </PersistGate>
    </Provider>
  );
}
