// Published updates on disk, per runtime version and platform, and the uploads on their way there.
//
//   <root>/published/<runtime version, base64url>/<platform>/<update id>/update.json + files/<key>[.br|.gz]
//   <root>/uploads/<upload id>/plan.json + files/...
//
// An upload is written into its own folder under uploads/; only when every file is there and matches its hash
// is update.json written (and synced) and the folder renamed into published/ in one step. A publisher that
// dies half-way leaves an upload folder that is never served and is swept away later; a folder in published/
// without a readable update.json is never loaded.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { type AssetPlan, isAssetKey, isPlatform, isRuntimeVersion, type Platform, type UpdatePlan } from './plan';

export type Encoding = 'br' | 'gzip';

export interface StoredAsset extends AssetPlan {
  /** Compressed copies kept beside the file. */
  encodings: Encoding[];
}

export interface StoredUpdate {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  platform: Platform;
  launchAsset: StoredAsset;
  assets: StoredAsset[];
  metadata: Record<string, string>;
  extra: Record<string, unknown>;
}

interface Upload {
  id: string;
  updateId: string;
  dir: string;
  plan: UpdatePlan;
  received: Map<string, Encoding[]>;
  startedAt: number;
  committing: boolean;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Worth compressing: the bundle and other text-like files (pictures are compressed already). */
const COMPRESSIBLE = /^(application\/(javascript|json|octet-stream|xml)|text\/.*|font\/(ttf|otf)|image\/svg\+xml)$/;

export const encodeRuntimeVersion = (rv: string) => Buffer.from(rv, 'utf8').toString('base64url');

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('base64url');
}

async function syncFile(file: string): Promise<void> {
  const fh = await open(file, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Makes a rename durable: the folder that holds the new name is synced. */
async function syncDir(dir: string): Promise<void> {
  try {
    await syncFile(dir);
  } catch {
    // some file systems cannot sync a folder; the rename itself is still atomic there
  }
}

export interface UpdateStoreOptions {
  /** Uploads idle longer than this are dropped (default one hour). */
  uploadTtlMs?: number;
  /** Called for each published folder that could not be loaded. */
  onSkipped?: (dir: string, reason: string) => void;
}

export class UpdateStore {
  private readonly published = new Map<string, StoredUpdate[]>();
  private readonly byId = new Map<string, { update: StoredUpdate; dir: string }>();
  private readonly uploads = new Map<string, Upload>();
  private readonly uploadTtlMs: number;
  /** Commits run one after another, so each one's createdAt is later than the one before. */
  private commits: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly root: string,
    options: UpdateStoreOptions,
  ) {
    this.uploadTtlMs = options.uploadTtlMs ?? 60 * 60 * 1000;
  }

  /** Opens (or creates) the store: drops unfinished uploads and loads every complete published update. */
  static async open(root: string, options: UpdateStoreOptions = {}): Promise<UpdateStore> {
    const store = new UpdateStore(root, options);
    await rm(store.uploadsDir, { recursive: true, force: true });
    await mkdir(store.uploadsDir, { recursive: true });
    await mkdir(store.publishedDir, { recursive: true });
    for (const rvDir of await readdir(store.publishedDir)) {
      for (const platform of await readdir(path.join(store.publishedDir, rvDir)).catch(() => [])) {
        const platformDir = path.join(store.publishedDir, rvDir, platform);
        for (const id of await readdir(platformDir).catch(() => [])) {
          const dir = path.join(platformDir, id);
          try {
            const update = JSON.parse(await readFile(path.join(dir, 'update.json'), 'utf8')) as StoredUpdate;
            if (update.id !== id || update.platform !== platform || encodeRuntimeVersion(update.runtimeVersion) !== rvDir) {
              throw new Error('update.json does not match its folder');
            }
            store.add(update, dir);
          } catch (e) {
            options.onSkipped?.(dir, e instanceof Error ? e.message : String(e));
          }
        }
      }
    }
    return store;
  }

  private get uploadsDir() {
    return path.join(this.root, 'uploads');
  }
  private get publishedDir() {
    return path.join(this.root, 'published');
  }

  private add(update: StoredUpdate, dir: string): void {
    if (!isRuntimeVersion(update.runtimeVersion) || !isPlatform(update.platform) || !UUID.test(update.id)) {
      throw new Error('update.json holds an invalid runtime version, platform or id');
    }
    for (const a of [update.launchAsset, ...update.assets]) if (!isAssetKey(a.key)) throw new Error(`bad asset key ${a.key}`);
    const slot = `${update.runtimeVersion}\n${update.platform}`;
    const list = this.published.get(slot) ?? [];
    list.push(update);
    list.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    this.published.set(slot, list);
    this.byId.set(update.id, { update, dir });
  }

  /** The newest update published for this runtime version and platform, or null. */
  newest(runtimeVersion: string, platform: string): StoredUpdate | null {
    const list = this.published.get(`${runtimeVersion}\n${platform}`);
    return list?.[list.length - 1] ?? null;
  }

  get(id: string): StoredUpdate | null {
    return this.byId.get(id.toLowerCase())?.update ?? null;
  }

  /**
   * The file of one of the update's own assets (in the encoding asked for, when a copy exists), or null.
   * Names are looked up, never joined: only files listed in the update can be reached.
   */
  assetFile(updateId: string, key: string, encoding?: Encoding): { file: string; asset: StoredAsset } | null {
    const entry = this.byId.get(updateId.toLowerCase());
    if (!entry) return null;
    const { update, dir } = entry;
    const asset = [update.launchAsset, ...update.assets].find((a) => a.key === key);
    if (!asset) return null;
    const suffix = encoding && asset.encodings.includes(encoding) ? `.${encoding === 'br' ? 'br' : 'gz'}` : '';
    return { file: path.join(dir, 'files', asset.key + suffix), asset };
  }

  /** Starts an upload; its files then arrive through `putAsset` and it is published by `commit`. */
  async begin(plan: UpdatePlan): Promise<{ uploadId: string; updateId: string }> {
    await this.sweep();
    const upload: Upload = {
      id: randomUUID(),
      updateId: randomUUID(),
      dir: '',
      plan,
      received: new Map(),
      startedAt: Date.now(),
      committing: false,
    };
    upload.dir = path.join(this.uploadsDir, upload.id);
    await mkdir(path.join(upload.dir, 'files'), { recursive: true });
    this.uploads.set(upload.id, upload);
    return { uploadId: upload.id, updateId: upload.updateId };
  }

  private upload(uploadId: string): Upload {
    const upload = this.uploads.get(uploadId);
    if (!upload) throw new UploadError('no such upload (it may have expired)', 404);
    return upload;
  }

  /** Receives one announced file; refused unless its size and hash are those announced. */
  async putAsset(uploadId: string, key: string, body: Readable): Promise<void> {
    const upload = this.upload(uploadId);
    if (upload.committing) throw new UploadError('the upload is being published', 409);
    const asset = [upload.plan.launchAsset, ...upload.plan.assets].find((a) => a.key === key);
    if (!asset) throw new UploadError(`"${key}" is not an asset of this upload`, 404);
    upload.startedAt = Date.now();

    const files = path.join(upload.dir, 'files');
    const temp = path.join(files, `.${randomUUID()}.part`);
    // kept for the compressed copies only
    const chunks: Buffer[] | null = COMPRESSIBLE.test(asset.contentType) ? [] : null;
    let size = 0;
    const hash = createHash('sha256');
    try {
      await pipeline(
        body,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            if (size > asset.size) throw new UploadError(`"${key}" is larger than announced`, 400);
            hash.update(chunk);
            chunks?.push(chunk);
            yield chunk;
          }
        },
        createWriteStream(temp),
      );
      if (size !== asset.size) throw new UploadError(`"${key}" has ${size} bytes, ${asset.size} were announced`, 400);
      if (hash.digest('base64url') !== asset.hash) throw new UploadError(`"${key}" does not match its hash`, 400);
      await syncFile(temp);
      await rename(temp, path.join(files, key));

      const encodings: Encoding[] = [];
      if (chunks && size > 1024) {
        const data = Buffer.concat(chunks);
        const [br, gzipped] = await Promise.all([
          brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: size } }),
          gz(data, { level: 9 }),
        ]);
        if (br.length < size) {
          await writeFile(path.join(files, `${key}.br`), br, { flush: true });
          encodings.push('br');
        }
        if (gzipped.length < size) {
          await writeFile(path.join(files, `${key}.gz`), gzipped, { flush: true });
          encodings.push('gzip');
        }
      }
      upload.received.set(key, encodings);
    } catch (e) {
      await rm(temp, { force: true });
      if (e instanceof UploadError) throw e;
      throw new UploadError(`"${key}" could not be received: ${e instanceof Error ? e.message : String(e)}`, 400);
    }
  }

  /** Publishes a complete upload in one rename; afterwards it is the newest of its runtime version and platform. */
  commit(uploadId: string): Promise<StoredUpdate> {
    const next = this.commits.then(() => this.commitNow(uploadId));
    this.commits = next.catch(() => undefined);
    return next;
  }

  private async commitNow(uploadId: string): Promise<StoredUpdate> {
    const upload = this.upload(uploadId);
    if (upload.committing) throw new UploadError('the upload is being published', 409);
    const { plan } = upload;
    const missing = [plan.launchAsset, ...plan.assets].filter((a) => !upload.received.has(a.key)).map((a) => a.key);
    if (missing.length) throw new UploadError(`files not yet uploaded: ${missing.slice(0, 10).join(', ')}`, 409);
    upload.committing = true;
    try {
      const stored = (a: AssetPlan): StoredAsset => ({ ...a, encodings: upload.received.get(a.key) ?? [] });
      // Newer than anything already published for this slot, even within the same millisecond.
      const previous = this.newest(plan.runtimeVersion, plan.platform);
      const now = Date.now();
      const at = previous ? Math.max(now, Date.parse(previous.createdAt) + 1) : now;
      const update: StoredUpdate = {
        id: upload.updateId,
        createdAt: new Date(at).toISOString(),
        runtimeVersion: plan.runtimeVersion,
        platform: plan.platform,
        launchAsset: stored(plan.launchAsset),
        assets: plan.assets.map(stored),
        metadata: plan.metadata ?? {},
        extra: { ...plan.extra, ...(plan.description !== undefined ? { updateDescription: plan.description } : {}) },
      };
      const json = path.join(upload.dir, 'update.json');
      await writeFile(json, JSON.stringify(update, null, 2), { flush: true });
      await syncDir(path.join(upload.dir, 'files'));

      const parent = path.join(this.publishedDir, encodeRuntimeVersion(plan.runtimeVersion), plan.platform);
      await mkdir(parent, { recursive: true });
      const dir = path.join(parent, update.id);
      await rename(upload.dir, dir);
      await syncDir(parent);
      this.uploads.delete(upload.id);
      this.add(update, dir);
      return update;
    } catch (e) {
      upload.committing = false;
      throw e;
    }
  }

  async abort(uploadId: string): Promise<void> {
    const upload = this.upload(uploadId);
    if (upload.committing) throw new UploadError('the upload is being published', 409);
    this.uploads.delete(uploadId);
    await rm(upload.dir, { recursive: true, force: true });
  }

  /** Drops uploads that have been idle too long (a publisher that died half-way). */
  private async sweep(): Promise<void> {
    const now = Date.now();
    for (const upload of [...this.uploads.values()]) {
      if (!upload.committing && now - upload.startedAt > this.uploadTtlMs) {
        this.uploads.delete(upload.id);
        await rm(upload.dir, { recursive: true, force: true });
      }
    }
  }

  /** For tests and tools: every upload folder still on disk. */
  async pendingUploads(): Promise<string[]> {
    return (await stat(this.uploadsDir).catch(() => null)) ? readdir(this.uploadsDir) : [];
  }
}

export { sha256 };
