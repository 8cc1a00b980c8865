// Resolves the deployment settings from the environment, falling back to the development services.
// Used by app.config.ts (build time), the local services and the test helpers, so all agree on one set.
const devFile = require('./development.json');

const PORT_NAMES = ['account', 'primary', 'secondary', 'images', 'web'];

/**
 * The local services' ports: those of development.json, or, with VEXORA_PORT_BASE set, five consecutive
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

module.exports = { SETTING_NAMES, developmentSettings, resolveSettings, resolvePorts, bakedConfigKey, dev, fixedDevPorts };
