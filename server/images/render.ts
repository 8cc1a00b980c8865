// Maps image addresses to what they show, and draws them as JPEG files.
//
// Addresses served:
//   /ebook/<W>x<H>/<file>.jpg                 primary covers (<file> = slug, "_", digits; the digits are the comic id)
//   /pages/<comicId>/<chapId>/<n>.jpg         primary chapter pages (n from 1)
//   /nt/covers/<comicId>.jpg                  secondary covers
//   /nt/pages/<comicId>/<chapId>/<n>.jpg      secondary chapter pages
// Every picture is a pure function of its address (and of the optional labels), so it can be cached freely.
import * as jpeg from 'jpeg-js';

import {
  addTexture,
  createCanvas,
  drawCenteredText,
  drawOutlinedText,
  drawText,
  fillRect,
  fitScale,
  gradientRect,
  hashText,
  hsl,
  prng,
  type Rgb,
  strokeRect,
  wrapText,
} from './canvas';
import { ADVANCE, toFontText } from './font';

export type ImageKind = 'cover' | 'page' | 'nt-cover' | 'nt-page';

export interface ImageRequest {
  kind: ImageKind;
  comicId: string;
  chapId?: string;
  page?: number;
  /** Cover file name (primary covers only). */
  file?: string;
  width: number;
  height: number;
}

/** Texts drawn on a picture besides the ids taken from its address. */
export interface ImageLabels {
  title?: string;
  chapter?: string;
  total?: number;
}

const ID = '[A-Za-z0-9]{1,24}';
const COVER_RE = /^\/ebook\/(\d{2,4})x(\d{2,4})\/([a-z0-9][a-z0-9_-]{0,150}\.jpg)$/;
const PAGE_RE = new RegExp(`^/pages/(${ID})/(${ID})/(\\d{1,4})\\.jpg$`);
const NT_COVER_RE = new RegExp(`^/nt/covers/(${ID})\\.jpg$`);
const NT_PAGE_RE = new RegExp(`^/nt/pages/(${ID})/(${ID})/(\\d{1,4})\\.jpg$`);

const MAX_COVER_W = 1200;
const MAX_COVER_H = 1600;
export const NT_COVER_SIZE = { width: 300, height: 400 } as const;

const MANGA_SIZES = [
  [760, 1100],
  [800, 1150],
  [840, 1200],
  [900, 1300],
] as const;

/** Whether a comic's pages are tall webtoon strips (about four comics in ten) or book pages. */
export function isWebtoon(source: 'p' | 'n', comicId: string): boolean {
  return hashText(`${source}:${comicId}:format`) % 10 < 4;
}

/** Pixel size of one chapter page; fixed by the comic, chapter and page number. */
export function pageSize(source: 'p' | 'n', comicId: string, chapId: string, page: number): { width: number; height: number } {
  if (isWebtoon(source, comicId)) {
    const h = 1600 + (hashText(`${source}:${comicId}:${chapId}:${page}`) % 11) * 100;
    return { width: 720, height: h };
  }
  const [width, height] = MANGA_SIZES[hashText(`${source}:${comicId}:size`) % MANGA_SIZES.length]!;
  return { width, height };
}

/** The picture an address names, or null when the address is not one of ours. */
export function parseImagePath(pathname: string): ImageRequest | null {
  let m = COVER_RE.exec(pathname);
  if (m) {
    const width = Number(m[1]);
    const height = Number(m[2]);
    if (width < 16 || height < 16 || width > MAX_COVER_W || height > MAX_COVER_H) return null;
    const file = m[3]!;
    const id = /_(\d+)\.jpg$/.exec(file)?.[1] ?? '';
    return { kind: 'cover', comicId: id, file, width, height };
  }
  m = PAGE_RE.exec(pathname);
  if (m) {
    const page = Number(m[3]);
    if (page < 1) return null;
    return { kind: 'page', comicId: m[1]!, chapId: m[2]!, page, ...pageSize('p', m[1]!, m[2]!, page) };
  }
  m = NT_COVER_RE.exec(pathname);
  if (m) return { kind: 'nt-cover', comicId: m[1]!, ...NT_COVER_SIZE };
  m = NT_PAGE_RE.exec(pathname);
  if (m) {
    const page = Number(m[3]);
    if (page < 1) return null;
    return { kind: 'nt-page', comicId: m[1]!, chapId: m[2]!, page, ...pageSize('n', m[1]!, m[2]!, page) };
  }
  return null;
}

/** Cache key of a picture: its address without the query, plus the labels that change its pixels. */
export function imageKey(req: ImageRequest, labels?: ImageLabels): string {
  const base =
    req.kind === 'cover'
      ? `cover/${req.width}x${req.height}/${req.file}`
      : req.kind === 'nt-cover'
        ? `nt-cover/${req.comicId}`
        : `${req.kind}/${req.comicId}/${req.chapId}/${req.page}`;
  if (!labels || (!labels.title && !labels.chapter && !labels.total)) return base;
  return `${base}#${hashText(JSON.stringify([labels.title ?? '', labels.chapter ?? '', labels.total ?? 0])).toString(36)}`;
}

const INK: Rgb = [20, 20, 24];
const WHITE: Rgb = [250, 250, 250];

function titleFromFile(file: string): string {
  return file
    .replace(/\.jpg$/, '')
    .replace(/_\d+$/, '')
    .replace(/[-_]+/g, ' ');
}

function encodeSized(c: { width: number; height: number; data: Buffer }, quality: number, min: number, max: number): Buffer {
  let q = quality;
  let out = jpeg.encode(c, q).data;
  // One correction step keeps unusual sizes inside the wanted range; still a pure function of the input.
  if (out.length < min && q < 95) out = jpeg.encode(c, Math.min(95, q + 10)).data;
  else if (out.length > max && q > 40) {
    q = Math.max(40, q - 15);
    out = jpeg.encode(c, q).data;
  }
  return out;
}

function renderCover(req: ImageRequest, labels?: ImageLabels): Buffer {
  const { width, height } = req;
  const seed = hashText(`cover:${req.kind}:${req.comicId}:${req.file ?? ''}`);
  const rnd = prng(seed);
  const hue = rnd() * 360;
  const c = createCanvas(width, height);
  gradientRect(c, 0, 0, width, height, hsl(hue, 0.55, 0.62), hsl((hue + 40) % 360, 0.6, 0.28));
  // A few soft blocks so the cover is not a flat gradient.
  for (let i = 0; i < 5; i++) {
    const w = width * (0.2 + rnd() * 0.5);
    const h = height * (0.1 + rnd() * 0.3);
    fillRect(c, rnd() * (width - w), rnd() * (height - h), w, h, hsl((hue + 180 + rnd() * 60) % 360, 0.4, 0.45 + rnd() * 0.3));
  }
  addTexture(c, seed, 18);
  const border = Math.max(2, Math.round(width / 60));
  strokeRect(c, 0, 0, width, height, border, INK);

  const title = labels?.title ?? (req.file ? titleFromFile(req.file) : `TRUYEN ${req.comicId}`);
  const pad = border * 3;
  const scale = Math.max(1, Math.floor(width / 90));
  const maxChars = Math.max(4, Math.floor((width - 2 * pad) / (ADVANCE * scale)));
  const lines = wrapText(title, maxChars).slice(0, 5);
  let y = pad + border;
  fillRect(c, border, border, width - 2 * border, lines.length * 9 * scale + 2 * pad, [0, 0, 0]);
  for (const line of lines) {
    drawText(c, line, pad, y + pad / 2, scale, WHITE);
    y += 9 * scale;
  }
  const idText = req.kind === 'nt-cover' ? `S2 #${req.comicId}` : `#${req.comicId || '?'}`;
  const idScale = fitScale(idText, width - 2 * pad, Math.max(2, Math.floor(width / 40)));
  drawCenteredText(c, idText, height - pad - 7 * idScale, idScale, WHITE, INK);
  return encodeSized(c, 85, 0, Number.POSITIVE_INFINITY);
}

/** Panel frames as a comic page lays them out: rows of one or two panels, or a strip of tall panels. */
function drawPanels(c: ReturnType<typeof createCanvas>, rnd: () => number, webtoon: boolean, top: number, bottom: number): void {
  const gutter = 18;
  const border = 5;
  const hue = rnd() * 360;
  let y = top + gutter;
  while (y < bottom - 120) {
    const h = Math.min(bottom - gutter - y, Math.round((webtoon ? 380 : 260) + rnd() * (webtoon ? 520 : 160)));
    if (h < 100) break;
    const split = !webtoon && rnd() < 0.55;
    const cols = split ? [0.4 + rnd() * 0.2] : [];
    let x = gutter;
    const edges = [...cols.map((f) => Math.round(f * c.width)), c.width - gutter];
    for (const edge of edges) {
      const w = edge - x - (edge === c.width - gutter ? 0 : gutter / 2);
      const tone: Rgb = webtoon ? hsl((hue + rnd() * 90) % 360, 0.35, 0.7 + rnd() * 0.2) : hsl(0, 0, 0.8 + rnd() * 0.15);
      fillRect(c, x, y, w, h, tone);
      // Shapes inside the panel stand in for drawings.
      for (let k = 0; k < 3; k++) {
        const sw = w * (0.15 + rnd() * 0.4);
        const sh = h * (0.15 + rnd() * 0.4);
        const shade = webtoon ? hsl((hue + 200 + rnd() * 60) % 360, 0.3, 0.45 + rnd() * 0.25) : hsl(0, 0, 0.45 + rnd() * 0.35);
        fillRect(c, x + rnd() * (w - sw), y + rnd() * (h - sh), sw, sh, shade);
      }
      strokeRect(c, x, y, w, h, border, INK);
      x = edge + gutter / 2;
    }
    y += h + gutter;
  }
}

function renderPage(req: ImageRequest, labels?: ImageLabels): Buffer {
  const { width, height } = req;
  const src = req.kind === 'nt-page' ? 'n' : 'p';
  const webtoon = isWebtoon(src, req.comicId);
  const seed = hashText(`page:${req.kind}:${req.comicId}:${req.chapId}:${req.page}`);
  const rnd = prng(seed);
  const c = createCanvas(width, height, [246, 243, 236]);
  const header = 110;
  drawPanels(c, rnd, webtoon, header, height - 70);
  addTexture(c, seed, 22);

  // Header band: which comic and chapter this is.
  fillRect(c, 0, 0, width, header, INK);
  const who = req.kind === 'nt-page' ? `S2 TRUYEN ${req.comicId}` : `TRUYEN ${req.comicId}`;
  const chap = `CHAP ${labels?.chapter ?? ''} #${req.chapId}`.replace('  ', ' ');
  drawText(c, who, 20, 16, fitScale(who, width - 40, 5), WHITE);
  drawText(c, chap, 20, 62, fitScale(chap, width - 40, 5), [255, 214, 90]);
  if (labels?.title) {
    const t = toFontText(labels.title).slice(0, 60);
    const s = fitScale(t, width - 40, 3);
    fillRect(c, 0, header, width, 7 * s + 16, [60, 60, 70]);
    drawText(c, t, 20, header + 8, s, WHITE);
  }

  // The page number, large, repeated down tall strips so it is always in view.
  const num = String(req.page);
  const big = fitScale(num, Math.round(width * 0.6), 32);
  const pageLine = labels?.total ? `TRANG ${req.page}/${labels.total}` : `TRANG ${req.page}`;
  const small = fitScale(pageLine, Math.round(width * 0.8), 6);
  const step = 1000;
  for (let y = header + 140; y + 7 * big < height - 80; y += step) {
    drawCenteredText(c, num, y, big, WHITE, INK);
    drawCenteredText(c, pageLine, y + 7 * big + 24, small, INK, WHITE);
    if (height < step + 400) break;
  }

  // Footer with the full key, for reading off screenshots.
  fillRect(c, 0, height - 60, width, 60, INK);
  const foot = `VEXORA DEMO ${req.comicId}/${req.chapId}/${req.page}`;
  drawOutlinedText(c, foot, 20, height - 46, fitScale(foot, width - 40, 4), WHITE, INK);
  return encodeSized(c, 80, 100 * 1024, 400 * 1024);
}

/** Draws the picture as JPEG bytes. */
export function renderImage(req: ImageRequest, labels?: ImageLabels): Buffer {
  return req.kind === 'cover' || req.kind === 'nt-cover' ? renderCover(req, labels) : renderPage(req, labels);
}
