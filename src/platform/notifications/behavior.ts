import type { Notification, NotificationBehavior } from 'expo-notifications';

import type { ForegroundMessage } from './types';

export function isPushMessage(n: Notification): boolean {
  const trigger = n.request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
}

const SHOW: NotificationBehavior = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
const HIDE: NotificationBehavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };

/**
 * What the system does with a notification that arrives while the app is in the foreground. The app's own
 * notifications are shown. A push message is shown by the app itself when something listens for foreground
 * messages (as a local notification), so the system keeps it hidden to avoid showing it twice; with nobody
 * listening the system shows it.
 */
export function foregroundBehavior(n: Notification, foregroundListeners: number): NotificationBehavior {
  return isPushMessage(n) && foregroundListeners > 0 ? HIDE : SHOW;
}

export function toForegroundMessage(n: Notification): ForegroundMessage {
  const { title, body, data } = n.request.content;
  const msg: ForegroundMessage = {};
  if (title != null) msg.title = title;
  if (body != null) msg.body = body;
  if (data != null) msg.data = data;
  return msg;
}

/** expo-notifications carries data as a record: other values are wrapped as { value }. */
export function toNotificationData(data: unknown): Record<string, unknown> | undefined {
  if (data === undefined) return undefined;
  if (data !== null && typeof data === 'object' && !Array.isArray(data)) return data as Record<string, unknown>;
  return { value: data };
}
