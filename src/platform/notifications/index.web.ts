import { debugLog } from '@/platform/log';

import type { ForegroundMessage, LocalNotification, Notifications } from './types';

export type { ForegroundMessage, LocalNotification, Notifications } from './types';

// The browser build has no push service: no token and no push messages. Local notifications use the
// Notification API when the user allowed it, and otherwise only go to the debug log.

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export async function requestPermission(): Promise<boolean> {
  if (!supported()) {
    debugLog('NOTIFICATION', 'this browser has no notifications');
    return false;
  }
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function getPushToken(): Promise<string | null> {
  return null;
}

export function onForegroundMessage(_cb: (msg: ForegroundMessage) => void): () => void {
  return () => undefined;
}

export async function showLocal(n: LocalNotification): Promise<boolean> {
  if (supported() && Notification.permission === 'granted') {
    try {
      new Notification(n.title, { body: n.body, data: n.data });
      return true;
    } catch (e) {
      // Mobile browsers only show notifications through a service worker.
      debugLog('NOTIFICATION', 'not shown', String(e));
    }
  }
  debugLog('NOTIFICATION', n.title, n.body);
  return false;
}

export async function setBadgeCount(n: number): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & Partial<BadgeApi>) : undefined;
  try {
    if (n > 0) await nav?.setAppBadge?.(n);
    else await nav?.clearAppBadge?.();
  } catch {
    // badges are a nicety of installed web apps
  }
}

interface BadgeApi {
  setAppBadge(n?: number): Promise<void>;
  clearAppBadge(): Promise<void>;
}

export const notifications: Notifications = {
  requestPermission,
  getPushToken,
  onForegroundMessage,
  showLocal,
  setBadgeCount,
};
