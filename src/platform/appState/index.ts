import { AppState } from 'react-native';

/**
 * Calls `cb` each time the app comes back from the background ("background" → "active"). Going from "inactive"
 * to "active" (iOS, after a permission prompt or the Control Centre) is no return to the foreground. Returns the
 * function that ends the subscription.
 */
export function onReturnToForeground(cb: () => void): () => void {
  let wasInBackground = AppState.currentState === 'background';
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'background') {
      wasInBackground = true;
    } else if (next === 'active' && wasInBackground) {
      wasInBackground = false;
      cb();
    }
  });
  return () => sub.remove();
}
