export type ToastDuration = 'short' | 'long';

export interface ToastItem {
  id: number;
  text: string;
  duration: ToastDuration;
  /** Fading out; removed when the fade ends. */
  leaving: boolean;
}

/** How long a toast stays before it fades, as on Android's short and long toasts. */
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
export const TOAST_FADE_MS = 250;
/** Toasts on screen at once; later ones wait for a free place. */
export const TOAST_MAX_VISIBLE = 3;
