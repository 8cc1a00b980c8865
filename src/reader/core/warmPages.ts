import { Image } from 'expo-image';
import { Platform } from 'react-native';

import { pageImageHeaders } from './rules';

/**
 * Phones: the next chapter's first page images into expo-image's disk cache, with the headers the image
 * reader sends for them, so they come from the cache when shown.
 */
export function warmPages(sources: string[], referer?: string): void {
  for (const uri of sources) {
    const headers = pageImageHeaders(referer === undefined ? { image: uri } : { image: uri, referer }, Platform.OS);
    void Image.prefetch(uri, headers ? { cachePolicy: 'disk', headers } : { cachePolicy: 'disk' }).catch(() => false);
  }
}
