// Resolves the deployment settings from the environment, falling back to the development services.
// Used by app.config.ts (build time), the local services and the test helpers, so all agree on one set.
const dev = require('./development.json');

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

function developmentSettings(host = process.env.DEV_HOST || dev.host) {
  const p = dev.ports;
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

module.exports = { SETTING_NAMES, developmentSettings, resolveSettings, dev };
