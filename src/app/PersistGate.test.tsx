/*
 * Checks that PersistGate holds back its children, and with them the splash hiding, until the
 * persistor reports its state restored. Each test builds a hand-driven persistor, and a small
 * child that hides the splash on mount makes the moment of drawing visible in the recorded splash
 * calls. One test finishes the restore after rendering, the other before.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { hideSplash } from '@/platform/splash';
import { resetSplash, splashCalls } from '@/platform/splash/testing';

import { PersistGate } from './PersistGate';

/** A persistor whose restore finishes when the test says so. */
function slowPersistor() {
  let done = false;
  let finish!: () => void;
  const restored = new Promise<void>((r) => (finish = r));
  return {
    isRestored: () => done,
    whenRestored: () => restored,
    finish: async () => {
      // The flag flips before the promise resolves, so whoever is woken by the promise already
      // sees isRestored() return true.
      done = true;
      finish();
      await restored;
    },
  };
}

// Stands in for the app's content, which hides the splash once it is drawn.
function Content() {
  useEffect(() => void hideSplash(), []);
  return <View testID="content" />;
}

describe('persistence gate', () => {
  it('draws nothing, and leaves the splash up, until the stored state is back', async () => {
    resetSplash();
    const persistor = slowPersistor();
    await render(
      <PersistGate persistor={persistor}>
        <Content />
      </PersistGate>,
    );
    expect(screen.queryByTestId('content')).toBeNull();
    expect(splashCalls()).toEqual([]);

    await act(() => persistor.finish());
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(splashCalls()).toEqual(['hide']);
  });

  it('draws at once when restoring finished before the first draw', async () => {
    const persistor = slowPersistor();
    // With the flag already true, the gate's initial state is ready and the content comes with the
    // first render, without waiting on whenRestored().
    await persistor.finish();
    await render(
      <PersistGate persistor={persistor}>
        <Content />
      </PersistGate>,
    );
    expect(screen.getByTestId('content')).toBeTruthy();
  });
});
