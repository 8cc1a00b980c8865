// The publisher's side: turns an `expo export` folder into an update plan per platform and uploads it to the
// update service (announce, one PUT per file, commit). A failure part-way gives the upload up; the service
// never serves it either way.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { AssetPlan, Platform, UpdatePlan } from './plan';

/** The part of `metadata.json` that `expo export` writes for each platform. */
interface ExportMetadata {
  fileMetadata?: Partial<Record<string, { bundle?: string; assets?: { path?: string; ext?: string }[] }>>;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  html: 'text/html',
  txt: 'text/plain',
};

export function contentTypeOf(ext: string): string {
  return CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
}

export interface PreparedUpdate {
  plan: UpdatePlan;
  /** Asset key → the file to upload. */
  files: Map<string, string>;
}

async function describeFile(file: string): Promise<{ hash: string; size: number }> {
  const data = await readFile(file);
  return { hash: createHash('sha256').update(data).digest('base64url'), size: data.length };
}

/** Reads one platform's bundle and assets from an export folder into an update plan. */
export async function prepareFromExport(
  exportDir: string,
  platform: Platform,
  options: { runtimeVersion: string; description?: string; expoClient?: Record<string, unknown> },
): Promise<PreparedUpdate> {
  const metadata = JSON.parse(await readFile(path.join(exportDir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const entry = metadata.fileMetadata?.[platform];
  if (!entry?.bundle) throw new Error(`the export in ${exportDir} has no ${platform} bundle (run expo export --platform ${platform})`);
  const inside = (relative: string) => {
    const file = path.resolve(exportDir, relative);
    if (!file.startsWith(path.resolve(exportDir) + path.sep)) throw new Error(`${relative} lies outside the export folder`);
    return file;
  };

  const files = new Map<string, string>();
  const bundleFile = inside(entry.bundle);
  const launchKey = path.basename(entry.bundle).replace(/\.[^.]+$/, '');
  const launchAsset: AssetPlan = { key: launchKey, contentType: 'application/javascript', ...(await describeFile(bundleFile)) };
  files.set(launchKey, bundleFile);

  const assets: AssetPlan[] = [];
  for (const a of entry.assets ?? []) {
    if (!a.path || !a.ext) throw new Error(`an asset of the ${platform} export has no path or extension`);
    const file = inside(a.path);
    // the bundle knows an asset by its file name (the hash the exporter gave it)
    const key = path.basename(a.path);
    if (files.has(key)) continue;
    files.set(key, file);
    assets.push({ key, contentType: contentTypeOf(a.ext), fileExtension: `.${a.ext}`, ...(await describeFile(file)) });
  }

  const plan: UpdatePlan = {
    runtimeVersion: options.runtimeVersion,
    platform,
    launchAsset,
    assets,
    ...(options.description ? { description: options.description } : {}),
    extra: options.expoClient ? { expoClient: options.expoClient } : {},
  };
  return { plan, files };
}

export interface PublishResult {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  platform: Platform;
  description: string | null;
}

async function expectOk(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: shown as it came
  }
  if (!res.ok) {
    const message = body && typeof body === 'object' && 'error' in body ? String((body as { error: unknown }).error) : text;
    throw new Error(`${what}: HTTP ${res.status} ${message}`);
  }
  return body;
}

/** Uploads a prepared update to the service at `serviceUrl` ("http://host:port/") and publishes it. */
export async function publishUpdate(serviceUrl: string, token: string, prepared: PreparedUpdate): Promise<PublishResult> {
  const base = serviceUrl.endsWith('/') ? serviceUrl : `${serviceUrl}/`;
  const auth = { authorization: `Bearer ${token}` };
  const started = (await expectOk(
    await fetch(`${base}api/publish`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(prepared.plan),
    }),
    'announcing the update',
  )) as { uploadId: string };
  const upload = `${base}api/publish/${started.uploadId}`;
  try {
    for (const [key, file] of prepared.files) {
      const data = await readFile(file);
      const { size } = await stat(file);
      if (data.length !== size) throw new Error(`${file} changed while it was read`);
      await expectOk(
        await fetch(`${upload}/assets/${encodeURIComponent(key)}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/octet-stream' },
          body: data,
        }),
        `uploading ${key}`,
      );
    }
    return (await expectOk(await fetch(`${upload}/commit`, { method: 'POST', headers: auth }), 'publishing')) as PublishResult;
  } catch (e) {
    await fetch(upload, { method: 'DELETE', headers: auth }).catch(() => undefined);
    throw e;
  }
}
