export type { Splash } from './types';

/** Splash in tests: `splashCalls()` lists "keep" and "hide" in call order; `resetSplash()` clears it. */
let calls: ('keep' | 'hide')[] = [];

export function keepSplash(): void {
  calls.push('keep');
}

export function hideSplash(_fadeMs?: number): void {
  calls.push('hide');
}

export const splashCalls = (): ('keep' | 'hide')[] => [...calls];

export function resetSplash(): void {
  calls = [];
}
