/** The launch screen: kept up while the stored state is restored, then faded out once. */
export interface Splash {
  /** Keeps the splash screen up until hideSplash (called when the module loads; calling again changes nothing). */
  keepSplash(): void;
  /** Fades the splash screen out; only the first call per launch does anything. */
  hideSplash(fadeMs?: number): void;
}

export const SPLASH_FADE_MS = 400;
