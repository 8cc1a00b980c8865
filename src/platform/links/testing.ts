export type { OpenLink } from './types';

/**
 * Links in tests: `openLink` records every address and answers true; `failLinks(true)` makes it answer false
 * (still recording). `openedLinks()` lists the addresses; `resetLinks()` forgets them and the failure.
 */
let opened: string[] = [];
let failing = false;

export async function openLink(url: string): Promise<boolean> {
  opened.push(url);
  return !failing;
}

export const openedLinks = (): string[] => [...opened];

export function failLinks(value: boolean): void {
  failing = value;
}

export function resetLinks(): void {
  opened = [];
  failing = false;
}
