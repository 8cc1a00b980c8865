#!/usr/bin/env node
// Traces the few glyphs the app draws on its hot paths (the readers' bars, the tab bar) out of the icon fonts
// that @expo/vector-icons ships, into src/ui/icons/glyphs.ts, so that those screens draw them as SVG and load
// no icon font. Run: node scripts/trace-icons.js (after adding a name to NAMES).
// A minimal TrueType reader: cmap formats 4 and 12, loca/glyf (simple and unscaled composite glyphs), head,
// hhea, hmtx. Outlines are quadratic curves, filled with the non-zero rule (as SVG fills by default).
const fs = require('fs');
const path = require('path');

const NAMES = {
  Ionicons: ['arrow-back', 'chevron-back', 'chevron-forward', 'list', 'play', 'close', 'home-outline', 'book-outline', 'search'],
  MaterialCommunityIcons: ['phone-rotate-landscape', 'phone-rotate-portrait'],
  FontAwesome: ['facebook'],
};
const LICENCES = 'Ionicons: MIT; MaterialCommunityIcons: Apache-2.0; FontAwesome 4: SIL OFL 1.1';

function readFont(file) {
  const b = fs.readFileSync(file);
  const u16 = (o) => b.readUInt16BE(o), i16 = (o) => b.readInt16BE(o), u32 = (o) => b.readUInt32BE(o);
  const tables = {};
  const n = u16(4);
  for (let i = 0; i < n; i++) { const r = 12 + 16 * i; tables[b.toString('latin1', r, r + 4)] = { off: u32(r + 8), len: u32(r + 12) }; }
  const head = tables.head.off;
  const upm = u16(head + 18), locFmt = i16(head + 50);
  const hhea = tables.hhea.off; const ascender = i16(hhea + 4), descender = i16(hhea + 6), nHM = u16(hhea + 34);
  const numGlyphs = u16(tables.maxp.off + 4);
  const advance = (g) => u16(tables.hmtx.off + 4 * Math.min(g, nHM - 1));
  const loca = (g) => locFmt === 0 ? u16(tables.loca.off + 2 * g) * 2 : u32(tables.loca.off + 4 * g);
  // cmap
  const cmap = tables.cmap.off; const sub = []; for (let i = 0; i < u16(cmap + 2); i++) { const r = cmap + 4 + 8 * i; sub.push({ p: u16(r), e: u16(r + 2), off: cmap + u32(r + 4) }); }
  function glyphOf(code) {
    for (const s of sub) {
      const f = u16(s.off);
      if (f === 12) { const ng = u32(s.off + 12); for (let i = 0; i < ng; i++) { const r = s.off + 16 + 12 * i; const a = u32(r), z = u32(r + 4), g = u32(r + 8); if (code >= a && code <= z) return g + code - a; } }
      if (f === 4 && code <= 0xffff) {
        const segX2 = u16(s.off + 6); const ends = s.off + 14, starts = ends + segX2 + 2, deltas = starts + segX2, ranges = deltas + segX2;
        for (let i = 0; i < segX2 / 2; i++) { const end = u16(ends + 2 * i), st = u16(starts + 2 * i); if (code < st || code > end) continue;
          const d = i16(deltas + 2 * i), ro = u16(ranges + 2 * i);
          if (ro === 0) return (code + d) & 0xffff; const gi = u16(ranges + 2 * i + ro + 2 * (code - st)); return gi === 0 ? 0 : (gi + d) & 0xffff; }
      }
    }
    return 0;
  }
  function contours(g, dx = 0, dy = 0) {
    const start = loca(g), end = loca(g + 1); if (end === start) return [];
    const o = tables.glyf.off + start; const nc = i16(o);
    if (nc < 0) { // composite
      let p = o + 10; const out = []; let more = true;
      while (more) { const flags = u16(p), gi = u16(p + 2); p += 4; let a, c;
        if (flags & 1) { a = i16(p); c = i16(p + 2); p += 4; } else { a = b.readInt8(p); c = b.readInt8(p + 1); p += 2; }
        if (flags & 8) p += 2; else if (flags & 0x40) p += 4; else if (flags & 0x80) p += 8;
        if (flags & 0x8 || flags & 0x40 || flags & 0x80) throw new Error('scaled composite');
        out.push(...contours(gi, dx + a, dy + c)); more = !!(flags & 0x20); }
      return out;
    }
    const endPts = []; for (let i = 0; i < nc; i++) endPts.push(u16(o + 10 + 2 * i));
    const nPts = endPts[nc - 1] + 1; let p = o + 10 + 2 * nc; p += 2 + u16(p);
    const flags = []; while (flags.length < nPts) { const f = b[p++]; flags.push(f); if (f & 8) { let r = b[p++]; while (r--) flags.push(f); } }
    const xs = []; let x = 0; for (const f of flags) { if (f & 2) { const v = b[p++]; x += f & 16 ? v : -v; } else if (!(f & 16)) { x += i16(p); p += 2; } xs.push(x); }
    const ys = []; let y = 0; for (const f of flags) { if (f & 4) { const v = b[p++]; y += f & 32 ? v : -v; } else if (!(f & 32)) { y += i16(p); p += 2; } ys.push(y); }
    const out = []; let s = 0;
    for (const e of endPts) { const pts = []; for (let i = s; i <= e; i++) pts.push({ x: xs[i] + dx, y: ys[i] + dy, on: !!(flags[i] & 1) }); out.push(pts); s = e + 1; }
    return out;
  }
  return { upm, ascender, descender, numGlyphs, advance, glyphOf, contours };
}
const r = (v) => Math.round(v * 100) / 100;
/** SVG path of the glyph, y flipped (font y up -> svg y down), in font units. */
function pathOf(cs) {
  let d = '';
  const P = (q) => `${r(q.x)} ${r(-q.y)}`;
  for (const raw of cs) {
    if (raw.length === 0) continue;
    // implied on-curve points between two off-curve ones
    const pts = [];
    for (let i = 0; i < raw.length; i++) {
      const a = raw[i], b = raw[(i + 1) % raw.length];
      pts.push(a);
      if (!a.on && !b.on) pts.push({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
    }
    const k = pts.findIndex((q) => q.on);
    const seq = [...pts.slice(k), ...pts.slice(0, k)];
    d += `M${P(seq[0])}`;
    for (let i = 1; i <= seq.length; i++) {
      const cur = seq[i % seq.length];
      if (cur.on) { if (i < seq.length) d += `L${P(cur)}`; continue; }
      const next = seq[(i + 1) % seq.length];
      d += `Q${P(cur)} ${P(next)}`;
      i++;
    }
    d += 'Z';
  }
  return d;
}

const ROOT = path.join(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fonts = {};
const glyphs = [];
for (const [font, names] of Object.entries(NAMES)) {
  const f = readFont(path.join(VENDOR, 'Fonts', `${font}.ttf`));
  const map = JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${font}.json`), 'utf8'));
  fonts[font] = { upm: f.upm, ascender: f.ascender, descender: f.descender };
  for (const name of names) {
    if (map[name] === undefined) throw new Error(`${font} has no glyph ${name}`);
    const g = f.glyphOf(map[name]);
    glyphs.push({ name, font, advance: f.advance(g), d: pathOf(f.contours(g)) });
  }
}
const q = (s) => `'${s}'`;
let out = `// Generated by scripts/trace-icons.js from the icon fonts of @expo/vector-icons (${LICENCES}): each
// glyph's outline in its font's units, y down. Do not edit by hand: add a name to the script and run it again.

/** Each font's em and line box: a glyph is drawn in the box its font would give it as text. */
export const FONTS = {
${Object.entries(fonts).map(([k, v]) => `  ${k}: { upm: ${v.upm}, ascender: ${v.ascender}, descender: ${v.descender} },`).join('\n')}
} as const;

export const GLYPHS = {
${glyphs.map((g) => `  ${q(g.name)}: { font: ${q(g.font)}, advance: ${g.advance}, d: ${q(g.d)} },`).join('\n')}
} as const;
`;
fs.writeFileSync(path.join(ROOT, 'src/ui/icons/glyphs.ts'), out);
console.log(`traced ${glyphs.length} glyphs`);
