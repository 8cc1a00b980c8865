// Simulator of the secondary catalogue service ("Server 2"), under the base path /api/.
//
//   GET /api/comic/search?page=<n>&keyword=<text>&sign=<md5>
//   GET /api/comic/listadv?page=<n>&genres=<genre id>&sign=<md5>
//   GET /api/comic/detail/<id>?sign=<md5>
//   GET /api/chapter/detail/<id>?sign=<md5>
//   GET /api/genre/list?sign=<md5>
//
// sign = md5(signing key + the path and query before "?sign=" / "&sign=", relative to /api/, exactly as sent,
// still percent-encoded). A missing or wrong sign answers 403. Values are percent-decoded UTF-8.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { applyCors, webOrigins } from '../images/origins';
import { type DemoCatalogue, demoCatalogue, type SecondaryChapter, type SecondaryComic } from './demo';
import { type Fault, faultSwitch, listen, publicBase, sameSecret, sendJson, sleep } from './http';
import { devSettings, imageHostFromImageServer } from './settings';
import { matchesKeyword } from './text';

/**
 * Each field is optional. Defaults are filled in by createSecondaryHandler for the data and
 * signing, and by startSecondary for the address.
 */
export interface SecondaryOptions {
  port?: number;
  host?: string;
  /** Base address given out (default http://<host>:<port>/api/). */
  publicUrl?: string;
  /** Host name for the default publicUrl. */
  publicHost?: string;
  /** Signing key; default NT_SIGN_KEY of the development settings. */
  signKey?: string;
  /** Base address of the image host; default the origin of the development IMAGE_SERVER. */
  imageHostUrl?: string;
  webOrigins?: readonly string[];
  /**
   * Delay before each answer in milliseconds, 0 by default; setLatency can change it while the
   * service runs.
   */
  latencyMs?: number;
  /** Comics per page of search and genre listings (default 24). */
  pageSize?: number;
  /**
   * Only its secondary part is read; default the demo catalogue.
   */
  catalogue?: DemoCatalogue;
}

export interface SecondaryService {
  /** The NT_BASE_API value for this service: ".../api/". */
  url: string;
  /**
   * The port actually bound, which matters when the options leave it at 0.
   */
  port: number;
  close(): Promise<void>;
  setLatency(ms: number): void;
  /** Answers every request with a status, or holds every request unanswered; null ends the fault. */
  setFault(fault: Fault): void;
}

/** The signature the service expects for a path and query relative to /api/. */
export function signFor(signKey: string, pathAndQuery: string): string {
  return createHash('md5').update(`${signKey}${pathAndQuery}`, 'utf8').digest('hex');
}

/**
 * Thrown while reading the query; handle turns it into a 400 with its message, while other errors
 * pass through.
 */
class BadRequest extends Error {}

/**
 * Splits first and decodes after, so "%26" stays inside a value. "a=1&a=2" gives a = "2" because
 * the last one wins, and a name without "=" gets an empty value. A "+" stays a plus sign, since
 * decodeURIComponent does not turn it into a blank.
 */
function parseQuery(query: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!query) return out;
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const raw = eq < 0 ? '' : part.slice(eq + 1);
    try {
      out.set(decodeURIComponent(name), decodeURIComponent(raw));
    } catch {
      throw new BadRequest('Tham số không hợp lệ');
    }
  }
  return out;
}

/**
 * Missing or empty means page 1. "0", "-1", "1.5" and "x" are refused, so paged never gets a start
 * below zero.
 */
function pageOf(q: Map<string, string>): number {
  const raw = q.get('page');
  if (raw === undefined || raw === '') return 1;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new BadRequest('page không hợp lệ');
  return Number(raw);
}

/**
 * Reads the options once and returns the request handler without opening a port. Latency and fault
 * are the state that can change later; handle shares them with the two setters.
 */
export function createSecondaryHandler(options: SecondaryOptions) {
  const dev = devSettings();
  const data = (options.catalogue ?? demoCatalogue()).secondary;
  const signKey = options.signKey ?? dev.NT_SIGN_KEY!;
  // Leaves one slash at the end whether or not the address had one, because the image paths are
  // appended directly.
  const imageHost = (options.imageHostUrl ?? imageHostFromImageServer(dev.IMAGE_SERVER!)).replace(/\/?$/, '/');
  const cors = new Set(options.webOrigins ?? webOrigins());
  const pageSize = options.pageSize ?? 24;
  let latency = options.latencyMs ?? 0;
  const faults = faultSwitch();
  // Sorts a copy, leaving the catalogue's own order alone. The id breaks ties between equal update
  // times, so the order is fixed and pages neither repeat nor skip a comic.
  const byUpdate = data.comics.slice().sort((a, b) => b.updated - a.updated || b.id - a.id);

  const cover = (c: SecondaryComic) => `${imageHost}nt/covers/${c.id}.jpg`;
  const summary = (c: SecondaryComic) => ({
    id: c.id,
    name: c.name,
    otherName: c.otherName,
    imageUrl: cover(c),
    viewCount: c.viewCount,
    status: c.status,
    updatedAt: new Date(c.updated * 1000).toISOString(),
    lastChapter: c.chapters[0] ? { id: c.chapters[0].id, title: c.chapters[0].title } : null,
  });
  const chapterSummary = (ch: SecondaryChapter) => ({ id: ch.id, title: ch.title, number: ch.number, time: ch.time, status: 'active' });
  // With 24 per page, page 2 is rows 24 to 47. A page past the end is an empty array, which tells
  // a client to stop.
  const paged = <T>(rows: T[], page: number) => rows.slice((page - 1) * pageSize, page * pageSize);

  const route = (path: string, q: Map<string, string>): [number, unknown] => {
    if (path === 'genre/list') return [200, data.genres.map((g) => ({ ...g }))];
    if (path === 'comic/search') {
      const page = pageOf(q);
      const kw = q.get('keyword') ?? '';
      // Both names go into one text so that either can match; the line break keeps the end of one
      // from joining the start of the other.
      const rows = byUpdate.filter((c) => matchesKeyword(`${c.name}\n${c.otherName}`, kw));
      return [200, paged(rows, page).map(summary)];
    }
    if (path === 'comic/listadv') {
      const page = pageOf(q);
      // "3, 7," becomes ["3", "7"]: blanks are trimmed and empty parts dropped.
      const wanted = (q.get('genres') ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      // A genre that is not a number gives an empty list with 200, unlike a bad page, which has
      // already thrown by now.
      if (wanted.some((g) => !/^\d+$/.test(g))) return [200, []];
      // A comic must have all wanted genres, not just one. With none wanted, every() is true and
      // all comics stay.
      const rows = byUpdate.filter((c) => wanted.every((g) => c.genreIds.includes(Number(g))));
      return [200, paged(rows, page).map(summary)];
    }
    let m = /^comic\/detail\/([^/]+)$/.exec(path);
    if (m) {
      const c = data.comicById.get(decodeSegment(m[1]!));
      if (!c) return [404, { code: 404, message: 'Không tìm thấy truyện' }];
      return [
        200,
        {
          ...summary(c),
          description: c.description,
          author: c.author,
          genres: c.genreIds.map((id) => ({ id, name: data.genres.find((g) => g.id === id)?.name ?? '' })),
          chapters: c.chapters.map(chapterSummary),
        },
      ];
    }
    m = /^chapter\/detail\/([^/]+)$/.exec(path);
    if (m) {
      const ch = data.chapterById.get(decodeSegment(m[1]!));
      // The chapter knows its comic by number while the map is keyed by text, hence String.
      const c = ch && data.comicById.get(String(ch.comicId));
      if (!ch || !c) return [404, { code: 404, message: 'Không tìm thấy chương' }];
      // The list runs backwards in reading order, so the previous chapter is at idx + 1 and the
      // next at idx - 1. For chapters [3, 2, 1], chapter 3 has idx 0: previous 2, next null.
      // indexOf compares by identity, so chapterById must hold the same objects as the comic's
      // list; a copy would give -1.
      const idx = c.chapters.indexOf(ch); // newest first
      return [
        200,
        {
          id: ch.id,
          comicId: c.id,
          comicName: c.name,
          title: ch.title,
          number: ch.number,
          images: Array.from({ length: ch.pages }, (_, i) => ({ page: i + 1, imageUrl: `${imageHost}nt/pages/${c.id}/${ch.id}/${i + 1}.jpg?v=1` })),
          prevChapterId: c.chapters[idx + 1]?.id ?? null,
          nextChapterId: idx > 0 ? c.chapters[idx - 1]!.id : null,
        },
      ];
    }
    return [404, { code: 404, message: 'Not found' }];
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Comes first so that a preflight, which has no sign, is answered without delay or fault.
    if (applyCors(req, res, cors)) return;
    if (latency > 0) await sleep(latency);
    // Sits ahead of the method, health and sign checks, so a fault hits those requests too.
    if (await faults.apply(res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { code: 405, message: 'Method not allowed' });
    const raw = req.url ?? '/';
    if (raw === '/health') return sendJson(res, 200, { ok: true });
    if (!raw.startsWith('/api/')) return sendJson(res, 404, { code: 404, message: 'Not found' });
    const rel = raw.slice('/api/'.length);
    // The sign is the last parameter; what precedes its separator is the signed text, byte for byte.
    const m = /^(.*)[?&]sign=([^&?]*)$/s.exec(rel);
    // The sign group admits no "&" or "?", so anything after the sign fails the match.
    // "comic/search?page=1&sign=ab" gives the text "comic/search?page=1" and the sign "ab".
    // Checking here, before routing, means unsigned requests learn nothing about which paths
    // exist.
    if (!m || !sameSecret(m[2]!, signFor(signKey, m[1]!))) return sendJson(res, 403, { code: 403, message: 'Chữ ký không hợp lệ' });
    const signed = m[1]!;
    const qAt = signed.indexOf('?');
    const path = qAt < 0 ? signed : signed.slice(0, qAt);
    try {
      // parseQuery runs inside the try as well, so a bad escape and a bad page both end as 400.
      const [status, body] = route(path, parseQuery(qAt < 0 ? '' : signed.slice(qAt + 1)));
      return sendJson(res, status, body);
    } catch (e) {
      if (e instanceof BadRequest) return sendJson(res, 400, { code: 400, message: e.message });
      throw e;
    }
  };

  // The handler reads latency per request, so a new value counts from the next request on; one
  // already sleeping keeps its old delay.
  return { handle, setLatency: (ms: number) => void (latency = ms), setFault: faults.set };
}

/**
 * A broken escape is returned as it stands and then looked up like any id, so it ends in a 404
 * rather than the 400 that a broken query value gets.
 */
function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export async function startSecondary(options: SecondaryOptions = {}): Promise<SecondaryService> {
  const handler = createSecondaryHandler(options);
  // Port 0 lets the system pick a free one, so the address below is built from what listen
  // reports, not from the options.
  const started = await listen(handler.handle, options.port ?? 0, options.host ?? '127.0.0.1');
  return {
    url: publicBase(options.publicUrl, started.host, started.port, '/api/', options.publicHost),
    port: started.port,
    close: started.close,
    setLatency: handler.setLatency,
    setFault: handler.setFault,
  };
}
