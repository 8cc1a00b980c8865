import { createElement, useSyncExternalStore } from 'react';

import type { ToastDuration } from './types';

export type { ToastDuration } from './types';

/**
 * Toasts in tests: `showToast` records each one; `shownToasts()` lists them ({ text, duration }) and
 * `clearToasts()` forgets them. `ToastHost` draws the recorded toasts (testID "toast-host", each "toast"), so
 * component tests can find the text on screen.
 */
export interface ShownToast {
  text: string;
  duration: ToastDuration;
}

let toasts: readonly ShownToast[] = [];
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function showToast(text: string, duration: ToastDuration = 'short'): void {
  toasts = [...toasts, { text, duration }];
  emit();
}

export const shownToasts = (): ShownToast[] => toasts.map((t) => ({ ...t }));

export function clearToasts(): void {
  toasts = [];
  emit();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
const snapshot = () => toasts;

export function ToastHost() {
  // Loaded here so logic tests, which run without React Native, can import showToast.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native') as typeof import('react-native');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppText } = require('@/ui/AppText') as typeof import('@/ui/AppText');
  const items = useSyncExternalStore(subscribe, snapshot, snapshot);
  return createElement(
    View,
    { testID: 'toast-host', pointerEvents: 'none' },
    items.map((t, i) => createElement(View, { key: i, testID: 'toast' }, createElement(AppText, null, t.text))),
  );
}
