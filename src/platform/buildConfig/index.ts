import Constants from 'expo-constants';

import type { RawSettings } from './types';

// The deployment settings were resolved at build time by app.config.ts and shipped in `extra`.
export function readBuildSettings(): RawSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: RawSettings };
  return extra.settings ?? {};
}
