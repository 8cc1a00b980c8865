// A bare RGBA pixel buffer with the few drawing operations the generated pictures need.
import { ADVANCE, glyph, GLYPH_H, GLYPH_W, textWidth, toFontText } from './font';

export type Rgb = readonly [number, number, number];

export interface Canvas {
  width: number;
  height: number;
  data: Buffer;
}

/** 32-bit FNV-1a of a text: the seed of everything drawn for one address. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small deterministic generator giving numbers in [0, 1). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pixels are written four bytes at a time through a 32-bit view (RGBA in memory order on little-endian hosts).
const LITTLE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
function packed(color: Rgb): number {
  const r = clamp(color[0]);
  const g = clamp(color[1]);
  const b = clamp(color[2]);
  return LITTLE ? ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | 255) >>> 0;
}

function words(c: Canvas): Uint32Array {
  return new Uint32Array(c.data.buffer, c.data.byteOffset, c.width * c.height);
}

export function createCanvas(width: number, height: number, fill: Rgb = [255, 255, 255]): Canvas {
  // Buffer.alloc never hands out pooled memory, so the 32-bit view below is aligned.
  const c = { width, height, data: Buffer.alloc(width * height * 4) };
  words(c).fill(packed(fill));
  return c;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v | 0);

export function fillRect(c: Canvas, x: number, y: number, w: number, h: number, color: Rgb): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(c.width, Math.floor(x + w));
  const y1 = Math.min(c.height, Math.floor(y + h));
  if (x1 <= x0 || y1 <= y0) return;
  const v = packed(color);
  const px = words(c);
  for (let yy = y0; yy < y1; yy++) px.fill(v, yy * c.width + x0, yy * c.width + x1);
}

export function strokeRect(c: Canvas, x: number, y: number, w: number, h: number, thickness: number, color: Rgb): void {
  fillRect(c, x, y, w, thickness, color);
  fillRect(c, x, y + h - thickness, w, thickness, color);
  fillRect(c, x, y, thickness, h, color);
  fillRect(c, x + w - thickness, y, thickness, h, color);
}

/** Vertical blend from `top` to `bottom` over a rectangle. */
export function gradientRect(c: Canvas, x: number, y: number, w: number, h: number, top: Rgb, bottom: Rgb): void {
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(c.height, Math.floor(y + h));
  for (let yy = y0; yy < y1; yy++) {
    const t = h <= 1 ? 0 : (yy - y) / (h - 1);
    fillRect(c, x, yy, w, 1, [
      top[0] + (bottom[0] - top[0]) * t,
      top[1] + (bottom[1] - top[1]) * t,
      top[2] + (bottom[2] - top[2]) * t,
    ]);
  }
}

/**
 * Grain over the whole picture: soft waves plus per-pixel noise of the given amplitude. Real scans and
 * screen tones carry this kind of texture, and it is what gives the JPEG files a realistic size.
 */
export function addTexture(c: Canvas, seed: number, amplitude: number): void {
  const rnd = prng(seed);
  const fx = 20 + rnd() * 40;
  const fy = 30 + rnd() * 60;
  const { width, height } = c;
  // The clamped view saturates at 0 and 255 by itself.
  const px = new Uint8ClampedArray(c.data.buffer, c.data.byteOffset, c.data.length);
  const waveX = new Float32Array(width);
  for (let x = 0; x < width; x++) waveX[x] = 6 * Math.sin(x / fx);
  const scale = amplitude / 255;
  const half = amplitude / 2;
  let s = (seed | 1) >>> 0;
  for (let y = 0; y < height; y++) {
    const wy = Math.cos(y / fy);
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = (s & 255) * scale - half + waveX[x]! * wy;
      px[i] = px[i]! + n;
      px[i + 1] = px[i + 1]! + n;
      px[i + 2] = px[i + 2]! + n;
    }
  }
}

/** Draws text in the bitmap font, each font cell `scale` pixels square. Returns the drawn width. */
export function drawText(c: Canvas, text: string, x: number, y: number, scale: number, color: Rgb): number {
  const t = toFontText(text);
  let cx = x;
  for (const ch of t) {
    const g = glyph(ch);
    for (let row = 0; row < GLYPH_H; row++) {
      const cells = g[row]!;
      for (let col = 0; col < GLYPH_W; col++) {
        if (cells[col]) fillRect(c, cx + col * scale, y + row * scale, scale, scale, color);
      }
    }
    cx += ADVANCE * scale;
  }
  return textWidth(t, scale);
}

/** Text with a dark outline so it stays readable on any background. */
export function drawOutlinedText(c: Canvas, text: string, x: number, y: number, scale: number, color: Rgb, outline: Rgb): number {
  const o = Math.max(1, Math.round(scale / 4));
  for (const [dx, dy] of [
    [-o, 0],
    [o, 0],
    [0, -o],
    [0, o],
    [-o, -o],
    [o, o],
    [-o, o],
    [o, -o],
  ] as const) {
    drawText(c, text, x + dx, y + dy, scale, outline);
  }
  return drawText(c, text, x, y, scale, color);
}

export function drawCenteredText(c: Canvas, text: string, y: number, scale: number, color: Rgb, outline?: Rgb): void {
  const w = textWidth(toFontText(text), scale);
  const x = Math.round((c.width - w) / 2);
  if (outline) drawOutlinedText(c, text, x, y, scale, color, outline);
  else drawText(c, text, x, y, scale, color);
}

/** Largest scale at which `text` fits in `maxWidth` pixels (at least 1). */
export function fitScale(text: string, maxWidth: number, maxScale: number): number {
  const cells = toFontText(text).length * ADVANCE - 1;
  return Math.max(1, Math.min(maxScale, Math.floor(maxWidth / Math.max(1, cells))));
}

/** Splits text into lines of at most `maxChars` characters at blanks (long words are cut). */
export function wrapText(text: string, maxChars: number): string[] {
  const words = toFontText(text).split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (let word of words) {
    while (word.length > maxChars) {
      if (line) lines.push(line);
      line = '';
      lines.push(word.slice(0, maxChars));
      word = word.slice(maxChars);
    }
    if (!line) line = word;
    else if (line.length + 1 + word.length <= maxChars) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
