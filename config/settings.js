// Resolves the deployment settings from the environment, falling back to the development services.
// Used by app.config.ts (build time), the local services and the test helpers, so all agree on one set.
const fs = require('node:fs');
const path = require('node:path');

const devFile = require('./development.json');

// New services go at the end: a test run's base keeps the ports of the others where they were.
const PORT_NAMES = ['account', 'primary', 'secondary', 'images', 'web', 'updates'];

/**
 * The local services' ports: those of development.json, or, with VEXORA_PORT_BASE set, consecutive
 * ports from that base in the order above (the test run picks a free base so that it never meets `npm start`).
 */
function resolvePorts(env = process.env) {
  const raw = env.VEXORA_PORT_BASE;
  if (raw === undefined || raw === '') return { ...devFile.ports };
  const base = Number(raw);
  if (!Number.isInteger(base) || base < 1024 || base > 65535 - PORT_NAMES.length) {
    throw new Error(`VEXORA_PORT_BASE must be a port number between 1024 and ${65535 - PORT_NAMES.length}, not "${raw}"`);
  }
  return Object.fromEntries(PORT_NAMES.map((name, i) => [name, base + i]));
}

const dev = { ...devFile, ports: resolvePorts() };

const SETTING_NAMES = [
  'BASE_API',
  'BOOK_TOKEN',
  'BOOK_USER_AGENT',
  'NT_BASE_API',
  'NT_SIGN_KEY',
  'NT_SEARCH_REFERER',
  'NT_REQUESTED_WITH',
  'IMAGE_SERVER',
  'IMAGE_USER_AGENT',
  'DOWNLOAD_USER_AGENT',
  'DOWNLOAD_REQUESTED_WITH',
  'ACCOUNT_BASE_API',
  'CONTACT_LINK',
  'COMMUNITY_LINK',
];

function developmentSettings(host = process.env.DEV_HOST || dev.host, p = dev.ports) {
  return {
    BASE_API: `http://${host}:${p.primary}/`,
    BOOK_TOKEN: dev.credentials.BOOK_TOKEN,
    BOOK_USER_AGENT: dev.identities.BOOK_USER_AGENT,
    NT_BASE_API: `http://${host}:${p.secondary}/api/`,
    NT_SIGN_KEY: dev.credentials.NT_SIGN_KEY,
    NT_SEARCH_REFERER: 'http://localhost/comic/tim-kiem',
    NT_REQUESTED_WITH: dev.identities.NT_REQUESTED_WITH,
    IMAGE_SERVER: `http://${host}:${p.images}/ebook/163x212/`,
    IMAGE_USER_AGENT: dev.identities.IMAGE_USER_AGENT,
    DOWNLOAD_USER_AGENT: dev.identities.DOWNLOAD_USER_AGENT,
    DOWNLOAD_REQUESTED_WITH: dev.identities.DOWNLOAD_REQUESTED_WITH,
    ACCOUNT_BASE_API: `http://${host}:${p.account}/`,
    CONTACT_LINK: dev.links.CONTACT_LINK,
    COMMUNITY_LINK: dev.links.COMMUNITY_LINK,
  };
}

function resolveSettings(env = process.env) {
  const defaults = developmentSettings(env.DEV_HOST || dev.host);
  const out = {};
  for (const name of SETTING_NAMES) {
    const v = env[name];
    out[name] = v !== undefined && v !== '' ? v : defaults[name];
  }
  return out;
}

const CODE_SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

/**
 * Where a phone build asks for over-the-air updates, and the certificate it checks them with. Without
 * UPDATES_URL the build has no update service and its updater stays off. UPDATES_CODE_SIGNING_CERTIFICATE
 * is the path (from the project root) of the PEM certificate built into the app; with it, every manifest must
 * carry a signature by the key UPDATES_CODE_SIGNING_KEY_ID names (default "main").
 */
function resolveUpdates(env = process.env, projectRoot = path.join(__dirname, '..')) {
  const url = (env.UPDATES_URL || '').trim();
  const certificate = (env.UPDATES_CODE_SIGNING_CERTIFICATE || '').trim();
  const keyid = (env.UPDATES_CODE_SIGNING_KEY_ID || '').trim() || 'main';
  if (!url) {
    if (certificate) throw new Error('UPDATES_CODE_SIGNING_CERTIFICATE is set but UPDATES_URL is not: signed updates need an update service');
    return null;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`UPDATES_URL must be an http(s) address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`UPDATES_URL must be an http(s) address, not "${url}"`);
  const updates = { url: parsed.href };
  if (certificate) {
    const file = path.resolve(projectRoot, certificate);
    if (!fs.existsSync(file)) throw new Error(`UPDATES_CODE_SIGNING_CERTIFICATE: no file at ${file}`);
    updates.codeSigningCertificate = path.relative(projectRoot, file);
    updates.codeSigningMetadata = { keyid, alg: CODE_SIGNING_ALGORITHM };
  }
  return updates;
}

/** Everything a build bakes in from the environment, as one text (part of Metro's cache key). */
function bakedConfigKey(env = process.env) {
  const publicVars = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return JSON.stringify({ settings: resolveSettings(env), updateDescription: env.UPDATE_DESCRIPTION ?? '', publicVars });
}

/** The ports of development.json, whatever VEXORA_PORT_BASE says (the committed seed names them). */
const fixedDevPorts = { ...devFile.ports };

module.exports = {
  SETTING_NAMES,
  PORT_NAMES,
  CODE_SIGNING_ALGORITHM,
  developmentSettings,
  resolveSettings,
  resolvePorts,
  resolveUpdates,
  bakedConfigKey,
  dev,
  fixedDevPorts,
};
