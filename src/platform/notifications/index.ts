import * as N from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from '@/platform/log';

import { foregroundBehavior, isPushMessage, toForegroundMessage, toNotificationData } from './behavior';
import { DEFAULT_CHANNEL, type ForegroundMessage, type LocalNotification, type Notifications } from './types';

export type { ForegroundMessage, LocalNotification, Notifications } from './types';

const foregroundListeners = new Set<(msg: ForegroundMessage) => void>();

// Installed when the app's logic loads, before any notification can arrive in the foreground.
try {
  N.setNotificationHandler({
    handleNotification: async (n) => foregroundBehavior(n, foregroundListeners.size),
  });
} catch (e) {
  // Without a handler the system decides alone; importing this module must not break the app.
  debugLog('NOTIFICATION', 'no foreground handler', String(e));
}

let channel: Promise<unknown> | null = null;

/** Creates the "default" channel once (Android only; creating it again would change nothing). */
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= N.setNotificationChannelAsync(DEFAULT_CHANNEL.id, {
    name: DEFAULT_CHANNEL.name,
    importance: N.AndroidImportance.HIGH,
    sound: 'default',
    showBadge: true,
  }).catch((e: unknown) => {
    channel = null;
    throw e;
  });
  return channel;
}

export async function requestPermission(): Promise<boolean> {
  // Android 13 and later only raise the permission prompt once a channel exists.
  await ensureChannel().catch(() => undefined);
  const current = await N.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const asked = await N.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  return asked.granted || asked.ios?.status === N.IosAuthorizationStatus.PROVISIONAL;
}

export async function getPushToken(): Promise<string | null> {
  try {
    const token = await N.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  } catch (e) {
    debugLog('PUSH', 'no device push token', String(e));
    return null;
  }
}

let receivedSubscription: { remove(): void } | null = null;

export function onForegroundMessage(cb: (msg: ForegroundMessage) => void): () => void {
  foregroundListeners.add(cb);
  receivedSubscription ??= N.addNotificationReceivedListener((n) => {
    if (!isPushMessage(n)) return;
    const msg = toForegroundMessage(n);
    for (const listener of [...foregroundListeners]) listener(msg);
  });
  return () => {
    foregroundListeners.delete(cb);
    if (foregroundListeners.size === 0 && receivedSubscription) {
      receivedSubscription.remove();
      receivedSubscription = null;
    }
  };
}

export async function showLocal(n: LocalNotification): Promise<boolean> {
  // A phone that refused notifications would drop it without a word: the caller shows it otherwise.
  const permission = await N.getPermissionsAsync();
  if (!permission.granted && permission.ios?.status !== N.IosAuthorizationStatus.PROVISIONAL) return false;
  await ensureChannel();
  const badge = (await N.getBadgeCountAsync().catch(() => 0)) + 1;
  const data = toNotificationData(n.data);
  await N.scheduleNotificationAsync({
    content: { title: n.title, body: n.body, sound: 'default', badge, ...(data ? { data } : {}) },
    trigger: Platform.OS === 'android' ? { channelId: DEFAULT_CHANNEL.id } : null,
  });
  return true;
}

export async function setBadgeCount(n: number): Promise<void> {
  await N.setBadgeCountAsync(Math.max(0, Math.floor(n)));
}

export const notifications: Notifications = {
  requestPermission,
  getPushToken,
  onForegroundMessage,
  showLocal,
  setBadgeCount,
};
