import type { ForegroundMessage, LocalNotification, Notifications } from './types';

export type { ForegroundMessage, LocalNotification, Notifications } from './types';

/**
 * Fake notifications for tests.
 * - `setPermission(granted)` (default true) decides what requestPermission answers; `permissionRequests()` counts asks.
 * - `setPushToken(token)` (default "test-push-token"; null for none).
 * - `emitForegroundMessage(msg)` delivers a push message to every subscriber; `foregroundListenerCount()`.
 * - `shownNotifications()` lists the local notifications shown; `failShow(true)` makes showLocal reject;
 *   `allowShow(false)` makes it show nothing and answer false.
 * - `badgeCount()` is the last badge set (null before any). `reset()` restores the defaults.
 */
let granted = true;
let asks = 0;
let token: string | null = 'test-push-token';
let shown: LocalNotification[] = [];
let showFails = false;
let showAllowed = true;
let badge: number | null = null;
const listeners = new Set<(msg: ForegroundMessage) => void>();

export async function requestPermission(): Promise<boolean> {
  asks += 1;
  return granted;
}

export async function getPushToken(): Promise<string | null> {
  return token;
}

export function onForegroundMessage(cb: (msg: ForegroundMessage) => void): () => void {
  // A wrapper per subscription, so subscribing the same function twice gives two subscriptions.
  const entry = (msg: ForegroundMessage) => cb(msg);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

export async function showLocal(n: LocalNotification): Promise<boolean> {
  if (showFails) throw new Error('fake notifications: showLocal failed');
  if (!showAllowed) return false;
  shown.push({ ...n });
  return true;
}

export async function setBadgeCount(n: number): Promise<void> {
  badge = n;
}

export const notifications: Notifications = {
  requestPermission,
  getPushToken,
  onForegroundMessage,
  showLocal,
  setBadgeCount,
};

export const fakeNotifications = {
  setPermission(value: boolean) {
    granted = value;
  },
  permissionRequests: () => asks,
  setPushToken(value: string | null) {
    token = value;
  },
  emitForegroundMessage(msg: ForegroundMessage) {
    for (const l of [...listeners]) l(msg);
  },
  foregroundListenerCount: () => listeners.size,
  shownNotifications: (): LocalNotification[] => shown.map((n) => ({ ...n })),
  failShow(value: boolean) {
    showFails = value;
  },
  /** false: showLocal shows nothing and answers false (a browser or phone without permission). */
  allowShow(value: boolean) {
    showAllowed = value;
  },
  badgeCount: () => badge,
  reset() {
    granted = true;
    asks = 0;
    token = 'test-push-token';
    shown = [];
    showFails = false;
    showAllowed = true;
    badge = null;
    listeners.clear();
  },
};
