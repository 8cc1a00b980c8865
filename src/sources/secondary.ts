import { md5 } from 'js-md5';

import { settings } from '@/config/settings';
import { createHttpClient, encodeComponent } from '@/platform/http';
import { debugLog } from '@/platform/log';

import { hostName } from './address';
import { convertChaps, convertComics, convertPost } from './converters';
import { type Chap, type ChapPages, type Comic, NETRUYEN } from './records';

/**
 * One path or query value: everything but letters, digits and - _ . ! ~ * ( ) is percent-encoded (UTF-8),
 * so a value never adds a parameter or a path step. The apostrophe is encoded too: fetch rewrites a bare "'"
 * in a query as %27 after the text was signed, and the service would then see a text other than the signed one.
 */
export function encodeNtValue(value: unknown): string {
  return encodeComponent(value).replace(/'/g, '%27');
}

/**
 * One path step made from an id: encoded as a value, with "." encoded too. An id of "." or ".." is refused:
 * address parsers (fetch's among them) read such a step, encoded or not, as "this folder" or "the folder above",
 * so it would ask for another address than the one signed.
 */
export function ntPathValue(id: unknown): string {
  const raw = withoutSuffix(id);
  if (raw === '.' || raw === '..') throw new Error(`the id ${JSON.stringify(raw)} cannot be sent as a path step`);
  return encodeNtValue(raw).replace(/\./g, '%2E');
}

/** The `sign` value of a path and query: lower-case hex MD5 of NT_SIGN_KEY followed by the text. */
export function signPath(pathAndQuery: string): string {
  return md5(settings.NT_SIGN_KEY + pathAndQuery);
}

/** The text with its signature appended as the last parameter. */
export function signed(pathAndQuery: string): string {
  return `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}sign=${signPath(pathAndQuery)}`;
}

/** A secondary id without its "netruyen" suffix (the first occurrence is removed). */
export function withoutSuffix(id: unknown): string {
  return String(id).replace(NETRUYEN, '');
}

/** One GET of a signed text; resolves with the parsed body on 2xx, rejects on anything else. */
async function send(pathAndQuery: string, headers?: Record<string, string>): Promise<unknown> {
  // A new client for each request: none of the primary client's headers, log or answer rule.
  const client = createHttpClient({ baseURL: settings.NT_BASE_API });
  const answer = await client.get(signed(pathAndQuery), { headers });
  return answer.data;
}

/** Keyword search (pages from 1). */
export async function searchNetTruyen({ page, keyword }: { page: number | string; keyword: string }): Promise<Comic[]> {
  const body = await send(`comic/search?page=${encodeNtValue(page)}&keyword=${encodeNtValue(keyword)}`, {
    referer: settings.NT_SEARCH_REFERER,
    'x-requested-with': settings.NT_REQUESTED_WITH,
    host: hostName(settings.NT_BASE_API),
  });
  return convertComics(body);
}

/** Comics of a secondary genre (`id` = a Category's `idNt`), pages from 1. */
export async function getComicByCate({ id, page }: { id: unknown; page: number | string }): Promise<Comic[]> {
  const client = createHttpClient({ baseURL: settings.NT_BASE_API });
  const answer = await client.get(signed(`comic/listadv?page=${encodeNtValue(page)}&genres=${encodeNtValue(id)}`));
  debugLog('getComicByCate', { status: answer.status, data: answer.data, url: answer.config.url });
  return convertComics(answer.data);
}

/** A secondary comic's chapters (in the service's order; callers sort by `order`). */
export async function getChapsNetTruyen({ id }: { id: unknown }): Promise<Chap[]> {
  const body = await send(`comic/detail/${ntPathValue(id)}`);
  const chapters = typeof body === 'object' && body !== null ? (body as { chapters?: unknown }).chapters : undefined;
  return convertChaps(chapters);
}

/** A secondary chapter's pages. */
export async function readChapNetTruyen({ id }: { id: unknown }): Promise<ChapPages> {
  return convertPost(await send(`chapter/detail/${ntPathValue(id)}`));
}

/** The secondary genre list, unconverted (joined by mergeCategory). */
export async function getCategoryNt(): Promise<unknown> {
  return send('genre/list');
}

export const secondaryOps = { searchNetTruyen, getComicByCate, getChapsNetTruyen, readChapNetTruyen, getCategoryNt };
