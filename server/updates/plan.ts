// What a publisher announces before it uploads an update's files, and the checks it must pass. Every name
// here ends up in a file name or a header of the service, so each is held to a narrow alphabet.

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface AssetPlan {
  /** The name the bundle knows the asset by; also its file name on the device and here. */
  key: string;
  contentType: string;
  /** ".png"; the launch asset has none. */
  fileExtension?: string;
  /** Base64url SHA-256 of the file's bytes. */
  hash: string;
  size: number;
}

export interface UpdatePlan {
  runtimeVersion: string;
  platform: Platform;
  launchAsset: AssetPlan;
  assets: AssetPlan[];
  /** The install policy text the app reads ("now", "background", anything else). */
  description?: string;
  metadata?: Record<string, string>;
  /** Free fields of the manifest's `extra`; `expoClient` is the app config the bundle was exported with. */
  extra?: Record<string, unknown>;
}

export const LIMITS = {
  fileBytes: 256 * 1024 * 1024,
  updateBytes: 1024 * 1024 * 1024,
  assets: 10_000,
  extraBytes: 512 * 1024,
  descriptionChars: 500,
  metadataEntries: 50,
};

const ASSET_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/i;
const FILE_EXTENSION = /^\.[A-Za-z0-9]{1,16}$/;
const HASH = /^[A-Za-z0-9_-]{43}$/;
/** A runtime version travels as a header value and names a folder (encoded): printable, no spaces. */
const RUNTIME_VERSION = /^[\x21-\x7e]{1,255}$/;
const METADATA_KEY = /^[a-z][a-z0-9_.-]{0,63}$/i;

/** Longest file name the file systems we run on take (ext4, xfs, APFS: 255 bytes). */
const MAX_FILE_NAME_BYTES = 255;

export class PlanError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function isAssetKey(key: string): boolean {
  return ASSET_KEY.test(key);
}

export function isRuntimeVersion(value: string): boolean {
  return RUNTIME_VERSION.test(value);
}

export function isPlatform(value: unknown): value is Platform {
  return typeof value === 'string' && (PLATFORMS as readonly string[]).includes(value);
}

function asset(raw: unknown, where: string, launch: boolean): AssetPlan {
  if (!isObject(raw)) throw new PlanError(`${where} must be an object`);
  const { key, contentType, fileExtension, hash, size } = raw;
  if (typeof key !== 'string' || !ASSET_KEY.test(key)) throw new PlanError(`${where}.key must be a plain file name (letters, digits, "._-")`);
  if (typeof contentType !== 'string' || !CONTENT_TYPE.test(contentType)) throw new PlanError(`${where}.contentType must be a MIME type`);
  if (typeof hash !== 'string' || !HASH.test(hash)) throw new PlanError(`${where}.hash must be the base64url SHA-256 of the file`);
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || size > LIMITS.fileBytes) {
    throw new PlanError(`${where}.size must be a whole number of bytes up to ${LIMITS.fileBytes}`);
  }
  const out: AssetPlan = { key, contentType, hash, size };
  if (fileExtension !== undefined || !launch) {
    // both phone clients refuse an asset without an extension; the launch asset's is ignored
    if (typeof fileExtension !== 'string' || !FILE_EXTENSION.test(fileExtension)) {
      throw new PlanError(`${where}.fileExtension must look like ".png"`);
    }
    out.fileExtension = fileExtension;
  }
  return out;
}

/** Checks a publisher's announcement; throws PlanError with the first fault found. */
export function validatePlan(raw: unknown): UpdatePlan {
  if (!isObject(raw)) throw new PlanError('the update must be a JSON object');
  const { runtimeVersion, platform, launchAsset, assets, description, metadata, extra } = raw;
  if (typeof runtimeVersion !== 'string' || !RUNTIME_VERSION.test(runtimeVersion)) {
    throw new PlanError('runtimeVersion must be 1 to 255 printable characters without spaces');
  }
  // it names a folder, base64url-encoded: past 191 characters that name is longer than a file name may be
  if (Buffer.from(runtimeVersion).toString('base64url').length > MAX_FILE_NAME_BYTES) {
    throw new PlanError('runtimeVersion may be at most 191 characters long');
  }
  if (!isPlatform(platform)) throw new PlanError(`platform must be one of ${PLATFORMS.join(', ')}`);
  if (!Array.isArray(assets) || assets.length > LIMITS.assets) throw new PlanError(`assets must be a list of at most ${LIMITS.assets}`);
  const plan: UpdatePlan = {
    runtimeVersion,
    platform,
    launchAsset: asset(launchAsset, 'launchAsset', true),
    assets: assets.map((a, i) => asset(a, `assets[${i}]`, false)),
  };
  const keys = new Set<string>();
  let total = 0;
  for (const a of [plan.launchAsset, ...plan.assets]) {
    if (keys.has(a.key)) throw new PlanError(`the asset key "${a.key}" is given twice`);
    keys.add(a.key);
    total += a.size;
  }
  if (total > LIMITS.updateBytes) throw new PlanError(`an update may hold at most ${LIMITS.updateBytes} bytes`);
  // A file's compressed copies are kept beside it as "<key>.br" and "<key>.gz": a key of that name would
  // overwrite one of them, or be overwritten.
  for (const key of keys) {
    for (const suffix of ['.br', '.gz']) {
      if (keys.has(key + suffix)) throw new PlanError(`the asset keys "${key}" and "${key}${suffix}" cannot both be in one update`);
    }
  }
  if (description !== undefined) {
    if (typeof description !== 'string' || description.length > LIMITS.descriptionChars) {
      throw new PlanError(`description must be a text of at most ${LIMITS.descriptionChars} characters`);
    }
    plan.description = description;
  }
  if (metadata !== undefined) {
    if (!isObject(metadata)) throw new PlanError('metadata must be an object of texts');
    const entries = Object.entries(metadata);
    if (entries.length > LIMITS.metadataEntries) throw new PlanError(`metadata may hold at most ${LIMITS.metadataEntries} entries`);
    for (const [k, v] of entries) {
      if (!METADATA_KEY.test(k) || typeof v !== 'string' || v.length > 1024) throw new PlanError(`metadata.${k} must be a short text`);
    }
    plan.metadata = metadata as Record<string, string>;
  }
  if (extra !== undefined) {
    if (!isObject(extra)) throw new PlanError('extra must be an object');
    if (Buffer.byteLength(JSON.stringify(extra)) > LIMITS.extraBytes) throw new PlanError(`extra may hold at most ${LIMITS.extraBytes} bytes`);
    plan.extra = extra;
  }
  return plan;
}
