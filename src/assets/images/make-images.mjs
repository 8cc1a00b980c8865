// Draws the app's two pictures: `node src/assets/images/make-images.mjs`.
// default-banner.png: the carousel background when offline; cloud-offline.png: the offline notice.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Entry n is byte n after eight steps of the reflected CRC-32 polynomial. Byte 128 shifts down to
 * 1 in seven steps, and the eighth gives 0xedb88320. The final unsigned shift is needed because
 * XOR yields signed 32-bit numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
 * type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(width, height, pixel) {
  // Each row has one filter byte before its RGBA pixels: 160 pixels make 641 bytes. Byte 0 of a
  // row means no filter.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, then colour type 6, RGBA. The three bytes left at zero select deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const mix = (a, b, t) => Math.round(a + (b - a) * t);

// A soft diagonal blend of the app's blue into a pale sky, with two light circles.
writeFileSync(
  join(here, 'default-banner.png'),
  png(160, 128, (x, y) => {
    const t = (x / 160) * 0.4 + (y / 128) * 0.6;
    let rgb = [mix(0x25, 0xcf, t), mix(0x87, 0xe8, t), mix(0xc2, 0xf7, t)];
    for (const [cx, cy, r] of [
      [40, 30, 26],
      [124, 88, 34],
    ]) {
      const d = Math.hypot(x - cx, y - cy);
      // The lightening is 18 % towards white at the centre and fades to nothing at the rim.
      if (d < r) rgb = rgb.map((v) => mix(v, 255, 0.18 * (1 - d / r)));
    }
    return [...rgb, 255];
  }),
);

// A grey cloud with a slash across it, on a transparent ground, drawn at 2x for sharp edges.
const S = 140;
const inCloud = (x, y) =>
  Math.hypot(x - 52, y - 78) < 26 ||
  Math.hypot(x - 80, y - 64) < 32 ||
  Math.hypot(x - 104, y - 84) < 20 ||
  (x > 40 && x < 108 && y > 76 && y < 104);
const nearSlash = (x, y) => {
  // distance to the line from (34,30) to (112,116)
  const [x1, y1, x2, y2] = [34, 30, 112, 116];
  // Clamping the projection to 0..1 measures distance to the segment's ends beyond them, which
  // gives the slash round caps.
  const t = Math.max(0, Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / ((x2 - x1) ** 2 + (y2 - y1) ** 2)));
  return Math.hypot(x - (x1 + t * (x2 - x1)), y - (y1 + t * (y2 - y1)));
};
writeFileSync(
  join(here, 'cloud-offline.png'),
  png(S, S, (x, y) => {
    let cover = 0;
    let slash = 0;
    // 4x4 supersampling for smooth edges
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const px = x + (i + 0.5) / 4;
        const py = y + (j + 0.5) / 4;
        const d = nearSlash(px, py);
        // Samples 4 to 7 units from the slash count for neither shape, leaving a transparent gap
        // beside it.
        if (d < 4) slash++;
        else if (d >= 7 && inCloud(px, py)) cover++;
      }
    // No cloud sample is lost here: samples of one pixel lie at most about 1.06 apart, less than
    // the 3-unit gap. Four slash hits of 16 give alpha 64.
    if (slash) return [0x25, 0x87, 0xc2, Math.round((255 * slash) / 16)];
    return [0xb8, 0xc4, 0xce, Math.round((255 * cover) / 16)];
  }),
);
