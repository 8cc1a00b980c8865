import { isOpenableLink } from './safeLink';

export type { OpenLink } from './types';

/** Browser: a new tab, cut off from this page (no `window.opener`). */
export async function openLink(url: string): Promise<boolean> {
  if (typeof window === 'undefined' || !isOpenableLink(url)) return false;
  try {
    const tab = window.open(url.trim(), '_blank');
    if (!tab) return false; // blocked by the browser
    try {
      tab.opener = null;
    } catch {
      // some browsers make it read-only once the tab navigates
    }
    return true;
  } catch {
    return false;
  }
}
