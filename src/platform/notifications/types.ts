/** A push message that arrived while the app is in the foreground: its notification title and body. */
export interface ForegroundMessage {
  title?: string;
  body?: string;
  data?: unknown;
}

/** A notification the app shows itself (channel "default" on Android, with sound and the badge). */
export interface LocalNotification {
  title: string;
  body: string;
  data?: unknown;
}

export interface Notifications {
  /** Asks for permission to show notifications when it is not decided yet; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /** The device's push token (FCM on Android, APNs on iOS), or null when the platform gives none. */
  getPushToken(): Promise<string | null>;
  /** Calls `cb` for each push message received while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(cb: (msg: ForegroundMessage) => void): () => void;
  /** Shows it; false when the platform cannot (no permission, no notifications): the caller tells otherwise. */
  showLocal(n: LocalNotification): Promise<boolean>;
  /** Sets the number on the app icon's badge (0 clears it). */
  setBadgeCount(n: number): Promise<void>;
}

/** The Android channel every notification of the app goes to. */
export const DEFAULT_CHANNEL = { id: 'default', name: 'Default Channel' } as const;
