import { settings } from '@/config/settings';
import { createHttpClient, encodeQueryValue, type Outcome, type RequestConfig } from '@/platform/http';
import { debugLog, redactFields } from '@/platform/log';

import { hostName } from './address';
import type { Category, Chap, ChapPages, Comic } from './records';

/** What a primary operation completes with when there is no answer body to give. */
export const CANCEL = 'Cancel';
export type Cancel = typeof CANCEL;

/** A query record: parameter name → value (absent and null values are not sent). */
export type Query = Record<string, unknown>;

/**
 * Every primary operation completes with the parsed body of the answer: on success the expected kind, on an
 * HTTP error the error body (any JSON value or text), or "Cancel". Callers test what they get.
 */
export type PrimaryAnswer<T> = T | Cancel | unknown;

/** A wrapped comic list: `list` holds the comics. */
export interface WrappedComics {
  list?: Comic[];
  [field: string]: unknown;
}

/**
 * Parameters in order: the defaults first, a caller's value replacing a default in its place, then the
 * caller's other parameters in the caller's order.
 */
export function mergeParams(defaults: Query, query?: Query | null): Query {
  const out: Query = { ...defaults };
  if (query && typeof query === 'object') for (const [k, v] of Object.entries(query)) out[k] = v;
  return out;
}

/** Query text of a parameter record (without "?"), absent and null values left out. */
export function primaryQuery(params: Query): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeQueryValue(name)}=${encodeQueryValue(value)}`);
  }
  return parts.join('&');
}

const SECRET_HEADERS = ['token'];

function logRequest(config: RequestConfig): void {
  const shown = config.data ?? config.params;
  let asJson: string | undefined;
  try {
    asJson = JSON.stringify(shown);
  } catch {
    asJson = undefined;
  }
  debugLog('REQUEST', {
    baseURL: config.baseURL,
    url: config.url,
    method: config.method,
    body: shown,
    bodyJson: asJson,
    headers: redactFields(config.headers, SECRET_HEADERS),
  });
}

/** Answer rule: the body on 2xx; on a failure the error body when there is one, else "Cancel". */
export function primaryAnswer(outcome: Outcome): unknown {
  if (outcome.ok) {
    const { answer } = outcome;
    debugLog('RESPONSE', { data: answer.data, status: answer.status, url: answer.config.url, body: answer.config.data ?? answer.config.params });
    return answer.data;
  }
  const { failure } = outcome;
  if (failure.kind === 'cancel') debugLog('ERROR', 'CANCEL REQUEST');
  else debugLog('ERROR', { kind: failure.kind, message: failure.message, status: failure.status, url: outcome.config.url }, failure.answer ? { status: failure.answer.status, data: failure.answer.data } : undefined);
  const body = failure.answer?.data;
  return body !== undefined && body !== null && body !== '' ? body : CANCEL;
}

/** The primary catalogue's client: its base address, its three headers and log, and its answer rule. */
export const primaryClient = createHttpClient<unknown>({
  baseURL: () => settings.BASE_API,
  paramsSerializer: primaryQuery,
  requestStep: (config) => {
    config.headers = {
      ...config.headers,
      token: settings.BOOK_TOKEN,
      host: hostName(settings.BASE_API),
      'user-agent': settings.BOOK_USER_AGENT,
    };
    logRequest(config);
    return config;
  },
  answerStep: primaryAnswer,
});

/** GET of a path under BASE_API; never rejects. */
async function get(path: string, params?: Query): Promise<unknown> {
  try {
    return await primaryClient.get(path, { params });
  } catch (e) {
    debugLog('ERROR', e instanceof Error ? e.message : String(e));
    return CANCEL;
  }
}

/** Comic list ("list") or wrapped comic list ("category"). */
export const getListBook = (query?: Query | null): Promise<PrimaryAnswer<Comic[] | WrappedComics>> =>
  get('book/book', mergeParams({ typeList: 'list', type: 'manga', offset: 0, limit: 10, testApp: 21 }, query));

/** The day's ranking: a wrapped list of at most 6 comics. */
export const getRank = (): Promise<PrimaryAnswer<WrappedComics>> =>
  get('book/book?limit=6&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12');

/** A comic's chapters in reading order; the query holds `book_id`. */
export const getChap = (query?: Query | null): Promise<PrimaryAnswer<Chap[]>> =>
  get('book/manga', mergeParams({ typeList: 'manga', testApp: 21 }, query));

/** A chapter's pages; the query holds `id` (the comic), `order` (the chapter number) and `chap_id`. */
export const readPost = (query?: Query | null): Promise<PrimaryAnswer<ChapPages>> =>
  get('book/manga', mergeParams({ typeDetail: 'detail', order: '8.0', testApp: '21', user_id: '', uid: '' }, query));

/** The genre menu. */
export const getCategories = (): Promise<PrimaryAnswer<Category[]>> =>
  get('/book/category?type_category=2&typeList=menu&testApp=12');

/** Keyword search; the query holds `search`, `offset` and `limit`. */
export const searchBook = (query?: Query | null): Promise<PrimaryAnswer<WrappedComics>> =>
  get('book/search?typeList=book&typeSearch=search&testApp=12', mergeParams({}, query));

export const primaryOps = { getListBook, getRank, getChap, readPost, getCategories, searchBook };
