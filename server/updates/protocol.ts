// The update protocol's answers: the manifest (or a directive) as a multipart/mixed body, each part signed
// with the service's key when code signing is on.
import { createSign, type KeyObject, randomBytes } from 'node:crypto';

import { serializeDictionary } from './sfv';
import type { StoredAsset, StoredUpdate } from './store';

export const SIGNING_ALGORITHM = 'rsa-v1_5-sha256';

export interface SigningKey {
  key: KeyObject;
  keyId: string;
}

export interface ManifestAsset {
  hash: string;
  key: string;
  contentType: string;
  fileExtension?: string;
  url: string;
}

export interface Manifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  metadata: Record<string, string>;
  extra: Record<string, unknown>;
}

/** The manifest of a stored update, its asset addresses under `baseUrl` ("http://host:port/"). */
export function manifestOf(update: StoredUpdate, baseUrl: string): Manifest {
  const asset = (a: StoredAsset, launch: boolean): ManifestAsset => ({
    hash: a.hash,
    key: a.key,
    contentType: a.contentType,
    // the launch asset's extension is ignored by the clients and left out
    ...(!launch && a.fileExtension ? { fileExtension: a.fileExtension } : {}),
    url: `${baseUrl}api/assets/${update.id}/${encodeURIComponent(a.key)}`,
  });
  return {
    id: update.id,
    createdAt: update.createdAt,
    runtimeVersion: update.runtimeVersion,
    launchAsset: asset(update.launchAsset, true),
    assets: update.assets.map((a) => asset(a, false)),
    metadata: update.metadata,
    extra: update.extra,
  };
}

/** The `expo-signature` value for these exact bytes: RSA PKCS#1 v1.5 over SHA-256, base64. */
export function signatureHeader(body: Buffer, signing: SigningKey): string {
  const sig = createSign('RSA-SHA256').update(body).sign(signing.key, 'base64');
  return serializeDictionary({ sig, keyid: signing.keyId, alg: SIGNING_ALGORITHM });
}

export interface Part {
  name: 'manifest' | 'directive' | 'extensions';
  body: Buffer;
  signed: boolean;
  /** The part's `expo-signature`, when it was made before (a signature depends on the bytes alone). */
  signature?: string;
}

/** A multipart/mixed body (RFC 2046) of the given parts, with its content type. */
export function multipart(parts: Part[], signing: SigningKey | null): { contentType: string; body: Buffer } {
  const boundary = `vexora-${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const headers = [`content-disposition: inline; name="${part.name}"`, 'content-type: application/json; charset=utf-8'];
    if (part.signed && signing) headers.push(`expo-signature: ${part.signature ?? signatureHeader(part.body, signing)}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`), part.body, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/mixed; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

export type Answer = 'multipart' | 'application/expo+json' | 'application/json';

/**
 * Proactive negotiation over the three answer shapes (RFC 7231 `accept` with q values). No header means
 * multipart, which every client of the protocol reads; null when the client takes none of them.
 */
export function negotiate(accept: string | undefined): Answer | null {
  if (!accept || !accept.trim()) return 'multipart';
  let best: { answer: Answer; q: number; order: number } | null = null;
  const offers: [string, Answer][] = [
    ['multipart/mixed', 'multipart'],
    ['application/expo+json', 'application/expo+json'],
    ['application/json', 'application/json'],
  ];
  const ranges = accept.split(',').map((range) => {
    const [type = '', ...params] = range.split(';').map((s) => s.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    return { type, q: Number.isFinite(q) ? q : 0 };
  });
  offers.forEach(([type, answer], order) => {
    // the most specific range that matches decides the offer's quality
    const exact = ranges.find((r) => r.type === type);
    const group = ranges.find((r) => r.type === `${type.split('/')[0]}/*`);
    const any = ranges.find((r) => r.type === '*/*');
    const q = (exact ?? group ?? any)?.q ?? 0;
    if (q > 0 && (!best || q > best.q || (q === best.q && order < best.order))) best = { answer, q, order };
  });
  return (best as { answer: Answer } | null)?.answer ?? null;
}

/** Picks the compressed copy the client takes (`accept-encoding`), brotli first. */
export function pickEncoding(acceptEncoding: string | undefined, available: readonly ('br' | 'gzip')[]): 'br' | 'gzip' | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name = '', ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    accepted.set(name, qParam ? Number(qParam.slice(2)) || 0 : 1);
  }
  const takes = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find((e) => available.includes(e) && takes(e));
}
