// Toasts are drawn by the app itself, so Android, iOS and the web share this code.
export { ToastHost } from './ToastHost';
export { showToast } from './toastQueue';
export type { ToastDuration } from './types';
