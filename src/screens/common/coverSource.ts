import { Platform } from 'react-native';

import { headerImage } from '@/sources/headers';

/**
 * The image source of a cover. Browsers refuse to set every header of `headerImage` (host, user-agent,
 * accept-encoding) and the image view would fetch each cover by script to try, so the web sends none.
 */
export function coverSource(uri: string, source?: unknown): { uri: string; headers?: Record<string, string> } {
  return Platform.OS === 'web' ? { uri } : { uri, headers: headerImage(source) };
}
