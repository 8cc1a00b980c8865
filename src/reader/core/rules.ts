// The rules both readers share, as plain functions: chapter steps, page answers, page addresses and the page
// request headers.
import { settings } from '@/config/settings';
import { isBase64Text } from '@/downloads/pageStore';
import { withMobileFlag } from '@/downloads/pageUrl';
import { timeLimits } from '@/platform/http';
import { imageKindOfBase64 } from '@/sources/pageImage';
import type { Chap } from '@/sources/records';

export type Direction = 'previous' | 'next';

/**
 * The room a page takes until its image gives its own height, as a share of the page's width: a portrait page.
 * Both readers hold it, so the pages below an image still on its way do not move up into its place and jump
 * down when it comes.
 */
export const PROVISIONAL_PAGE_SHARE = 1.4;

/** What a page that could not be loaded says in both readers, and the height of that short stand-in. */
export const PAGE_FAILED_TEXT = 'Không tải được trang này';
export const FAILED_PAGE_HEIGHT = 120;

/** How long a page image may take to come before it counts as failed: the page requests' own limits. */
export function pageWaitMs(): number {
  const { headersMs, stallMs } = timeLimits('page');
  return headersMs + stallMs;
}

export const TOAST_NO_PREVIOUS = 'Không còn chương nào trước đó';
export const TOAST_LAST = 'Bạn đang ở chương cuối';
export const TOAST_OF: Record<Direction, string> = { previous: TOAST_NO_PREVIOUS, next: TOAST_LAST };

export type StepResult = { ok: true; position: number; chap: Chap } | { ok: false; toast: string };

/**
 * Where a chapter button leads. The list is newest first, so previous is position + 1 and next position − 1.
 * The current chapter's position is looked up by id in the current list (the chapter list dialog may have
 * refreshed it since the reader opened, moving every chapter down by the new ones); the counter counts only
 * when the chapter is not in the list, and then `length` (the list's length when the reader opened) bounds
 * it. Without a chapter at the target (the list shrank, or the reader was opened with position −1 and next
 * was pressed) the reader stays and shows that direction's toast.
 */
export function stepTarget(args: { list: readonly Chap[] | undefined; chap: Chap; counter: number; length: number; direction: Direction }): StepResult {
  const list = Array.isArray(args.list) ? args.list : [];
  const found = list.findIndex((c) => c != null && String(c.id) === String(args.chap.id));
  const p = found >= 0 ? found : args.counter;
  const n = found >= 0 ? list.length : args.length;
  const refuse: StepResult = { ok: false, toast: TOAST_OF[args.direction] };
  if (!Number.isInteger(p)) return refuse;
  if (args.direction === 'previous' && p >= n - 1) return refuse;
  if (args.direction === 'next' && p <= 0) return refuse;
  const target = args.direction === 'previous' ? p + 1 : p - 1;
  const chap = list[target];
  if (chap == null || typeof chap !== 'object') return refuse;
  return { ok: true, position: target, chap };
}

const HTTP_ADDRESS = /^https?:\/\/[^\s/?#\\]+(?:[/?#][^\s]*)?$/i;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/** "data:image/jpeg;base64," and base64 text: its alphabet, "=" only as the last one or two characters. */
function isJpegData(source: string): boolean {
  if (!source.startsWith(JPEG_PREFIX) || source.length === JPEG_PREFIX.length) return false;
  // a search for one character outside the alphabet: one fast pass over a page of hundreds of kilobytes
  const body = source.slice(JPEG_PREFIX.length);
  if (NOT_BASE64.test(body)) return false;
  const pad = body.indexOf('=');
  return pad === -1 || (pad > 0 && pad >= body.length - 2 && (pad === body.length - 1 || body.charAt(body.length - 1) === '='));
}
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A page source the readers show: an http(s) address that names a host, or a stored JPEG as a base64 data
 * address. Anything else (script and file schemes, other data, text with control characters) is left out.
 */
export function isPageSource(source: unknown): source is string {
  if (typeof source !== 'string' || source.length === 0) return false;
  // stored pages are hundreds of kilobytes: one pass of their own pattern (which admits no control character)
  if (source.startsWith('data:')) return isJpegData(source);
  return !CONTROL.test(source) && HTTP_ADDRESS.test(source);
}

/**
 * The sources of a stored chapter's pages: each base64 text of an image (by its first bytes, the check the
 * download engine makes) as a JPEG data address; anything else is left out.
 */
export function storedSources(pages: readonly unknown[]): string[] {
  return pages.filter((p): p is string => isBase64Text(p) && p.length > 0 && imageKindOfBase64(p) !== null).map((p) => `data:image/jpeg;base64,${p}`);
}

export type PageAnswer =
  /**
   * No page list: no answer, the failure marker, an error body without `listPhoto`. The chapter could not be
   * loaded (the reader says so, with "Thử lại" when online).
   */
  | { kind: 'failed' }
  /** The chapter's pages: none (a chapter without pages), one (a one-page chapter, a single long strip) or more. */
  | { kind: 'pages'; sources: string[]; referer?: string };

/** What a chapter answer (`ChapPages`, the failure marker, nothing) means for the readers. */
export function readPageAnswer(answer: unknown): PageAnswer {
  if (answer === null || answer === undefined || typeof answer !== 'object') return { kind: 'failed' };
  const { listPhoto, url_content } = answer as { listPhoto?: unknown; url_content?: unknown };
  if (!Array.isArray(listPhoto)) return { kind: 'failed' };
  const sources = listPhoto.filter((a): a is string => typeof a === 'string').map(withMobileFlag).filter(isPageSource);
  return typeof url_content === 'string' ? { kind: 'pages', sources, referer: url_content } : { kind: 'pages', sources };
}

const AUTHORITY = /^https?:\/\/([^/?#]+)(?:[/?#]|$)/i;

/** The authority of a page address as the image hosts expect it in `host`; '' for a stored page. */
export function pageHost(address: string): string {
  return AUTHORITY.exec(address)?.[1] ?? '';
}

/**
 * Request headers of one page image of the image reader; none on the web, where browsers refuse to set them
 * (and the image view would fetch each page by script trying).
 */
export function pageImageHeaders(page: { image: string; referer?: string }, os: string): Record<string, string> | undefined {
  if (os === 'web') return undefined;
  const headers: Record<string, string> = {};
  if (typeof page.referer === 'string') headers.referer = page.referer;
  headers['accept-encoding'] = 'gzip';
  headers.host = pageHost(page.image);
  headers['user-agent'] = settings.IMAGE_USER_AGENT;
  return headers;
}

/** At the end of the document: the visible part reaches within `slack` of its bottom. */
export function atEnd(report: { visibleHeight: number; offset: number; contentHeight: number }, slack: number): boolean {
  return report.visibleHeight + report.offset >= report.contentHeight - slack;
}
