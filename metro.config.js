// Metro caches transformed files, and app.config.ts's `extra` (the deployment settings) is inlined by a
// transform: without the settings in the cache key, a build made after one with other settings would ship
// the earlier build's addresses and keys.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { bakedConfigKey } = require('./config/settings.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${createHash('sha256').update(bakedConfigKey(process.env)).digest('hex').slice(0, 16)}`;

module.exports = config;
