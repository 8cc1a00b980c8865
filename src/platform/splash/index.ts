import { isRunningInExpoGo } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { SPLASH_FADE_MS } from './types';

export type { Splash } from './types';

let kept = false;
let hidden = false;

export function keepSplash(): void {
  if (kept) return;
  kept = true;
  // Rejects when the splash screen is already gone (a reload): nothing to keep then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(fadeMs: number = SPLASH_FADE_MS): void {
  if (hidden) return;
  hidden = true;
  try {
    // Expo Go keeps its own launch screen and only warns about options.
    if (!isRunningInExpoGo()) SplashScreen.setOptions({ fade: true, duration: fadeMs });
  } catch {
    // options are a nicety; hiding is what matters
  }
  SplashScreen.hide();
}

// Before the first frame: this module loads with the app's root, ahead of any drawing.
keepSplash();
