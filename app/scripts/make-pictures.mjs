// Draws the app's own pictures (logo, catalogue covers, contact cactus) into public/assets/icon.
// They are simple painted shapes, written as real PNG and baseline JPEG files with no image library:
// run `node app/scripts/make-pictures.mjs` after changing a drawing and keep the output in the tree.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Built from the script's own location, so the pictures land in the same folder whatever directory
 * node is started from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'icon');

// ---------- a tiny RGBA canvas ----------

function canvas(width, height, [r, g, b, a] = [0, 0, 0, 0]) {
  // Four numbers per pixel, row by row, on a 0..255 scale. They stay fractional so that repeated
  // blends don't pile up rounding errors; encodePng rounds them at the end. The array doesn't
  // clamp, so the colours passed in must already be in range.
  const data = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, a], i * 4);
  return { width, height, data };
}

/** Blends one colour into the pixel; `cover` (0..1) is the anti-aliased coverage. */
function blend(c, x, y, [r, g, b, a = 255], cover = 1) {
  // Shapes may run over the edge. Without this test x = -1 would paint the last pixel of the row
  // above.
  if (x < 0 || y < 0 || x >= c.width || y >= c.height || cover <= 0) return;
  const i = (y * c.width + x) * 4;
  const sa = (a / 255) * Math.min(1, cover);
  const da = c.data[i + 3] / 255;
  // Source-over blending with straight alpha: an opaque colour at cover 0.5 on an empty pixel
  // keeps its full colour and gets alpha 127.5, while on an opaque pixel it gives the average of
  // the two.
  const oa = sa + da * (1 - sa);
  // Nothing painted on nothing: dividing by oa below would store NaN.
  if (oa === 0) return;
  for (let k = 0; k < 3; k++) {
    c.data[i + k] = ([r, g, b][k] * sa + c.data[i + k] * da * (1 - sa)) / oa;
  }
  c.data[i + 3] = oa * 255;
}

/** Fills every pixel for which `inside(x, y)` holds, with 4x4 supersampling for smooth edges. */
function fillShape(c, box, inside, color) {
  // Pixels outside the box are not tested, so the box has to enclose the shape. It may reach past
  // the canvas, since the loops clamp it.
  const [x0, y0, x1, y1] = box.map(Math.floor);
  for (let y = Math.max(0, y0); y <= Math.min(c.height - 1, y1); y++) {
    for (let x = Math.max(0, x0); x <= Math.min(c.width - 1, x1); x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel in both directions; 8 hits of
        // 16 blend the colour at half strength.
        for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      }
      blend(c, x, y, color, hits / 16);
    }
  }
}

function ellipse(c, cx, cy, rx, ry, angle, color) {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The larger radius is used both ways, so the box holds the ellipse at any angle.
  const r = Math.max(rx, ry);
  fillShape(
    c,
    [cx - r, cy - r, cx + r, cy + r],
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the offset back by `angle` into the ellipse's own axes. At a quarter turn u becomes
      // dy / rx, so rx then runs vertically. Because y grows downwards, a positive angle turns
      // clockwise on screen.
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      return u * u + v * v <= 1;
    },
    color,
  );
}

function rect(c, x0, y0, x1, y1, color) {
  // Whole-number edges come out sharp: the first sample of pixel x1 lies at x1 + 0.125, already
  // outside.
  fillShape(c, [x0, y0, x1, y1], (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, color);
}

/** A trapezoid pot: top width `top`, bottom width `bottom`, centred on cx. */
function pot(c, cx, yTop, yBottom, top, bottom, color) {
  fillShape(
    c,
    [cx - top, yTop, cx + top, yBottom],
    (x, y) => {
      if (y < yTop || y > yBottom) return false;
      // From 0 at the rim to 1 at the base. The logo's pot (y 150 to 210, widths 96 and 64) is 80
      // wide at y = 180, so `half` is 40 there.
      const t = (y - yTop) / (yBottom - yTop);
      const half = (top + (bottom - top) * t) / 2;
      return Math.abs(x - cx) <= half;
    },
    color,
  );
}

function verticalGradient(c, from, to) {
  for (let y = 0; y < c.height; y++) {
    // Dividing by height - 1 makes the last row exactly `to`; the canvas must therefore be at
    // least two rows high.
    const t = y / (c.height - 1);
    const color = from.map((v, k) => v + (to[k] - v) * t);
    for (let x = 0; x < c.width; x++) blend(c, x, y, color);
  }
}

/** A deterministic pseudo-random sequence, so the pictures come out the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // A linear congruential step kept to 32 bits. The product stays below 2 ** 53, so plain number
    // arithmetic is exact here; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function shade(color, f) {
  // Scales red, green and blue and leaves alpha alone: [190, 105, 60, 255] at 0.8 gives [152, 84,
  // 48, 255]. The clamp matters for factors above 1.
  return color.map((v, k) => (k < 3 ? Math.max(0, Math.min(255, v * f)) : v));
}

/** A potted plant: a fan of leaves over a pot. */
function plant(c, cx, groundY, size, leaf, potColor, rnd) {
  // Gives 7 to 11 leaves. Each leaf then draws three more numbers from `rnd`, so adding, removing
  // or reordering a call changes this plant and the ones drawn after it from the same sequence.
  const leaves = 7 + Math.floor(rnd() * 5);
  for (let i = 0; i < leaves; i++) {
    // -PI / 2 points straight up. The fan opens 1.1 radians to each side of it, and each leaf is
    // then jittered by up to 0.1.
    const angle = -Math.PI / 2 + (i / (leaves - 1) - 0.5) * 2.2 + (rnd() - 0.5) * 0.2;
    const length = size * (0.55 + rnd() * 0.35);
    // The centre lies half a length out along the angle, which puts the leaf's inner tip on the
    // middle of the pot's top edge.
    const lx = cx + Math.cos(angle) * length * 0.5;
    const ly = groundY - size * 0.45 + Math.sin(angle) * length * 0.5;
    ellipse(c, lx, ly, length * 0.5, size * 0.12, angle, shade(leaf, 0.8 + rnd() * 0.4));
  }
  // Painted after the leaves so that the pot, and then its rim, cover their lower ends.
  pot(c, cx, groundY - size * 0.45, groundY, size * 0.7, size * 0.5, potColor);
  rect(
    c,
    cx - size * 0.38,
    groundY - size * 0.5,
    cx + size * 0.38,
    groundY - size * 0.4,
    shade(potColor, 0.8),
  );
}

// ---------- encoders ----------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
  // polynomial; crc32 then needs one lookup per byte.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned, because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence the subarray from byte 4.
  // The length field in turn counts the body alone.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function encodePng(c) {
  // A filter byte leads each row, so a 256-pixel row takes 1025 bytes.
  const rows = Buffer.alloc((c.width * 4 + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    const row = y * (c.width * 4 + 1);
    rows[row] = 0; // filter: none
    for (let i = 0; i < c.width * 4; i++) rows[row + 1 + i] = Math.round(c.data[y * c.width * 4 + i]);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(c.width, 0);
  header.writeUInt32BE(c.height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// Baseline JPEG (JFIF, 4:4:4, the standard Huffman tables of ITU T.81 Annex K).
const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both quantisation tables are in plain row order; encodeJpeg reorders them with `zigzag` when it
 * writes them and when it divides by them.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const chromaQuant = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];
/**
 * Entry i counts the codes that are i + 1 bits long. The counts must add up to the number of
 * symbols, here 12, or huffmanCodes throws.
 */
const dcLumaBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcChromaBits = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const dcValues = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const acLumaBits = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// The first symbols of each AC table are listed; the rest follow in (run, size) order, as in the standard.
const acLumaValues = acValues([
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36,
]);
const acChromaBits = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const acChromaValues = acValues([
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
]);

/**
 * Has to stay a hoisted function declaration, since the tables above call it while the module
 * loads. The loops cover 16 runs by 10 sizes, 160 symbols; 0x00 (end of block) and 0xf0 (sixteen
 * zeros) have size 0 and can only come from `head`, making 162.
 */
function acValues(head) {
  const rest = [];
  for (let run = 0; run < 16; run++) {
    for (let size = 1; size <= 10; size++) {
      const symbol = (run << 4) | size;
      if (!head.includes(symbol)) rest.push(symbol);
    }
  }
  const values = [...head, ...rest];
  if (values.length !== 162 || new Set(values).size !== 162) throw new Error('bad AC symbol table');
  return values;
}

/** Code and length per symbol, from the table's counts per length (ITU T.81 Annex C). */
function huffmanCodes(bits, values) {
  if (bits.reduce((a, b) => a + b, 0) !== values.length) throw new Error('bad Huffman table');
  const codes = new Map();
  let code = 0;
  let k = 0;
  // Codes count upwards within a length and gain a zero bit when moving to the next. With
  // dcLumaBits, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes.set(values[k++], { code: code++, length });
    code <<= 1;
  }
  return codes;
}

function scaledQuant(table, quality) {
  // Quality 50 leaves the table as it is. Quality 80 gives scale 40, which turns the first luma
  // entry 16 into 6. The clamp keeps entries within one byte and above zero, as they are divisors
  // later.
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

function encodeJpeg(c, quality = 80) {
  const { width, height } = c;
  // In `quants` and `tables`, index 0 serves luma and index 1 both chroma components. The ids in
  // the headers below must agree with this.
  const quants = [scaledQuant(lumaQuant, quality), scaledQuant(chromaQuant, quality)];
  const tables = [
    { dc: huffmanCodes(dcLumaBits, dcValues), ac: huffmanCodes(acLumaBits, acLumaValues) },
    { dc: huffmanCodes(dcChromaBits, dcValues), ac: huffmanCodes(acChromaBits, acChromaValues) },
  ];
  const out = [];
  const bytes = (...b) => out.push(...b);
  const word = (w) => bytes((w >> 8) & 0xff, w & 0xff);
  const segment = (marker, body) => {
    bytes(0xff, marker);
    // A segment's length includes its own two bytes but not the marker.
    word(body.length + 2);
    bytes(...body);
  };

  bytes(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  quants.forEach((q, id) => segment(0xdb, [id, ...zigzag.map((z) => q[z])]));
  // The frame header: 8-bit samples, height before width, then three components as id, sampling
  // and quantisation table. Sampling 0x11 throughout means that chroma is not reduced.
  segment(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // The first byte holds the class in its high half (0 for DC, 1 for AC) and the table id in its
  // low half. A decoder rebuilds the codes from these lists, so they must be the ones `tables` was
  // built from.
  segment(0xc4, [0x00, ...dcLumaBits, ...dcValues]);
  segment(0xc4, [0x10, ...acLumaBits, ...acLumaValues]);
  segment(0xc4, [0x01, ...dcChromaBits, ...dcValues]);
  segment(0xc4, [0x11, ...acChromaBits, ...acChromaValues]);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  // Bits waiting for a full byte. They carry over from block to block, because the scan isn't
  // byte-aligned between blocks.
  let acc = 0;
  let count = 0;
  const put = (code, length) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++count === 8) {
        // In the scan 0xff would announce a marker; a zero after it tells the decoder that it is
        // data.
        out.push(acc);
        if (acc === 0xff) out.push(0); // byte stuffing
        acc = 0;
        count = 0;
      }
    }
  };
  // Splits a value into its bit count and the bits to write. Negative values are shifted up to
  // start at zero: 3 gives size 2 and bits 11, while -3 gives size 2 and bits 00.
  const magnitude = (v) => {
    const size = v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1;
    return { size, bits: v < 0 ? v + (1 << size) - 1 : v };
  };

  // Entry u * 8 + x is cos((2x + 1)uπ / 16), shared by the horizontal and vertical sums of the
  // transform.
  const cosines = Array.from({ length: 64 }, (_, i) =>
    Math.cos(((2 * (i % 8) + 1) * Math.floor(i / 8) * Math.PI) / 16),
  );
  const alpha = (u) => (u === 0 ? Math.SQRT1_2 : 1);
  const block = new Float64Array(64);
  const coef = new Float64Array(64);
  // One running value per component, kept across the whole picture because DC values are stored as
  // differences.
  const previousDc = [0, 0, 0];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        for (let i = 0; i < 64; i++) {
          // Blocks that overhang the picture repeat its last column or row. A cover is 270 high,
          // so its last blocks start at 264 and rows 270 and 271 copy row 269.
          const x = Math.min(width - 1, bx + (i % 8));
          const y = Math.min(height - 1, by + Math.floor(i / 8));
          const p = (y * width + x) * 4;
          // JPEG has no transparency: flatten onto white first.
          const a = c.data[p + 3] / 255;
          const [r, g, b] = [0, 1, 2].map((k) => c.data[p + k] * a + 255 * (1 - a));
          const yCbCr = [
            0.299 * r + 0.587 * g + 0.114 * b,
            -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
            0.5 * r - 0.418688 * g - 0.081312 * b + 128,
          ];
          block[i] = yCbCr[comp] - 128;
        }
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) {
              for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * cosines[u * 8 + x] * cosines[v * 8 + y];
            }
            coef[v * 8 + u] = 0.25 * alpha(u) * alpha(v) * sum;
          }
        }
        const table = tables[comp === 0 ? 0 : 1];
        const quant = quants[comp === 0 ? 0 : 1];
        // For a white block the luma samples are 127 and the first coefficient is 8 * 127 = 1016;
        // at quality 80 it is divided by 6 and stored as 169.
        const q = zigzag.map((z) => Math.round(coef[z] / quant[z]));

        const diff = magnitude(q[0] - previousDc[comp]);
        previousDc[comp] = q[0];
        const dc = table.dc.get(diff.size);
        put(dc.code, dc.length);
        // An unchanged DC value has size 0 and consists of its code alone.
        if (diff.size) put(diff.bits, diff.size);

        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (q[k] === 0) {
            run++;
            continue;
          }
          // The run field holds at most 15. Twenty zeros before a value become one 0xf0 for
          // sixteen of them and a run of 4; with size 2 the next symbol is 0x42.
          while (run > 15) {
            const zrl = table.ac.get(0xf0);
            put(zrl.code, zrl.length);
            run -= 16;
          }
          const m = magnitude(q[k]);
          const ac = table.ac.get((run << 4) | m.size);
          put(ac.code, ac.length);
          put(m.bits, m.size);
          run = 0;
        }
        // Trailing zeros shrink to one end-of-block code. A block whose last coefficient is not
        // zero is already complete and must not get one.
        if (run > 0) {
          const eob = table.ac.get(0x00);
          put(eob.code, eob.length);
        }
      }
    }
  }
  // With 3 bits waiting this writes five ones; 0x7f has seven, enough for the longest gap.
  if (count > 0) put(0x7f, 8 - count); // pad the last byte with one-bits
  bytes(0xff, 0xd9);
  return Buffer.from(out);
}

// ---------- the pictures ----------

function cover(seed, sky, ground, leaf) {
  const c = canvas(480, 270, [255, 255, 255, 255]);
  const rnd = random(seed);
  verticalGradient(c, sky, shade(sky, 0.85));
  rect(c, 0, 200, 480, 270, ground);
  for (let i = 0; i < 6; i++) {
    // Centres are 84 pixels apart with up to 15 of jitter either way. The calls for position,
    // ground line and size draw from `rnd` before the plant does, so their order is part of the
    // picture.
    const x = 30 + i * 84 + (rnd() - 0.5) * 30;
    plant(c, x, 225 + rnd() * 25, 60 + rnd() * 40, leaf, [190, 105, 60, 255], rnd);
  }
  return c;
}

function logo() {
  const c = canvas(256, 256);
  ellipse(c, 128, 128, 124, 124, 0, [111, 187, 44, 255]);
  // The white disc leaves a green ring 16 pixels wide; outside it the canvas stays transparent.
  ellipse(c, 128, 128, 108, 108, 0, [255, 255, 255, 255]);
  ellipse(c, 100, 112, 52, 24, -Math.PI / 3, [111, 187, 44, 255]);
  ellipse(c, 156, 112, 52, 24, Math.PI / 3, [88, 150, 34, 255]);
  ellipse(c, 128, 92, 56, 20, Math.PI / 2, [111, 187, 44, 255]);
  pot(c, 128, 150, 210, 96, 64, [190, 105, 60, 255]);
  rect(c, 76, 146, 180, 160, [160, 85, 45, 255]);
  return c;
}

/**
 * The body, arms and joining bars share one green and merge into a single outline. The pot comes
 * after them to cover the foot of the body, which reaches y = 142, and the rim hides the joint.
 */
function cactus() {
  const c = canvas(200, 200);
  const green = [74, 150, 60, 255];
  ellipse(c, 100, 80, 26, 62, 0, green);
  ellipse(c, 58, 88, 13, 30, 0, green);
  ellipse(c, 142, 76, 13, 30, 0, green);
  rect(c, 58, 108, 100, 120, green);
  rect(c, 100, 96, 142, 108, green);
  ellipse(c, 100, 20, 10, 8, 0, [240, 90, 120, 255]);
  pot(c, 100, 130, 190, 110, 78, [190, 105, 60, 255]);
  rect(c, 40, 126, 160, 140, [160, 85, 45, 255]);
  return c;
}

function favicon() {
  const c = canvas(64, 64);
  ellipse(c, 32, 32, 31, 31, 0, [111, 187, 44, 255]);
  ellipse(c, 25, 30, 14, 7, -Math.PI / 3, [255, 255, 255, 255]);
  ellipse(c, 39, 30, 14, 7, Math.PI / 3, [255, 255, 255, 255]);
  rect(c, 30, 34, 34, 52, [255, 255, 255, 255]);
  return c;
}

/**
 * Each cover has its own seed, so changing one leaves the others as they were. The keys are the
 * file names written below.
 */
const covers = {
  'plantas.jpg': cover(1, [200, 228, 245, 255], [120, 84, 50, 255], [80, 160, 50, 255]),
  'plantas1.jpg': cover(2, [250, 226, 190, 255], [110, 78, 46, 255], [70, 150, 60, 255]),
  'plantas2.jpg': cover(3, [214, 236, 214, 255], [96, 70, 44, 255], [111, 187, 44, 255]),
  'plantas5.jpg': cover(4, [236, 214, 236, 255], [126, 90, 56, 255], [60, 140, 80, 255]),
  'plantas6.jpg': cover(5, [250, 246, 210, 255], [104, 76, 48, 255], [96, 170, 40, 255]),
};

// Must come before the writes, which don't create folders; `recursive` also accepts a folder that
// already exists.
mkdirSync(outDir, { recursive: true });
for (const [name, picture] of Object.entries(covers)) writeFileSync(join(outDir, name), encodeJpeg(picture));
writeFileSync(join(outDir, 'logo.png'), encodePng(logo()));
writeFileSync(join(outDir, 'cactus.png'), encodePng(cactus()));
writeFileSync(join(outDir, 'favicon.png'), encodePng(favicon()));
console.log(`pictures written to ${outDir}`);
