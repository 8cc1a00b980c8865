// Simulator of the primary catalogue service ("Server 1").
//
//   GET /book/book      typeList=list|category, type, offset, limit, col, order, arrayPending, arrayCategory, testApp
//   GET /book/manga     typeList=manga&book_id=...            -> chapters, lowest order first
//                       typeDetail=detail&id&order&chap_id    -> { listPhoto, url_content, ... }
//   GET /book/category  type_category=2&typeList=menu         -> genres
//   GET /book/search    typeList=book&typeSearch=search&search&offset&limit -> { list }
//   GET /truyen/<slug>/chap-<order>-<chapId>.html              the chapter's page at the source (url_content)
//
// Every /book/ request needs the `token` header (401 otherwise). Every scalar in an answer is a text.
//
// List kinds and their fields, as the service answers them: the front-page slider (the plain list's first page
// in its default order) and the ongoing-comics block (wrapped list of `arrayPending` 0) give each comic
// `link_image`, the larger cover; every other listing gives `name_author` "" instead.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { applyCors, webOrigins } from '../images/origins';
import { type DemoCatalogue, demoCatalogue, type JsonRecord, type PrimaryChapter, type PrimaryComic } from './demo';
import { escapeHtml, type Fault, faultSwitch, listen, publicBase, sameSecret, sendHtml, sendJson, sleep } from './http';
import { devSettings, imageHostFromImageServer } from './settings';
import { matchesKeyword, numberText } from './text';

export interface PrimaryOptions {
  port?: number;
  /** Bind address (default 127.0.0.1; 0.0.0.0 for the LAN). */
  host?: string;
  /** Base address of this service as given out in answers (url_content); default from the bind address. */
  publicUrl?: string;
  /** Host name for the default publicUrl (a LAN address when bound to 0.0.0.0). */
  publicHost?: string;
  /** Cover prefix, the app's IMAGE_SERVER; default from the development settings. */
  imageServer?: string;
  /** Base address of the image host for page images and large covers; default the origin of imageServer. */
  imageHostUrl?: string;
  /** Base of the chapters' source pages (url_content); default publicUrl. */
  sourcePageBase?: string;
  /** Expected `token` header; default BOOK_TOKEN of the development settings. */
  token?: string;
  /**
   * Browser origins allowed by CORS. A given list replaces the default of webOrigins() and is not
   * added to it.
   */
  webOrigins?: readonly string[];
  /** Delay added to every answer, in milliseconds. */
  latencyMs?: number;
  catalogue?: DemoCatalogue;
}

export interface PrimaryService {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Changes the delay added to every answer. */
  setLatency(ms: number): void;
  /** Answers every request with a status, or holds every request unanswered; null ends the fault. */
  setFault(fault: Fault): void;
}

/**
 * Sort keys by the value of `col`. They must be numbers because bookList compares them by
 * subtraction; an entry added here can be requested at once.
 */
const SORT_COLUMNS: Record<string, (c: PrimaryComic) => number> = {
  id: (c) => c.id,
  modified: (c) => c.modified,
  created: (c) => c.created,
  views_day: (c) => c.viewsDay,
  total_view: (c) => c.totalView,
};

type Shape = 'slider' | 'grid';

/**
 * Thrown for a bad parameter by the query helpers and endpoint functions. handle turns it into a
 * 400 with this message, while other errors pass on to listen and become a 500.
 */
class BadRequest extends Error {}

/**
 * A missing or empty parameter gives the fallback. Anything but digits throws, so -1 and 1.5 are
 * refused, while a value above max is cut to it: limit=500 with max 100 gives 100.
 */
function wholeNumber(q: URLSearchParams, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = q.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new BadRequest(`${name} không hợp lệ`);
  return Math.min(max, Number(raw));
}

/**
 * Null means that the parameter is missing or blank and the caller must not filter. Otherwise
 * blanks and empty parts are dropped, so "2, 0," gives 2 and 0.
 */
function listOf(q: URLSearchParams, name: string): string[] | null {
  const raw = q.get(name);
  if (raw === null || raw.trim() === '') return null;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * selfUrl has to be the final address, as it can end up in url_content. Options are read once
 * here; only the latency and the fault can change later, through the returned setters.
 */
export function createPrimaryHandler(options: PrimaryOptions & { selfUrl: string }) {
  const dev = devSettings();
  const data = (options.catalogue ?? demoCatalogue()).primary;
  const token = options.token ?? dev.BOOK_TOKEN!;
  const imageServer = options.imageServer ?? dev.IMAGE_SERVER!;
  // Ends the base with a slash whether or not it was given with one, since the paths below are
  // appended without a leading slash.
  const imageHost = (options.imageHostUrl ?? imageHostFromImageServer(imageServer)).replace(/\/?$/, '/');
  const sourceBase = (options.sourcePageBase ?? options.selfUrl).replace(/\/?$/, '/');
  const cors = new Set(options.webOrigins ?? webOrigins());
  let latency = options.latencyMs ?? 0;
  const faults = faultSwitch();

  // Builds a fresh record for each answer, copying the genre objects too, so that changing an
  // answer cannot alter the shared catalogue.
  const shaped = (c: PrimaryComic, shape: Shape): JsonRecord => {
    const out: JsonRecord = {};
    for (const [k, v] of Object.entries(c.record)) {
      out[k] = k === 'array_category' ? (v as JsonRecord[]).map((g) => ({ ...g })) : v;
      // link_image is added directly after report, and JSON output keeps that place. A record
      // without report would get no link_image.
      if (k === 'report' && shape === 'slider') out.link_image = `${imageHost}ebook/480x640/${c.image}`;
    }
    if (shape === 'grid') out.name_author = '';
    return out;
  };

  const pageUrls = (ch: PrimaryChapter) => Array.from({ length: ch.pages }, (_, i) => `${imageHost}pages/${ch.comicId}/${ch.id}/${i + 1}.jpg?v=1`);
  // The path built here has to keep matching the pattern in handle and the comparisons in
  // chapterPage; change the three together.
  const sourcePage = (c: PrimaryComic, ch: PrimaryChapter) => `${sourceBase}truyen/${c.slug}/chap-${numberText(ch.order)}-${ch.id}.html`;

  const requireTestApp = (q: URLSearchParams) => {
    const t = q.get('testApp');
    if (t !== '21' && t !== '12') throw new BadRequest('testApp không hợp lệ');
  };

  // Checks the parameters first, then filters, sorts and cuts the page, in that order: paging
  // before the filter or the sort would give wrong pages and totals.
  const bookList = (q: URLSearchParams): unknown => {
    requireTestApp(q);
    const typeList = q.get('typeList') ?? 'list';
    if (typeList !== 'list' && typeList !== 'category') throw new BadRequest('typeList không hợp lệ');
    const offset = wholeNumber(q, 'offset', 0);
    const limit = wholeNumber(q, 'limit', 10, 100);
    const colName = q.get('col');
    if (colName !== null && colName !== '' && !SORT_COLUMNS[colName]) throw new BadRequest('col không hợp lệ');
    const orderText = (q.get('order') ?? 'DESC').toUpperCase();
    if (orderText !== 'DESC' && orderText !== 'ASC') throw new BadRequest('order không hợp lệ');
    const pending = listOf(q, 'arrayPending');
    const cats = listOf(q, 'arrayCategory');
    const type = q.get('type');

    // The copy is needed because sort works in place and would otherwise reorder the catalogue for
    // later requests.
    let rows = type !== null && type !== '' && type !== 'manga' ? [] : data.comics.slice();
    if (pending) rows = rows.filter((c) => pending.includes(c.pending));
    // A comic must have all the requested categories, whereas one matching value is enough for
    // arrayPending.
    if (cats) rows = rows.filter((c) => cats.every((id) => c.categoryIds.includes(id)));
    const key = SORT_COLUMNS[colName || 'id']!;
    const dir = orderText === 'ASC' ? 1 : -1;
    // For DESC, keys 5 and 9 give (5 - 9) * -1 = 4, so 9 comes first. Equal keys give zero and
    // fall through to the higher id first, in both directions, which keeps pages from overlapping.
    rows.sort((a, b) => (key(a) - key(b)) * dir || b.id - a.id);
    const page = rows.slice(offset, offset + limit);

    // The plain list is a slider only at offset 0 and without col, so asking for col=created gives
    // grid records. The category list is a slider when arrayPending is exactly 0 and no category
    // is given, at any offset.
    const slider = typeList === 'list' ? !colName && offset === 0 : pending?.length === 1 && pending[0] === '0' && !cats;
    const list = page.map((c) => shaped(c, slider ? 'slider' : 'grid'));
    if (typeList === 'list') return list;
    return { list, total: String(rows.length), offset: String(offset), limit: String(limit) };
  };

  // Returns the status with the body because an unknown chapter is a 404, while an unknown comic
  // in the chapter list below is a 200 with an empty list.
  const manga = (q: URLSearchParams): [number, unknown] => {
    requireTestApp(q);
    if (q.get('typeDetail') === 'detail') {
      const chapId = q.get('chap_id');
      const comicId = q.get('id');
      const orderRaw = q.get('order');
      let ch: PrimaryChapter | undefined;
      // chap_id takes precedence; the order is used only when it is missing or empty.
      if (chapId) ch = data.chapterById.get(chapId);
      else if (comicId && orderRaw) ch = data.comicById.get(comicId)?.chapters.find((c) => c.order === Number(orderRaw));
      if (ch && comicId && String(ch.comicId) !== comicId) ch = undefined;
      if (!ch) return [404, { code: 404, message: 'Không tìm thấy chương' }];
      const comic = data.comicById.get(String(ch.comicId))!;
      // indexOf compares by identity, so chapterById and the comic's chapters must hold the same
      // objects. The first chapter gets an empty prev_chap and the last an empty next_chap.
      const idx = comic.chapters.indexOf(ch);
      return [
        200,
        {
          id: String(ch.id),
          book_id: String(ch.comicId),
          name: ch.record.name,
          order: numberText(ch.order),
          name_book: (comic.record.name as string).trim(),
          listPhoto: pageUrls(ch),
          url_content: sourcePage(comic, ch),
          total_page: String(ch.pages),
          prev_chap: idx > 0 ? String(comic.chapters[idx - 1]!.id) : '',
          next_chap: idx < comic.chapters.length - 1 ? String(comic.chapters[idx + 1]!.id) : '',
        },
      ];
    }
    if (q.get('typeList') !== 'manga') throw new BadRequest('typeList không hợp lệ');
    const bookId = q.get('book_id');
    if (!bookId) throw new BadRequest('Thiếu book_id');
    const comic = data.comicById.get(bookId);
    return [200, comic ? comic.chapters.map((c) => ({ ...c.record })) : []];
  };

  const category = (q: URLSearchParams): unknown => {
    requireTestApp(q);
    if (q.get('typeList') !== 'menu') throw new BadRequest('typeList không hợp lệ');
    if (q.get('type_category') !== '2') return [];
    return data.genres.map((g) => ({ ...g }));
  };

  const search = (q: URLSearchParams): unknown => {
    requireTestApp(q);
    if (q.get('typeList') !== 'book' || q.get('typeSearch') !== 'search') throw new BadRequest('typeSearch không hợp lệ');
    const offset = wholeNumber(q, 'offset', 0);
    const limit = wholeNumber(q, 'limit', 30, 100);
    const kw = q.get('search') ?? '';
    // filter already returns a new array, so sorting it leaves the catalogue's order alone.
    const rows = data.comics.filter((c) => matchesKeyword(c.searchText, kw)).sort((a, b) => b.modified - a.modified || b.id - a.id);
    return {
      list: rows.slice(offset, offset + limit).map((c) => shaped(c, 'grid')),
      total: String(rows.length),
      offset: String(offset),
      limit: String(limit),
    };
  };

  const chapterPage = (res: ServerResponse, slug: string, order: string, chapId: string) => {
    const ch = data.chapterById.get(chapId);
    const comic = ch && data.comicById.get(String(ch.comicId));
    // Slug, order and chapter id must all agree with the catalogue; a right id under another slug
    // is a 404.
    if (!ch || !comic || comic.slug !== slug || numberText(ch.order) !== order) return sendHtml(res, 404, '<h1>404</h1>');
    const title = `${(comic.record.name as string).trim()} - ${ch.record.name as string}`;
    const imgs = pageUrls(ch)
      .map((u, i) => `<img src="${escapeHtml(u)}" alt="Trang ${i + 1}" loading="lazy">`)
      .join('\n');
    sendHtml(
      res,
      200,
      `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>\n${imgs}\n</body></html>`,
    );
  };

  // The order of the steps matters: CORS comes first so that preflights are answered during a
  // fault, then the delay and the fault, which therefore also affect /health and the source pages.
  // Only /book/ paths reach the token check.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (applyCors(req, res, cors)) return;
    if (latency > 0) await sleep(latency);
    // Also true when the client went away while its request was held, so nothing more is written.
    if (await faults.apply(res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { code: 405, message: 'Method not allowed' });
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    // For example /truyen/abc/chap-354.5-12.html gives the slug abc, the order 354.5 and the
    // chapter id 12.
    const source = /^\/truyen\/([a-z0-9-]+)\/chap-(\d+(?:\.\d+)?)-(\d+)\.html$/.exec(path);
    if (source) return chapterPage(res, source[1]!, source[2]!, source[3]!);
    if (path === '/health') return sendJson(res, 200, { ok: true });
    if (!path.startsWith('/book/')) return sendJson(res, 404, { code: 404, message: 'Not found' });
    if (!sameSecret(req.headers.token, token)) return sendJson(res, 401, { code: 401, message: 'Token không hợp lệ' });
    const q = url.searchParams;
    try {
      switch (path) {
        case '/book/book':
          return sendJson(res, 200, bookList(q));
        case '/book/manga': {
          const [status, body] = manga(q);
          return sendJson(res, status, body);
        }
        case '/book/category':
          return sendJson(res, 200, category(q));
        case '/book/search':
          return sendJson(res, 200, search(q));
        default:
          return sendJson(res, 404, { code: 404, message: 'Not found' });
      }
    } catch (e) {
      if (e instanceof BadRequest) return sendJson(res, 400, { code: 400, message: e.message });
      throw e;
    }
  };

  return { handle, setLatency: (ms: number) => void (latency = ms), setFault: faults.set };
}

/**
 * The handler needs the service's address, and with port 0 that is known only after listening. So
 * the server starts first with a callback that looks the handler up on each request, and the
 * handler is created right after.
 */
export async function startPrimary(options: PrimaryOptions = {}): Promise<PrimaryService> {
  let handler: ReturnType<typeof createPrimaryHandler> | undefined;
  const started = await listen((req, res) => handler!.handle(req, res), options.port ?? 0, options.host ?? '127.0.0.1');
  const url = publicBase(options.publicUrl, started.host, started.port, '/', options.publicHost);
  handler = createPrimaryHandler({ ...options, selfUrl: url });
  return { url, port: started.port, close: started.close, setLatency: handler.setLatency, setFault: handler.setFault };
}
