import type { ConfigContext, ExpoConfig } from 'expo/config';

const { resolveSettings, resolveUpdates } = require('./config/settings.js');

// UPDATES_URL (and the code-signing certificate) switch the updater on; without them the build has none.
const updateService = resolveUpdates(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vexora',
  slug: 'vexora',
  scheme: 'vexora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  runtimeVersion: { policy: 'appVersion' },
  ios: { bundleIdentifier: 'app.vexora.reader', supportsTablet: true },
  android: { package: 'app.vexora.reader' },
  web: { bundler: 'metro', output: 'single' },
  // Chunks of the web build: modules shared by screens fetched on demand stay with them, off the start path.
  experiments: { ...config.experiments, chunking: { mode: 'granular' } } as ExpoConfig['experiments'],
  updates: { checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0, ...(updateService ?? {}) },
  plugins: [
    'expo-secure-store',
    'expo-notifications',
    ['expo-splash-screen', { backgroundColor: '#2587c2' }],
    'expo-updates',
    // the shelf's background check for new chapters (iOS "processing" background mode)
    'expo-background-task',
  ],
  // An update published with UPDATE_DESCRIPTION=now|background carries its install policy.
  extra: { settings: resolveSettings(process.env), updateDescription: process.env.UPDATE_DESCRIPTION ?? '' },
});
