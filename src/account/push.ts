import type { ForegroundMessage, LocalNotification } from '@/platform/notifications';

import type { AccountResult } from './api';

/** What the push functions need from the rest of the app. */
export interface PushDeps {
  notifications: {
    requestPermission(): Promise<boolean>;
    getPushToken(): Promise<string | null>;
    onForegroundMessage(cb: (msg: ForegroundMessage) => void): () => void;
    showLocal(n: LocalNotification): Promise<boolean>;
    setBadgeCount(n: number): Promise<void>;
  };
  checkIsLogin(): boolean;
  registerFcm(body: { fcm: string }): Promise<AccountResult>;
  log(label: string, ...details: unknown[]): void;
}

export interface NotificationInput {
  title?: string;
  body?: string;
  /** Shown as a foreground service on platforms that have them; the notification layer has none. */
  onForeground?: boolean;
}

export function createPush(deps: PushDeps) {
  /** The one live subscription to foreground push messages. */
  let unsubscribe: (() => void) | null = null;

  async function pushToken(): Promise<string> {
    try {
      return (await deps.notifications.getPushToken()) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Shows a local notification in the "default" channel (a tap opens the app). Resolves true when it was
   * shown, false when the platform could not show it (no permission, a failure).
   */
  async function sendNotification({ title = '', body = '' }: NotificationInput): Promise<boolean> {
    try {
      return await deps.notifications.showLocal({ title, body });
    } catch (e) {
      deps.log('NOTIFICATION', 'could not show a notification', String(e));
      return false;
    }
  }

  /** Tells the account service the device's push token, when somebody is signed in. */
  async function registerDevice(): Promise<void> {
    if (!deps.checkIsLogin()) return;
    const fcm = await pushToken();
    try {
      await deps.registerFcm({ fcm });
    } catch {
      // the account client answers every failure; nothing to do here
    }
  }

  /**
   * Permission, badge, device registration, then the foreground subscription. A later run (after a login)
   * replaces the earlier subscription, so a message is never shown twice.
   */
  async function setupNotification(): Promise<void> {
    let granted = false;
    try {
      granted = await deps.notifications.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      deps.log('User denied permissions request');
      return;
    }
    await deps.notifications.setBadgeCount(0).catch(() => undefined);
    await pushToken();
    await registerDevice();
    unsubscribe?.();
    unsubscribe = deps.notifications.onForegroundMessage((msg) => {
      void sendNotification({ title: msg.title, body: msg.body, onForeground: false });
    });
  }

  /** Ends the foreground subscription (tests, and a process that tears the app down). */
  function stopForegroundMessages(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  return { setupNotification, registerDevice, sendNotification, stopForegroundMessages };
}

export type Push = ReturnType<typeof createPush>;
