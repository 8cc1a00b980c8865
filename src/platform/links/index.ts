import { Linking } from 'react-native';

import { isOpenableLink } from './safeLink';

export type { OpenLink } from './types';

/** Android/iOS: the system's link handler, for http(s) addresses only. */
export async function openLink(url: string): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}
