import { deflateSync } from 'node:zlib';

// Small PNG pictures for the demo catalogue, drawn here so the repository ships no binary files: a pot with
// a plant of one of a few kinds, on a coloured background.

type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws at twice the size and halves it at the end, which smooths the edges. */
class Canvas {
  readonly w: number;
  readonly h: number;
  private readonly px: Uint8Array;

  constructor(width: number, height: number) {
    this.w = width * 2;
    this.h = height * 2;
    this.px = new Uint8Array(this.w * this.h * 3);
  }

  private set(x: number, y: number, c: Rgb): void {
    const i = (y * this.w + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  /** Fills every pixel whose centre (in 0..1 units of the picture's width) passes inside. */
  shape(box: [number, number, number, number], c: Rgb, inside: (x: number, y: number) => boolean): void {
    const s = this.w;
    const [x0, y0, x1, y1] = box.map((v) => Math.round(v * s)) as [number, number, number, number];
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        if (inside((x + 0.5) / s, (y + 0.5) / s)) this.set(x, y, c);
      }
    }
  }

  vertical(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as unknown as Rgb;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, c: Rgb): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const r = Math.max(rx, ry);
    this.shape([cx - r, cy - r, cx + r, cy + r], c, (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      return u * u + v * v <= 1;
    });
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, radius = 0): void {
    this.shape([x0, y0, x1, y1], c, (x, y) => {
      const dx = Math.max(x0 + radius - x, 0, x - (x1 - radius));
      const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
      return dx * dx + dy * dy <= radius * radius;
    });
  }

  /** A pot: a trapezoid narrowing downwards, with a rim. */
  pot(cx: number, top: number, bottom: number, halfTop: number, halfBottom: number, c: Rgb, rim: Rgb): void {
    this.shape([cx - halfTop, top, cx + halfTop, bottom], c, (x, y) => {
      const t = (y - top) / (bottom - top);
      return Math.abs(x - cx) <= halfTop + (halfBottom - halfTop) * t;
    });
    this.rect(
      cx - halfTop * 1.08,
      top - halfTop * 0.15,
      cx + halfTop * 1.08,
      top + halfTop * 0.175,
      rim,
      halfTop * 0.05,
    );
  }

  toPng(): Buffer {
    const w = this.w / 2;
    const h = this.h / 2;
    const out = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let k = 0; k < 3; k++) {
          const at = (yy: number, xx: number) => this.px[(yy * this.w + xx) * 3 + k] ?? 0;
          const sum =
            at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x) + at(2 * y + 1, 2 * x + 1);
          out[(y * w + x) * 3 + k] = Math.round(sum / 4);
        }
      }
    }
    return encodePng(w, h, out);
  }
}

export type PlantKind = 'hojas' | 'cactus' | 'suculenta' | 'flor' | 'palma' | 'maceta' | 'abono';

export interface PictureStyle {
  kind: PlantKind;
  background: Rgb;
  leaf: Rgb;
  accent: Rgb;
}

const TERRACOTTA: Rgb = [196, 104, 62];
const TERRACOTTA_RIM: Rgb = [170, 86, 50];
const SOIL: Rgb = [92, 64, 44];

function shade(c: Rgb, f: number): Rgb {
  return c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as unknown as Rgb;
}

/** The plant of a style, standing in a pot whose rim is at (cx, ground), s wide. */
function drawPlant(cv: Canvas, style: PictureStyle, cx: number, ground: number, s: number): void {
  const { kind, leaf, accent } = style;
  const dark = shade(leaf, 0.75);
  switch (kind) {
    case 'hojas':
      for (const [a, len] of [
        [-1.1, 0.3],
        [-0.55, 0.36],
        [0, 0.4],
        [0.55, 0.36],
        [1.1, 0.3],
      ] as const) {
        const d = len * s * 0.55;
        cv.ellipse(
          cx + Math.sin(a) * d,
          ground - Math.cos(a) * d,
          0.07 * s,
          len * s * 0.5,
          a,
          a === 0 ? leaf : dark,
        );
      }
      break;
    case 'palma':
      cv.rect(cx - 0.012 * s, ground - 0.27 * s, cx + 0.012 * s, ground, shade(leaf, 0.6));
      for (const a of [-1.3, -0.8, -0.3, 0.3, 0.8, 1.3]) {
        const d = 0.15 * s;
        cv.ellipse(
          cx + Math.sin(a) * d,
          ground - 0.25 * s - Math.cos(a) * d * 0.6,
          0.035 * s,
          0.16 * s,
          a,
          dark,
        );
      }
      break;
    case 'cactus':
      cv.rect(cx - 0.07 * s, ground - 0.5 * s, cx + 0.07 * s, ground + 0.01, leaf, 0.07 * s);
      cv.rect(cx - 0.2 * s, ground - 0.33 * s, cx - 0.12 * s, ground - 0.14 * s, leaf, 0.04 * s);
      cv.rect(cx - 0.2 * s, ground - 0.2 * s, cx - 0.05 * s, ground - 0.13 * s, leaf, 0.035 * s);
      cv.rect(cx + 0.12 * s, ground - 0.4 * s, cx + 0.2 * s, ground - 0.22 * s, leaf, 0.04 * s);
      cv.rect(cx + 0.05 * s, ground - 0.28 * s, cx + 0.2 * s, ground - 0.21 * s, leaf, 0.035 * s);
      cv.ellipse(cx, ground - 0.5 * s, 0.045 * s, 0.03 * s, 0, accent);
      break;
    case 'suculenta':
      for (let ring = 0; ring < 3; ring++) {
        const n = 8 - ring * 2;
        for (let i = 0; i < n; i++) {
          const a = (i / n) * Math.PI - Math.PI / 2 + ring * 0.3 - Math.PI / 2;
          const d = (0.16 - ring * 0.05) * s;
          cv.ellipse(
            cx + Math.cos(a) * d,
            ground - 0.06 * s + Math.sin(a) * d * 0.6,
            0.05 * s,
            0.1 * s,
            a + Math.PI / 2,
            ring % 2 ? leaf : dark,
          );
        }
      }
      break;
    case 'flor':
      for (const dx of [-0.12, 0, 0.12]) {
        cv.rect(cx + dx * s - 0.008 * s, ground - 0.38 * s, cx + dx * s + 0.008 * s, ground, dark);
        const fy = ground - (dx === 0 ? 0.42 : 0.34) * s;
        for (let i = 0; i < 6; i++) {
          const a = (i / 6) * Math.PI * 2;
          cv.ellipse(
            cx + dx * s + Math.cos(a) * 0.045 * s,
            fy + Math.sin(a) * 0.045 * s,
            0.035 * s,
            0.035 * s,
            0,
            accent,
          );
        }
        cv.ellipse(cx + dx * s, fy, 0.025 * s, 0.025 * s, 0, [250, 214, 90]);
      }
      cv.ellipse(cx - 0.09 * s, ground - 0.08 * s, 0.04 * s, 0.1 * s, -0.8, leaf);
      cv.ellipse(cx + 0.09 * s, ground - 0.08 * s, 0.04 * s, 0.1 * s, 0.8, leaf);
      break;
    case 'maceta':
    case 'abono':
      break;
  }
}

/** A square product picture (size × size pixels). */
export function productPicture(style: PictureStyle, size = 256): Buffer {
  const cv = new Canvas(size, size);
  cv.vertical(shade(style.background, 1.08), shade(style.background, 0.92));
  cv.ellipse(0.5, 0.9, 0.32, 0.035, 0, shade(style.background, 0.8));
  if (style.kind === 'abono') {
    cv.rect(0.3, 0.28, 0.7, 0.88, style.accent, 0.04);
    cv.rect(0.3, 0.28, 0.7, 0.36, shade(style.accent, 0.8), 0.02);
    cv.rect(0.36, 0.48, 0.64, 0.7, [245, 240, 225], 0.02);
    cv.ellipse(0.5, 0.59, 0.06, 0.08, 0.5, style.leaf);
  } else {
    const potColour = style.kind === 'maceta' ? style.accent : TERRACOTTA;
    const rim = style.kind === 'maceta' ? shade(style.accent, 0.85) : TERRACOTTA_RIM;
    drawPlant(cv, style, 0.5, 0.6, 1);
    cv.ellipse(0.5, 0.6, 0.19, 0.03, 0, SOIL);
    cv.pot(0.5, 0.6, 0.88, 0.2, 0.14, potColour, rim);
  }
  return cv.toPng();
}

/** A wide picture for a tip: sky, sun, ground and a plant. */
export function tipPicture(style: PictureStyle, width = 480, height = 270): Buffer {
  const cv = new Canvas(width, height);
  const ratio = height / width;
  cv.vertical([150, 200, 235], [225, 240, 250]);
  cv.ellipse(0.82, 0.12 * ratio * 1.6, 0.06, 0.06, 0, [252, 206, 84]);
  cv.rect(0, ratio * 0.72, 1, ratio, [120, 160, 90]);
  cv.rect(0, ratio * 0.72, 1, ratio * 0.76, [104, 142, 78]);
  const s = ratio * 1.1;
  const ground = ratio * 0.58;
  drawPlant(cv, style, 0.35, ground, s);
  cv.pot(0.35, ground, ground + 0.2 * s, 0.14 * s, 0.1 * s, TERRACOTTA, TERRACOTTA_RIM);
  return cv.toPng();
}
