// Toasts are drawn by the app itself, so Android, iOS and the web share this code.
export { showToast } from './toastQueue';
export { ToastHost } from './ToastHost';
export type { ToastDuration } from './types';
