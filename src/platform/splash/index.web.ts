export type { Splash } from './types';

// Browser: there is no launch screen to keep or hide.
export function keepSplash(): void {}
export function hideSplash(_fadeMs?: number): void {}
