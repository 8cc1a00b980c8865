import { Linking } from 'react-native';

export type { OpenLink } from './types';

/** Android/iOS: the system's link handler. */
export async function openLink(url: string): Promise<boolean> {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
