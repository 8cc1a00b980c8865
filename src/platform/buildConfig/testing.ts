import type { RawSettings } from './types';

// Tests get the development settings, the same values the local services use.
export function readBuildSettings(): RawSettings {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { developmentSettings } = require('../../../config/settings.js') as {
    developmentSettings: () => RawSettings;
  };
  return developmentSettings();
}
