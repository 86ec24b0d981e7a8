// Draws every picture of the project: the app's own (logo, catalogue covers, placeholders, QR, camera,
// padlock, cactus, bank marks, contact header) into app/public/assets/icon/, and the demo shop's product
// and tip pictures, with product thumbnails, into server/assets/demo/ for the seed to copy.
//
// The drawings are SVG built here and rendered by sharp; the output is deterministic and kept in the tree.
// Run `npm run pictures -w server` after changing a drawing or the demo catalogue.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { demoCatalogue, demoTips, type Drawing, type PotKind } from '../src/db/seed-data.js';

/**
 * Two levels up from server/scripts is the repository root. Resolving from the module's own URL
 * keeps the output folders the same whatever directory the script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const iconDir = join(root, 'app', 'public', 'assets', 'icon');
const demoDir = join(root, 'server', 'assets', 'demo');

/** Sizes of the demo pictures; the seed reads the same names. */
export const PRODUCT_SIZE = 640;
/**
 * Half of PRODUCT_SIZE. The thumbnail is the same SVG resized by sharp, not a second drawing, so
 * only this number decides its detail.
 */
export const THUMB_SIZE = 320;

// ---------- small helpers ----------

type Rnd = () => number;

/** mulberry32: the same seed gives the same picture on every run. */
function random(seed: number): Rnd {
  // The state is kept as an unsigned 32-bit integer, so a negative or fractional seed is still
  // accepted and gives a fixed sequence.
  let a = seed >>> 0;
  return () => {
    // Each call moves the state by one step, so a value depends on how many calls came before it.
    // Adding, removing or reordering a draw inside a drawer changes everything drawn after it from
    // the same generator.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, which is what makes Math.floor(rnd() * length) a valid index further down.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw from the generator. With lo -8, hi 8 and a draw of 0.25 the result is -8
 * + 16 * 0.25 = -4; hi itself is not reached.
 */
const between = (rnd: Rnd, lo: number, hi: number) => lo + (hi - lo) * rnd();
/**
 * Coordinates are cut to one decimal to keep the markup short, and Number() drops a trailing zero,
 * so 12.04 is written as 12. It is too coarse for scales, which is why at() treats them
 * differently.
 */
const n = (v: number) => Number(v.toFixed(1));

/**
 * Expects the six-digit form: '#c4683a' gives [196, 104, 58]. A three-digit colour would be read
 * as one small number, '#fff' becoming [0, 15, 255], so every colour passed to shade() or mix()
 * must be written in full.
 */
function rgb(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Channels are clamped and rounded here rather than in mix(), so a blend that runs past either end
 * still gives a valid colour. The padding keeps small channels at two digits: 5 becomes 05.
 */
function hex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.max(0, Math.min(255, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Linear blend per channel: t 0 gives a, t 1 gives b. Half way from '#000000' to '#c4683a' is (98,
 * 52, 29), written '#62341d'.
 */
function mix(a: string, b: string, t: number): string {
  const [x, y] = [rgb(a), rgb(b)];
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** Darker below 1, lighter above 1 (towards white). */
function shade(color: string, k: number): string {
  // A factor of 0.85 turns '#3e8e4a' into '#35793f', 85 per cent of each channel. A factor of 1.4
  // moves it 40 per cent of the way to white, '#8bbb92'. 1 leaves the colour alone and 2 is
  // already plain white.
  return k <= 1 ? mix('#000000', color, k) : mix(color, '#ffffff', k - 1);
}

/**
 * Gradients, masks and clip paths are found by id across the whole SVG document, and one picture
 * can hold many plants. The counter runs on through the whole script, so two plants in a picture
 * do not end up sharing a definition. It takes nothing from the random generator.
 */
let idCounter = 0;
const uid = (prefix: string) => `${prefix}${++idCounter}`;

/**
 * SVG applies the list from right to left: the body is scaled, then turned about its own origin,
 * then moved, so x and y stay in the parent's units. The scale is multiplied by 1000 before
 * rounding because n() alone would turn 0.72 into 0.7.
 */
const at = (x: number, y: number, body: string, rotate = 0, scale = 1) =>
  `<g transform="translate(${n(x)} ${n(y)})${rotate ? ` rotate(${n(rotate)})` : ''}${scale !== 1 ? ` scale(${n(scale * 1000) / 1000})` : ''}">${body}</g>`;

/** A pointed leaf from its base at (0,0) to its tip at (0,-len). */
function leafPath(len: number, half: number): string {
  // Two mirrored cubic curves. The value half is where the control points lie, not the edge: the
  // curve reaches three quarters of it, so a leaf of length 120 and half 40 is 60 wide at its
  // widest.
  return `M0 0 C${n(half)} ${n(-len * 0.2)} ${n(half)} ${n(-len * 0.72)} 0 ${n(-len)} C${n(-half)} ${n(-len * 0.72)} ${n(-half)} ${n(-len * 0.2)} 0 0Z`;
}

/** A heart-shaped leaf hanging from its notch at (0,0), pointing to (0,-len). */
function heartPath(len: number, half: number): string {
  // Four curves, right side then left. The anchors at a quarter of the length mark the full width,
  // so half is a true half-width here, unlike in leafPath. The control points with positive y push
  // the two lobes back past the origin, which leaves the notch where the stalk meets the leaf.
  const L = len;
  const W = half;
  return (
    `M0 0 C${n(W * 0.5)} ${n(L * 0.22)} ${n(W * 1.1)} ${n(L * 0.1)} ${n(W)} ${n(-L * 0.25)} ` +
    `C${n(W * 0.92)} ${n(-L * 0.6)} ${n(W * 0.3)} ${n(-L * 0.86)} 0 ${n(-L)} ` +
    `C${n(-W * 0.3)} ${n(-L * 0.86)} ${n(-W * 0.92)} ${n(-L * 0.6)} ${n(-W)} ${n(-L * 0.25)} ` +
    `C${n(-W * 1.1)} ${n(L * 0.1)} ${n(-W * 0.5)} ${n(L * 0.22)} 0 0Z`
  );
}

const leaf = (len: number, half: number, fill: string, extra = '') =>
  `<path d="${leafPath(len, half)}" fill="${fill}"/>${extra}`;

/**
 * The line stops at 92 per cent of the leaf so that its round cap does not stick out of the
 * pointed tip: on a leaf of 120 it ends at 110.4.
 */
const midrib = (len: number, color: string, width = 2) =>
  `<path d="M0 0 L0 ${n(-len * 0.92)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" opacity="0.55"/>`;

/**
 * A quadratic curve from (x1, y1) to (x2, y2); (cx, cy) pulls it but does not lie on it. A drawer
 * that hangs leaves on the stem has to give onQuad the same three points. Without fill none, SVG
 * would also paint the area under the curve.
 */
const stem = (
  x1: number,
  y1: number,
  cx: number,
  cy: number,
  x2: number,
  y2: number,
  color: string,
  w: number,
) =>
  `<path d="M${n(x1)} ${n(y1)} Q${n(cx)} ${n(cy)} ${n(x2)} ${n(y2)}" stroke="${color}" stroke-width="${n(w)}" fill="none" stroke-linecap="round"/>`;

/** Point and direction (degrees, 0 = up) at t on a quadratic curve. */
function onQuad(p0: [number, number], p1: [number, number], p2: [number, number], t: number) {
  const u = 1 - t;
  const x = u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0];
  const y = u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1];
  // The derivative of the curve gives its direction. Since y grows downwards in SVG, -dy goes into
  // atan2, so straight up is 0 and right is 90, the same sense as SVG's rotate. For points (0,0),
  // (0,-50), (50,-100), t 1 gives dx 100, dy -100 and an angle of 45.
  const dx = 2 * u * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0]);
  const dy = 2 * u * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1]);
  return { x, y, angle: (Math.atan2(dx, -dy) * 180) / Math.PI };
}

/**
 * Angles are measured clockwise from straight up, so polar(0, r) is (0, -r) and polar(90, r) is
 * (r, 0). The same angle can therefore place a stem's end and turn the leaf on it through at().
 */
const polar = (angleDeg: number, r: number): [number, number] => [
  Math.sin((angleDeg * Math.PI) / 180) * r,
  -Math.cos((angleDeg * Math.PI) / 180) * r,
];

// ---------- pots ----------

const POTS: Record<PotKind, { body: string; rim: string }> = {
  barro: { body: '#c4683a', rim: '#d37b4b' },
  blanca: { body: '#efece6', rim: '#faf8f4' },
  negra: { body: '#3a3d40', rim: '#4a4e52' },
  azul: { body: '#3a62ad', rim: '#4b74c0' },
  cemento: { body: '#a8a69f', rim: '#b8b6af' },
  canasta: { body: '#c99f62', rim: '#b88d52' },
  bolsa: { body: '#2b2b2b', rim: '#363636' },
};

/** A pot whose rim's top centre is (0,0); the soil shows at the rim. */
function potBack(): string {
  // The soil spans y -9 to 17 and the rim, painted later, starts at y 2. The front of the ellipse
  // is hidden and stems painted in between seem to come out of the pot.
  return `<ellipse cx="0" cy="4" rx="122" ry="13" fill="#4e3527"/>`;
}

/**
 * How many draws are taken depends on the kind: 8 for 'bolsa', 120 for 'cemento', none for the
 * others. pottedPlant calls this after the plant is drawn, so changing the pot does not alter the
 * plant.
 */
function potFront(kind: PotKind, rnd: Rnd): string {
  const { body, rim } = POTS[kind];
  const gid = uid('pot');
  // Light from the left, shadow on the right, both as see-through white and black. Painting the
  // same outline a second time with this gradient shades any body colour without a gradient for
  // each pot.
  const gradient = `<linearGradient id="${gid}" x1="0" x2="1" y1="0" y2="0">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/><stop offset="0.35" stop-color="#ffffff" stop-opacity="0"/>
    <stop offset="0.75" stop-color="#000000" stop-opacity="0.05"/><stop offset="1" stop-color="#000000" stop-opacity="0.28"/></linearGradient>`;
  // The bag has its own outline and a folded top band in place of the rigid rim, so it returns
  // before the shared pot shape is built.
  if (kind === 'bolsa') {
    const folds = [-60, -18, 30, 70]
      .map(
        (x) =>
          `<path d="M${x} 30 q${n(between(rnd, -8, 8))} 60 ${n(between(rnd, -6, 6))} 120" stroke="#1b1b1b" stroke-width="5" fill="none" opacity="0.7"/>`,
      )
      .join('');
    return `<defs>${gradient}</defs>
      <path d="M-118 8 C-124 70 -112 140 -92 168 L92 168 C112 140 124 70 118 8 Z" fill="${body}"/>
      <path d="M-118 8 C-124 70 -112 140 -92 168 L92 168 C112 140 124 70 118 8 Z" fill="url(#${gid})"/>
      ${folds}<path d="M-124 2 L124 2 L120 22 L-120 22 Z" fill="${rim}"/>`;
  }
  let texture = '';
  if (kind === 'canasta') {
    // The rows get shorter going down to follow the wall, which narrows from 120 at y 28 to 94 at
    // y 160, about 0.2 per unit. At y 152 a row ends at 118 - 124 * 0.2 = 93.2, just inside the
    // edge.
    for (let y = 40; y < 165; y += 14) {
      texture += `<path d="M${n(-118 + (y - 28) * 0.2)} ${y} L${n(118 - (y - 28) * 0.2)} ${y}" stroke="#8e6a38" stroke-width="3" opacity="0.55"/>`;
    }
    // The upright strands lean inwards by the same taper: one starting at x 100 ends at 78.
    for (let x = -100; x <= 100; x += 20) {
      texture += `<path d="M${x} 30 L${n(x * 0.78)} 166" stroke="#8e6a38" stroke-width="2" opacity="0.35"/>`;
    }
  } else if (kind === 'cemento') {
    // The height is drawn first because the width allowed for x depends on it: at y 128 a speck
    // may lie up to 97 from the centre. Drawing x first would let specks fall outside the tapering
    // wall.
    for (let i = 0; i < 40; i++) {
      const y = between(rnd, 36, 160);
      const half = 118 - (y - 28) * 0.21;
      texture += `<circle cx="${n(between(rnd, -half, half))}" cy="${n(y)}" r="${n(between(rnd, 1, 2.6))}" fill="#7f7d77" opacity="0.5"/>`;
    }
  } else if (kind === 'azul' || kind === 'blanca' || kind === 'negra') {
    // A single pale streak stands for the glaze on these three. 'barro' is the one kind that
    // reaches the shared shape with no texture.
    texture = `<path d="M-78 44 C-84 90 -76 130 -66 156" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.22" stroke-linecap="round"/>`;
  }
  // Layer order matters: the texture goes over the body and the gradient over both, so the texture
  // is shaded too. The rim comes last and covers the top edge, with a thin dark strip as its
  // shadow.
  return `<defs>${gradient}</defs>
    <path d="M-120 28 L120 28 L94 160 Q91 170 80 170 L-80 170 Q-91 170 -94 160 Z" fill="${body}"/>
    ${texture}
    <path d="M-120 28 L120 28 L94 160 Q91 170 80 170 L-80 170 Q-91 170 -94 160 Z" fill="url(#${gid})"/>
    <rect x="-134" y="2" width="268" height="30" rx="7" fill="${rim}"/>
    <rect x="-134" y="2" width="268" height="30" rx="7" fill="url(#${gid})"/>
    <rect x="-134" y="26" width="268" height="6" fill="#000000" opacity="0.12"/>`;
}

// ---------- plants: each drawer draws with the soil's centre at (0,0), upwards ----------

interface Plant {
  /** Behind the pot's front (stems go into the soil). */
  back: string;
  /** Over the pot: trailing stems, for instance. */
  front?: string;
  /** Pot drawn by the drawer itself, or none at all. */
  ownPot?: boolean;
}

/**
 * A drawer should take all its variation from rnd, since anything else would make the output
 * differ between runs. What it returns is only markup; pottedPlant decides the layers around it.
 */
type Drawer = (d: Drawing, rnd: Rnd) => Plant;

const GREEN = '#3e8e4a';

/**
 * The pattern most drawers follow: spread angles evenly, jitter them, run a stem to each point,
 * and place a leaf there turned to the stem's angle. Later leaves are painted over earlier ones.
 */
function monstera(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let out = '';
  const count = 6;
  for (let i = 0; i < count; i++) {
    // Six leaves from -62 to 62 degrees are 24.8 apart before the jitter of up to 8 either way.
    // Dividing by count - 1 puts the first and last exactly at the ends, so count must be at least
    // 2.
    const a = -62 + (124 * i) / (count - 1) + between(rnd, -8, 8);
    const reach = between(rnd, 170, 270);
    const [x, y] = polar(a, reach);
    // The control point is near the axis and at 70 per cent of the height, so the stem rises from
    // the soil before it bends outwards.
    out += stem(0, 0, x * 0.25, y * 0.7, x, y, shade(color, 0.85), 7);
    const len = between(rnd, 120, 155);
    const half = len * 0.56;
    const mid = uid('m');
    let cuts = '';
    for (const side of [-1, 1]) {
      for (let k = 0; k < 4; k++) {
        // Four slits on each side, at 20, 37, 54 and 71 per cent of the leaf. Each is a wedge
        // whose point is near the midrib and whose base lies beyond the edge, at 1.3 times the
        // half-width, so the cut opens the outline instead of making a hole.
        const y0 = -len * (0.2 + k * 0.17);
        cuts += `<path d="M${n(side * half * 0.22)} ${n(y0)} L${n(side * half * 1.3)} ${n(y0 + 6)} L${n(side * half * 1.3)} ${n(y0 - 10)} Z" fill="black"/>`;
      }
    }
    const fill = shade(color, between(rnd, 0.85, 1.12));
    // In a mask, white keeps and black removes, so the wedges become real gaps that show what is
    // behind. The midrib is outside the masked path and stays whole.
    const body = `<mask id="${mid}"><path d="${heartPath(len, half)}" fill="white"/>${cuts}</mask>
      <path d="${heartPath(len, half)}" fill="${fill}" mask="url(#${mid})"/>${midrib(len, shade(fill, 1.4), 3)}`;
    out += at(x, y, body, a + between(rnd, -20, 20));
  }
  return { back: out };
}

function calathea(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  // Without an accent the markings are the leaf colour moved half way to white, so they still show
  // on any leaf colour given.
  const pattern = d.accent ?? shade(color, 1.5);
  let out = '';
  for (let i = 0; i < 8; i++) {
    const a = -58 + (116 * i) / 7 + between(rnd, -6, 6);
    const reach = between(rnd, 120, 200);
    const [x, y] = polar(a, reach);
    out += stem(0, 0, x * 0.2, y * 0.6, x, y, shade(color, 0.8), 5);
    const len = between(rnd, 120, 150);
    const half = len * 0.42;
    let stripes = '';
    for (let k = 1; k <= 5; k++) {
      // Five pairs of stripes from 26 to 82 per cent of the leaf. Each is turned 28 degrees about
      // the midrib at its own height, one side each way, so a pair forms a V opening towards the
      // tip.
      const yy = -len * (0.12 + k * 0.14);
      stripes += `<ellipse cx="${n(half * 0.35)}" cy="${n(yy)}" rx="${n(half * 0.35)}" ry="5" fill="${pattern}" opacity="0.75" transform="rotate(-28 0 ${n(yy)})"/>`;
      stripes += `<ellipse cx="${n(-half * 0.35)}" cy="${n(yy)}" rx="${n(half * 0.35)}" ry="5" fill="${pattern}" opacity="0.75" transform="rotate(28 0 ${n(yy)})"/>`;
    }
    // The stripes are plain ellipses that can run over the leaf's edge; the clip path trims them
    // to the same outline the leaf is filled with. The id must be new for each leaf because every
    // leaf has its own length.
    const cid = uid('c');
    out += at(
      x,
      y,
      `<clipPath id="${cid}"><path d="${leafPath(len, half)}"/></clipPath>${leaf(len, half, shade(color, between(rnd, 0.9, 1.1)))}<g clip-path="url(#${cid})">${stripes}</g>${midrib(len, pattern, 3)}`,
      a * 0.8,
    );
  }
  return { back: out };
}

function sansevieria(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#4f7f3a';
  const edge = d.accent ?? '#d8c85a';
  let out = '';
  const blades = 8;
  for (let i = 0; i < blades; i++) {
    const a = -24 + (48 * i) / (blades - 1) + between(rnd, -5, 5);
    // Outer blades are shorter: at 24 degrees the length is multiplied by 1 - 24 / 90, about 0.73.
    // The angle stays within 29 degrees, so the factor cannot get near zero.
    const len = between(rnd, 230, 330) * (1 - Math.abs(a) / 90);
    const half = between(rnd, 20, 27);
    const cid = uid('s');
    let bands = '';
    // The gap is drawn again after every band, so a longer blade uses more draws and shifts the
    // blades after it. The smallest gap is 18, which guarantees that the loop ends.
    for (let y = -20; y > -len; y -= between(rnd, 18, 30)) {
      bands += `<path d="M${-half} ${n(y)} q${n(half * 0.5)} -8 ${n(half)} 0 t${n(half)} 0" stroke="${shade(color, 1.45)}" stroke-width="4" fill="none" opacity="0.6"/>`;
    }
    const body = `<clipPath id="${cid}"><path d="${leafPath(len, half)}"/></clipPath>
      <path d="${leafPath(len, half)}" fill="${shade(color, between(rnd, 0.85, 1.1))}" stroke="${edge}" stroke-width="5"/>
      <g clip-path="url(#${cid})">${bands}</g>`;
    // All blades start at soil level with their bases scattered up to 50 either side, well inside
    // the soil ellipse, whose half-width is 122.
    out += at(between(rnd, -50, 50), 0, body, a);
  }
  return { back: out };
}

function hangingLeaf(
  x: number,
  y: number,
  a: number,
  len: number,
  color: string,
  accent: string | undefined,
) {
  // The vein is optional and the function draws no random numbers, so adding or removing an accent
  // recolours a plant without moving any of its leaves.
  const vein = accent
    ? `<path d="M0 ${n(-len * 0.2)} q${n(len * 0.25)} ${n(-len * 0.2)} ${n(len * 0.1)} ${n(-len * 0.6)}" stroke="${accent}" stroke-width="5" fill="none" opacity="0.7"/>`
    : '';
  return at(
    x,
    y,
    `<path d="${heartPath(len, len * 0.55)}" fill="${color}"/>${vein}${midrib(len, shade(color, 1.4))}`,
    a,
  );
}

function colgante(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let back = '';
  // These angles are random rather than evenly spread, which leaves gaps and crowding in the
  // crown. Each stem ends at the notch of its leaf.
  for (let i = 0; i < 9; i++) {
    const a = between(rnd, -70, 70);
    const [x, y] = polar(a, between(rnd, 60, 130));
    back += stem(0, 0, x * 0.3, y * 0.6, x, y, shade(color, 0.8), 4);
    back += hangingLeaf(
      x,
      y,
      a + between(rnd, -25, 25),
      between(rnd, 62, 84),
      shade(color, between(rnd, 0.88, 1.12)),
      d.accent,
    );
  }
  let front = '';
  // Two trails on each side. They go into front, so they are painted over the pot: each begins on
  // the soil at y 0 and falls to between 170 and 250, level with the pot's foot at 170 or below
  // it.
  for (const side of [-1, 1, -1, 1]) {
    const x0 = side * between(rnd, 60, 115);
    const x1 = side * between(rnd, 150, 200);
    const y1 = between(rnd, 170, 250);
    front += stem(x0, 0, x1 * 1.05, y1 * 0.3, x1, y1, shade(color, 0.75), 4);
    for (let t = 0.2; t <= 1; t += 0.2) {
      const p = onQuad([x0, 0], [x1 * 1.05, y1 * 0.3], [x1, y1], t);
      // t grows by repeated addition and can carry a tiny error, so rounding t * 5 recovers the
      // leaf's index from 1 to 5. Odd leaves lean one way and even ones the other.
      const flip = Math.round(t * 5) % 2 === 0 ? 1 : -1;
      front += hangingLeaf(
        p.x,
        p.y,
        p.angle + 180 + flip * 40,
        between(rnd, 44, 58),
        shade(color, between(rnd, 0.9, 1.15)),
        d.accent,
      );
    }
  }
  return { back, front };
}

function zamioculca(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let out = '';
  for (let i = 0; i < 7; i++) {
    const a = -40 + (80 * i) / 6 + between(rnd, -6, 6);
    const reach = between(rnd, 230, 320);
    const [x, y] = polar(a, reach);
    // Kept in a variable because the stem and the leaflets must use the same control point. If
    // they differed, the leaflets would float beside the stem.
    const c: [number, number] = [x * 0.35, y * 0.55];
    out += stem(0, 0, c[0], c[1], x, y, shade(color, 0.7), 8);
    // The limit is slightly over 1 because adding 0.1 repeatedly can end a hair above 1, and a
    // strict limit could then lose the leaflet at the tip. There are eight positions, from 0.3 to
    // 1.
    for (let t = 0.3; t <= 1.001; t += 0.1) {
      const p = onQuad([0, 0], c, [x, y], t);
      // Leaflets shrink towards the tip, from 30.3 at t 0.3 to 24 at t 1.
      const size = 30 * (1.1 - t * 0.3);
      for (const side of [-1, 1]) {
        // At the tip the pair becomes one leaflet in line with the stem: the right one is skipped
        // here and the left one gets no sideways turn below.
        if (t > 0.98 && side === 1) continue;
        const fill = shade(color, between(rnd, 0.95, 1.2));
        out += at(
          p.x,
          p.y,
          `<ellipse cx="0" cy="${n(-size)}" rx="${n(size * 0.42)}" ry="${n(size)}" fill="${fill}"/><ellipse cx="${n(-size * 0.12)}" cy="${n(-size * 1.2)}" rx="${n(size * 0.12)}" ry="${n(size * 0.4)}" fill="#ffffff" opacity="0.25"/>`,
          p.angle + (t > 0.98 ? 0 : side * 55),
        );
      }
    }
  }
  return { back: out };
}

function espatifilo(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const white = d.accent ?? '#fbfbf4';
  let out = '';
  for (let i = 0; i < 10; i++) {
    const a = -62 + (124 * i) / 9 + between(rnd, -6, 6);
    const [x, y] = polar(a, between(rnd, 70, 130));
    out += stem(0, 0, x * 0.3, y * 0.6, x, y, shade(color, 0.8), 5);
    const len = between(rnd, 140, 200);
    const fill = shade(color, between(rnd, 0.85, 1.15));
    out += at(x, y, leaf(len, len * 0.27, fill) + midrib(len, shade(fill, 1.5)), a * 1.1);
  }
  // Three flowers at fixed angles, painted after the leaves and on stems of at least 250, so they
  // stand over the foliage. Each is a white leaf shape with a pale rod in front of it.
  for (const a of [-18, 6, 26]) {
    const h = between(rnd, 250, 300);
    const [x, y] = polar(a, h);
    out += stem(0, 0, x * 0.2, y * 0.5, x, y, shade(color, 1.1), 4);
    out += at(
      x,
      y,
      `${leaf(78, 28, white)}<rect x="-5" y="-62" width="10" height="44" rx="5" fill="#f1e6b0"/>`,
      a + 8,
    );
  }
  return { back: out };
}

function arbol(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const big = d.detail === 'hojas-grandes';
  const trunk = '#7a5a3c';
  let out = `<path d="M-9 0 C-14 -80 10 -140 -4 -230 L6 -230 C20 -140 -4 -80 9 0 Z" fill="${trunk}"/>`;
  out += stem(0, -150, 40, -180, 60, -230, trunk, 7) + stem(-2, -170, -40, -190, -62, -240, trunk, 6);
  // Large leaves need far fewer to fill the crown, and they alone get a midrib. Both forms share
  // the same trunk and branches.
  const count = big ? 26 : 120;
  for (let i = 0; i < count; i++) {
    // The square root spreads the leaves evenly over the crown. A draw of 0.25 gives radius 0.5,
    // so a quarter of the leaves fall in the inner half, which is a quarter of the area. Using the
    // draw directly would crowd them in the centre.
    const r = Math.sqrt(rnd());
    const th = rnd() * Math.PI * 2;
    const x = Math.cos(th) * r * (big ? 130 : 150);
    const y = -260 + Math.sin(th) * r * (big ? 120 : 110);
    const len = big ? between(rnd, 70, 95) : between(rnd, 26, 38);
    const fill = shade(color, between(rnd, 0.78, 1.2));
    out += at(
      x,
      y,
      leaf(len, len * (big ? 0.55 : 0.4), fill) + (big ? midrib(len, shade(fill, 1.5), 3) : ''),
      between(rnd, -180, 180),
    );
  }
  return { back: out };
}

/**
 * Feather-shaped leaves for the palms and the fern. spread is the half-angle of the fan in
 * degrees, reach the range of lengths, droop how far the tips sink and leaflet the longest
 * leaflet. count must be at least 2, as the spacing divides by count - 1.
 */
function fronds(
  rnd: Rnd,
  color: string,
  count: number,
  opts: { spread: number; reach: [number, number]; droop: number; leaflet: number; stiff?: boolean },
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = -opts.spread + (2 * opts.spread * i) / (count - 1) + between(rnd, -6, 6);
    const reach = between(rnd, opts.reach[0], opts.reach[1]);
    const [x, y] = polar(a, reach);
    // The tip sinks more the further the frond leans. With droop 0.9 and reach 200, an upright
    // frond drops by 27 and one at 45 degrees by 117. Only the end moves, not the control point,
    // so the frond arches instead of tilting.
    const end: [number, number] = [x * 1.05, y + opts.droop * reach * (Math.abs(a) / 90 + 0.15)];
    const ctrl: [number, number] = [x * 0.45, y * 0.95];
    const rachis = shade(color, 0.75);
    out += stem(0, 0, ctrl[0], ctrl[1], end[0], end[1], rachis, 4);
    // Twenty pairs of leaflets along the curve, from t 0.12 to 0.975. Their length goes from about
    // 93 per cent of opts.leaflet at the base to about 46 per cent near the tip.
    for (let t = 0.12; t <= 1; t += 0.045) {
      const p = onQuad([0, 0], ctrl, end, t);
      const len = opts.leaflet * (1 - t * 0.55);
      for (const side of [-1, 1]) {
        const fill = shade(color, between(rnd, 0.88, 1.15));
        // Stiff leaflets keep 60 degrees to the stalk. Soft ones open from 73 degrees near the
        // base to about 94 near the tip, where they stand square to it.
        const bend = opts.stiff ? 60 : 70 + t * 25;
        out += at(p.x, p.y, leaf(len, opts.stiff ? 3.5 : 5, fill), p.angle + side * bend);
      }
    }
  }
  return out;
}

function palma(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  if (d.detail === 'con-tronco') {
    const trunk = d.accent ?? '#8a6a44';
    // The trunk is an ellipse covered with small chevrons. It is added after the fronds, so it
    // hides the point where they all meet.
    let base = `<ellipse cx="0" cy="-40" rx="62" ry="52" fill="${trunk}"/>`;
    for (let y = -80; y < 0; y += 12) {
      for (let x = -54; x <= 54; x += 18)
        base += `<path d="M${x} ${y} l9 -7 l9 7" stroke="${shade(trunk, 0.7)}" stroke-width="3" fill="none"/>`;
    }
    return {
      back:
        fronds(rnd, color, 11, { spread: 85, reach: [170, 230], droop: 0.25, leaflet: 46, stiff: true }) +
        at(0, 0, base),
    };
  }
  return { back: fronds(rnd, color, 8, { spread: 70, reach: [250, 320], droop: 0.55, leaflet: 75 }) };
}

function abanico(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let out = '';
  for (let i = 0; i < 6; i++) {
    const a = -60 + 24 * i + between(rnd, -5, 5);
    const [x, y] = polar(a, between(rnd, 200, 270));
    out += stem(0, 0, x * 0.3, y * 0.7, x, y, shade(color, 0.8), 6);
    let fan = '';
    // Fifteen narrow leaves, 10 degrees apart, share one origin at the end of the stem. Turning
    // the finished fan by the stem's angle keeps it facing outwards.
    for (let s = -70; s <= 70; s += 10) {
      fan += at(0, 0, leaf(between(rnd, 95, 115), 7, shade(color, between(rnd, 0.88, 1.15))), s);
    }
    out += at(x, y, fan, a);
  }
  return { back: out };
}

function helecho(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  // A spread of 95 takes the outer fronds just past horizontal, and the strong droop then bends
  // them down beside the pot.
  return { back: fronds(rnd, color, 14, { spread: 95, reach: [170, 240], droop: 0.9, leaflet: 28 }) };
}

function nido(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let out = '';
  for (let i = 0; i < 11; i++) {
    const a = -48 + (96 * i) / 10 + between(rnd, -5, 5);
    const len = between(rnd, 190, 260);
    const fill = shade(color, between(rnd, 0.88, 1.15));
    // These leaves have no stems: each grows straight from the soil, with its base moved up to 20
    // sideways so that they do not all meet in one point.
    out += at(between(rnd, -20, 20), 0, leaf(len, 32, fill) + midrib(len, '#3a2a1e', 3), a);
  }
  return { back: out };
}

/**
 * Each point becomes a small V with a short upright stroke from its base. The marks are the same
 * at every point, so no generator is needed.
 */
function spines(points: [number, number][], color: string): string {
  return points
    .map(
      ([x, y]) =>
        `<path d="M${n(x - 5)} ${n(y - 4)} L${n(x)} ${n(y)} L${n(x + 5)} ${n(y - 4)} M${n(x)} ${n(y)} L${n(x)} ${n(y - 7)}" stroke="${color}" stroke-width="1.6" fill="none"/>`,
    )
    .join('');
}

/**
 * bottom and top are y values, and top must be the smaller since y grows downwards: the cactus
 * body runs from 10 to about -300. The corner radius of half the width gives both ends a round
 * cap.
 */
function column(x: number, bottom: number, top: number, w: number, color: string, spine: string): string {
  const body = `<rect x="${n(x - w / 2)}" y="${n(top)}" width="${n(w)}" height="${n(bottom - top)}" rx="${n(w / 2)}" fill="${color}"/>`;
  let ribs = '';
  const points: [number, number][] = [];
  for (const f of [-0.3, 0, 0.3]) {
    ribs += `<path d="M${n(x + f * w)} ${n(top + w * 0.4)} L${n(x + f * w)} ${n(bottom - 4)}" stroke="${shade(color, 0.72)}" stroke-width="3"/>`;
    // Spines start 16 below the top, stop before the last 8 and are 20 apart. The shift of 0.15 of
    // the width puts them between the ribs, which are 0.3 apart, instead of on them.
    for (let y = top + 16; y < bottom - 8; y += 20) points.push([x + f * w + w * 0.15, y]);
  }
  const light = `<rect x="${n(x - w * 0.42)}" y="${n(top + 10)}" width="${n(w * 0.18)}" height="${n(bottom - top - 20)}" rx="${n(w * 0.09)}" fill="#ffffff" opacity="0.18"/>`;
  return body + ribs + light + spines(points, spine);
}

function cactus(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#4f9a5e';
  const spine = d.accent ?? '#f7f2e0';
  const height = between(rnd, 270, 320);
  let out = column(0, 10, -height, 74, color, spine);
  // One or two arms by chance, and one more when the seed is even, so a cactus has from one to
  // three.
  const arms = between(rnd, 0, 1) > 0.5 ? 2 : 1;
  for (let i = 0; i < arms + (d.seed % 2 === 0 ? 1 : 0); i++) {
    // Arms alternate, left first. Each later arm starts up to 20 units higher on top of its random
    // height, which helps keep two on the same side apart.
    const side = i % 2 === 0 ? -1 : 1;
    const y = -between(rnd, 110, 180) - i * 20;
    const x = side * 66;
    // A thick horizontal stroke joins the body to the arm, and a narrower column rises from its
    // end. The column starts 16 below the joint so that the elbow looks round.
    out += `<path d="M${side * 20} ${n(y)} L${n(x)} ${n(y)}" stroke="${color}" stroke-width="36" stroke-linecap="round"/>`;
    out += column(x, y + 16, y - between(rnd, 70, 120), 46, shade(color, 1.05), spine);
  }
  // The flower is drawn by chance, in about six cases out of ten, and sits 6 below the top of the
  // body so that it touches the rounded end.
  if (rnd() > 0.4) {
    out += flowerDaisy(0, -height + 6, 22, '#ef6f9a', rnd);
  }
  return { back: out };
}

function flowerDaisy(x: number, y: number, r: number, color: string, rnd: Rnd): string {
  let petals = '';
  const count = 8;
  // Eight petals repeat every 45 degrees, so a turn between 0 and 45 already covers each way the
  // flower can lie.
  const turn = between(rnd, 0, 45);
  for (let i = 0; i < count; i++) {
    petals += at(
      0,
      0,
      `<ellipse cx="0" cy="${n(-r * 0.62)}" rx="${n(r * 0.28)}" ry="${n(r * 0.55)}" fill="${shade(color, between(rnd, 0.92, 1.12))}"/>`,
      turn + (360 * i) / count,
    );
  }
  return at(x, y, `${petals}<circle r="${n(r * 0.28)}" fill="#f6c945"/>`);
}

function cactusBola(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#5a9a4a';
  const spine = d.accent ?? '#f2c94c';
  const r = 108;
  // The ball is centred 86 above the soil with a radius of 108, so its lowest 22 units sink below
  // soil level and the rim hides them.
  const cy = -r + 22;
  let out = `<circle cx="0" cy="${cy}" r="${r}" fill="${color}"/>`;
  const points: [number, number][] = [];
  for (let k = -4; k <= 4; k++) {
    const rx = Math.abs(k) * 24;
    out += `<ellipse cx="0" cy="${cy}" rx="${rx}" ry="${r}" fill="none" stroke="${shade(color, 0.72)}" stroke-width="3"/>`;
    // The spines follow the curve of each rib, whose half-width at height t is rx * sqrt(1 - t *
    // t). For k 2 and t -0.85 that is 48 * 0.527, about 25, at y -178. The sign of k picks the
    // side.
    for (let t = -0.85; t <= 0.85; t += 0.14) {
      points.push([Math.sign(k) * rx * Math.sqrt(1 - t * t), cy + t * r]);
    }
  }
  out += `<ellipse cx="-40" cy="${cy - 40}" rx="26" ry="48" fill="#ffffff" opacity="0.16" transform="rotate(25 -40 ${cy - 40})"/>`;
  out += spines(points, spine);
  if (d.detail === 'con-flores') {
    // Nine flowers from -80 to 80 degrees form a crown at 92 per cent of the radius. polar()
    // measures from the ball's centre, so cy is added to y.
    for (let i = 0; i < 9; i++) {
      const a = -80 + 20 * i;
      const [x, y] = polar(a, r * 0.92);
      out += flowerDaisy(x, cy + y, 15, '#e3589a', rnd);
    }
  }
  return { back: out };
}

/**
 * (x, y) is the centre of the pad, not its base, and the turn is about that centre. Each pad takes
 * 28 draws for its 14 dots, so adding one changes the dots of the pads after it.
 */
function pad(x: number, y: number, a: number, color: string, dots: string, rnd: Rnd): string {
  let spots = '';
  for (let i = 0; i < 14; i++) {
    spots += `<circle cx="${n(between(rnd, -32, 32))}" cy="${n(between(rnd, -58, 58))}" r="2.6" fill="${dots}"/>`;
  }
  return at(
    x,
    y,
    `<ellipse rx="50" ry="74" fill="${color}"/><ellipse cx="-16" cy="-20" rx="12" ry="34" fill="#ffffff" opacity="0.15"/>${spots}`,
    a,
  );
}

function nopal(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#6aa35a';
  // With fruit the accent colours the fruit and the dots take a fixed cream; without fruit the
  // accent colours the dots.
  const dots = d.detail === 'con-frutos' ? '#f3ecd0' : (d.accent ?? '#f2d06b');
  // The first pad is centred at -66 with a half-height of 74, so its lower end is 8 below soil
  // level. The others are placed by hand to overlap it.
  let out = pad(0, -66, 0, color, dots, rnd);
  out +=
    pad(-56, -180, -24, shade(color, 1.06), dots, rnd) + pad(58, -176, 26, shade(color, 0.95), dots, rnd);
  out += pad(-20, -290, -8, shade(color, 1.1), dots, rnd);
  if (d.detail === 'con-frutos') {
    // These positions match the upper ends of the three higher pads. Moving or turning a pad means
    // moving its fruit by hand: the pad at (58, -176) turned 26 degrees ends near (90, -242),
    // where the fruit at (88, -236) sits.
    for (const [x, y] of [
      [-40, -356],
      [-4, -362],
      [20, -350],
      [88, -236],
      [-96, -240],
    ] as const) {
      out += `<ellipse cx="${x}" cy="${y}" rx="12" ry="17" fill="${d.accent ?? '#c2334d'}"/>`;
    }
  }
  return { back: out };
}

function suculenta(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#7fa88a';
  const tip = d.accent ?? shade(color, 0.8);
  const gid = uid('g');
  // The gradient runs from the leaf's base to its tip in the leaf's own box, so it turns with each
  // petal. One definition serves the whole rosette.
  let out = `<defs><linearGradient id="${gid}" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${shade(color, 1.1)}"/><stop offset="0.75" stop-color="${color}"/><stop offset="1" stop-color="${tip}"/></linearGradient></defs>`;
  // From the outer ring to the inner one. Each shorter ring is painted over the one before, which
  // gives the rosette its depth; reversing the list would bury the centre.
  const layers = [
    { count: 11, len: 120 },
    { count: 9, len: 96 },
    { count: 8, len: 72 },
    { count: 6, len: 48 },
  ];
  let petals = '';
  layers.forEach((layer, li) => {
    // The extra 17 degrees per ring, with a random turn, keeps the petals of one ring from lining
    // up with those of the next.
    const turn = between(rnd, 0, 30) + li * 17;
    for (let i = 0; i < layer.count; i++) {
      const a = turn + (360 * i) / layer.count;
      petals += at(
        0,
        0,
        `<path d="${leafPath(layer.len, layer.len * 0.42)}" fill="url(#${gid})" stroke="${shade(color, 0.8)}" stroke-width="1.5"/>`,
        a,
      );
    }
  });
  // Squashing the height to 0.6 makes the flat rosette look seen at an angle. The transform is
  // written by hand because at() scales both axes alike.
  out += `<g transform="translate(0 -48) scale(1 0.6)">${petals}</g>`;
  return { back: out };
}

function aloe(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#6d9f6a';
  const striped = d.detail === 'rayas';
  let out = '';
  const count = striped ? 14 : 11;
  for (let i = 0; i < count; i++) {
    const a = -70 + (140 * i) / (count - 1) + between(rnd, -5, 5);
    // Leaning leaves are shortened: at 70 degrees the factor is 1 - 70 / 200 = 0.65. The striped
    // form has more leaves, and shorter ones.
    const len = (striped ? between(rnd, 100, 140) : between(rnd, 170, 240)) * (1 - Math.abs(a) / 200);
    const half = striped ? 20 : 24;
    const fill = shade(color, between(rnd, 0.88, 1.12));
    let marks = '';
    // Marks stop at 85 per cent of the leaf, where it gets too narrow for them. Stripes come every
    // 11 units and take no draws; spots come every 22 and take one draw each for their sideways
    // position.
    for (let y = -18; y > -len * 0.85; y -= striped ? 11 : 22) {
      marks += striped
        ? `<path d="M${n(-half * 0.55)} ${n(y)} L${n(half * 0.55)} ${n(y - 2)}" stroke="${d.accent ?? '#f1f3ea'}" stroke-width="3.2" stroke-linecap="round"/>`
        : `<ellipse cx="${n(between(rnd, -half * 0.4, half * 0.4))}" cy="${n(y)}" rx="3" ry="2" fill="#ffffff" opacity="0.6"/>`;
    }
    out += at(0, 0, leaf(len, half, fill) + marks, a);
  }
  return { back: out };
}

function sedum(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#8cbf5a';
  // Without an accent both ends of the gradient are the same colour, so the leaves come out flat.
  const tip = d.accent ?? color;
  const gid = uid('g');
  let out = `<defs><linearGradient id="${gid}" x1="0" y1="1" x2="0" y2="0"><stop offset="0.3" stop-color="${color}"/><stop offset="1" stop-color="${tip}"/></linearGradient></defs>`;
  for (let i = 0; i < 9; i++) {
    const a = -75 + (150 * i) / 8 + between(rnd, -6, 6);
    const [x, y] = polar(a, between(rnd, 110, 170));
    // Shared by the stem and the onQuad call below, so that the small leaves sit on the stem. They
    // come in pairs, 40 degrees to each side of its direction.
    const c: [number, number] = [x * 0.5, y * 0.85];
    out += stem(0, 0, c[0], c[1], x, y, shade(color, 0.8), 5);
    for (let t = 0.2; t <= 1.001; t += 0.09) {
      const p = onQuad([0, 0], c, [x, y], t);
      for (const side of [-1, 1]) {
        out += at(
          p.x,
          p.y,
          `<ellipse cx="0" cy="-12" rx="8" ry="14" fill="url(#${gid})"/>`,
          p.angle + side * 40,
        );
      }
    }
  }
  return { back: out };
}

/**
 * Foliage for the flowering shrubs: count stems, then four times as many leaves scattered at any
 * angle over an ellipse centred at (0, cy). Flowers have to be added after it, or the leaves would
 * cover them.
 */
function bush(
  color: string,
  rnd: Rnd,
  count: number,
  cy: number,
  rx: number,
  ry: number,
  len: [number, number],
): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const a = between(rnd, -80, 80);
    const [x, y] = polar(a, between(rnd, 20, 60));
    out += stem(0, 0, x, y, x * 1.4, y * 1.6, shade(color, 0.8), 4);
  }
  for (let i = 0; i < count * 4; i++) {
    // The square root spreads the leaves evenly over the ellipse, as in arbol.
    const r = Math.sqrt(rnd());
    const th = rnd() * Math.PI * 2;
    const x = Math.cos(th) * r * rx;
    const y = cy + Math.sin(th) * r * ry;
    const l = between(rnd, len[0], len[1]);
    const fill = shade(color, between(rnd, 0.8, 1.18));
    out += at(x, y, leaf(l, l * 0.42, fill) + midrib(l, shade(fill, 1.4)), between(rnd, -180, 180));
  }
  return out;
}

/**
 * Draws one bloom centred at (x, y). Each style takes a different number of draws, so changing the
 * style also moves the blooms that follow. A style with no case of its own becomes a daisy.
 */
function flower(style: string, x: number, y: number, color: string, rnd: Rnd): string {
  switch (style) {
    case 'racimo':
    case 'umbela': {
      let out = '';
      // Two sizes of the same cluster: 'racimo' has seven florets of four petals, 'umbela' ten of
      // five. The radius is drawn without a square root, so florets gather towards the middle.
      const small = style === 'racimo' ? 7 : 9;
      for (let i = 0; i < (style === 'racimo' ? 7 : 10); i++) {
        const [dx, dy] = polar(between(rnd, 0, 360), between(rnd, 0, style === 'racimo' ? 18 : 22));
        let petals = '';
        for (let k = 0; k < (style === 'racimo' ? 4 : 5); k++) {
          petals += at(
            0,
            0,
            `<ellipse cy="${n(-small * 0.6)}" rx="${n(small * 0.45)}" ry="${n(small * 0.6)}" fill="${shade(color, between(rnd, 0.9, 1.15))}"/>`,
            (360 * k) / (style === 'racimo' ? 4 : 5),
          );
        }
        out += at(x + dx, y + dy, `${petals}<circle r="2.5" fill="#f8e08a"/>`);
      }
      return out;
    }
    case 'rosa': {
      let out = `<circle r="24" fill="${color}"/>`;
      // Arcs of radius 20, 15, 10 and 5 suggest the folded petals. The end point (0.6r, 0.8r) lies
      // on the circle, as 0.36 + 0.64 = 1, so each arc keeps its radius and leaves a gap at the
      // lower left.
      for (let r = 20; r > 3; r -= 5) {
        out += `<path d="M${-r} 0 A${r} ${r} 0 1 1 ${n(r * 0.6)} ${n(r * 0.8)}" stroke="${shade(color, 0.7)}" stroke-width="2.4" fill="none"/>`;
      }
      return at(x, y, out, between(rnd, 0, 360));
    }
    case 'bractea': {
      let out = '';
      for (let k = 0; k < 3; k++) {
        out += at(
          0,
          0,
          `<path d="M0 0 C14 -6 16 -22 0 -30 C-16 -22 -14 -6 0 0Z" fill="${shade(color, between(rnd, 0.9, 1.15))}"/>`,
          k * 120,
        );
      }
      // Three bracts repeat every 120 degrees, so a random turn below 120 is enough. The
      // five-petalled styles use 72 for the same reason.
      return at(x, y, `${out}<circle r="3" fill="#f7f0d8"/>`, between(rnd, 0, 120));
    }
    case 'hibisco': {
      let out = '';
      for (let k = 0; k < 5; k++) {
        out += at(
          0,
          0,
          `<path d="M0 0 C28 -10 30 -44 0 -50 C-30 -44 -28 -10 0 0Z" fill="${shade(color, between(rnd, 0.95, 1.1))}" stroke="${shade(color, 0.8)}" stroke-width="1.5"/>`,
          k * 72,
        );
      }
      out += `<circle r="8" fill="${shade(color, 0.6)}"/><path d="M0 0 L18 -34" stroke="#f6d35a" stroke-width="4"/><circle cx="18" cy="-34" r="5" fill="#f6d35a"/>`;
      return at(x, y, out, between(rnd, 0, 72));
    }
    case 'estrella': {
      let out = '';
      for (let k = 0; k < 5; k++) out += at(0, 0, leaf(16, 5, color), k * 72);
      return at(x, y, `${out}<circle r="2.6" fill="#f1d77a"/>`, between(rnd, 0, 72));
    }
    default:
      return flowerDaisy(x, y, 20, color, rnd);
  }
}

function flor(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const accent = d.accent ?? '#e2463c';
  const style = d.detail ?? 'margarita';
  let out = bush(color, rnd, 10, -120, 140, 95, [45, 70]);
  // Small blooms need many to be seen and large ones few: 30 stars or 36 bracts against 4 hibiscus
  // flowers. Any other style gets 9.
  const count = style === 'estrella' ? 30 : style === 'bractea' ? 36 : style === 'hibisco' ? 4 : 9;
  for (let i = 0; i < count; i++) {
    // Starting the range at 0.05 keeps the radius above about 0.22, so blooms do not pile up in
    // the middle of the bush.
    const r = Math.sqrt(between(rnd, 0.05, 1));
    // Angles from 1.05 to 1.95 times pi have a negative sine, which is upwards here, so flowers
    // cover the top half of the bush. Bracts get up to another half turn and can also appear lower
    // down.
    const th =
      between(rnd, Math.PI * 1.05, Math.PI * 1.95) + (style === 'bractea' ? between(rnd, 0, Math.PI) : 0);
    const x = Math.cos(th) * r * 135;
    const y = -120 + Math.sin(th) * r * 100;
    out += flower(style, x, y, accent, rnd);
  }
  return { back: out };
}

function orquidea(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const accent = d.accent ?? '#d562a4';
  // The stake comes first, so the leaves and the flower spike are painted in front of it.
  let out = `<path d="M10 0 L10 -330" stroke="#8a6a44" stroke-width="5"/>`;
  for (const a of [-78, -52, 50, 76]) {
    out += at(0, -4, leaf(120, 40, shade(color, between(rnd, 0.9, 1.1))) + midrib(120, shade(color, 1.4)), a);
  }
  // The three points of the spike are shared by the stem and the blooms, so changing one of them
  // moves both together.
  const p0: [number, number] = [0, -10];
  const p1: [number, number] = [10, -380];
  const p2: [number, number] = [150, -300];
  out += stem(p0[0], p0[1], p1[0], p1[1], p2[0], p2[1], shade(color, 0.8), 5);
  // Six blooms from t 0.45 to 1, growing from about 0.86 to 1.05 in scale towards the end of the
  // spike. Each is placed 26 below the stem and kept upright, so it seems to hang from it.
  for (let t = 0.45; t <= 1.001; t += 0.11) {
    const p = onQuad(p0, p1, p2, t);
    const s = 0.7 + t * 0.35;
    const bloom =
      `<ellipse cx="0" cy="-26" rx="12" ry="26" fill="${shade(accent, 1.25)}"/>` +
      at(0, 0, `<ellipse cx="0" cy="-24" rx="10" ry="24" fill="${shade(accent, 1.25)}"/>`, 125) +
      at(0, 0, `<ellipse cx="0" cy="-24" rx="10" ry="24" fill="${shade(accent, 1.25)}"/>`, -125) +
      `<circle cx="-20" cy="-4" r="24" fill="${accent}"/><circle cx="20" cy="-4" r="24" fill="${accent}"/>` +
      `<path d="M-9 4 Q0 28 9 4 Z" fill="${shade(accent, 0.6)}"/><circle cx="0" cy="-2" r="6" fill="#f7d25c"/>`;
    out += at(p.x, p.y + 26, bloom, 0, s);
  }
  return { back: out };
}

function anturio(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const red = d.accent ?? '#d42a32';
  let out = '';
  for (let i = 0; i < 7; i++) {
    const a = -60 + 20 * i + between(rnd, -6, 6);
    const [x, y] = polar(a, between(rnd, 150, 210));
    out += stem(0, 0, x * 0.3, y * 0.6, x, y, shade(color, 0.8), 5);
    const fill = shade(color, between(rnd, 0.85, 1.1));
    // The extra 180 degrees turns the tip of the heart back against the stem, so the blade hangs
    // from its stalk. The flowers below use 160, which tilts them a little more to one side.
    out += at(
      x,
      y,
      `<path d="${heartPath(110, 52)}" fill="${fill}"/>${midrib(110, shade(fill, 1.4), 3)}`,
      a + 180 + between(rnd, -30, 30),
    );
  }
  // Three flowers at fixed angles, on longer stems than the leaves and painted after them so that
  // they stay in view.
  for (const a of [-28, 4, 34]) {
    const [x, y] = polar(a, between(rnd, 220, 270));
    out += stem(0, 0, x * 0.2, y * 0.55, x, y, shade(color, 1.05), 4);
    out += at(
      x,
      y,
      `<path d="${heartPath(80, 44)}" fill="${red}"/><path d="M-8 -10 q-8 -30 10 -40" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.25"/><path d="M0 -8 Q8 -40 20 -58" stroke="#f0d36a" stroke-width="9" stroke-linecap="round" fill="none"/>`,
      a + 160,
    );
  }
  return { back: out };
}

function hortensia(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const accent = d.accent ?? '#6f8fe0';
  let out = bush(color, rnd, 8, -90, 130, 70, [60, 80]);
  for (const [x, y] of [
    [-70, -170],
    [60, -185],
    [-5, -240],
    [105, -120],
  ] as const) {
    // A darker disc lies under the florets so that gaps between them show flower colour rather
    // than leaves.
    let ball = `<circle r="62" fill="${shade(accent, 0.85)}"/>`;
    for (let i = 0; i < 46; i++) {
      // The florets' centres stay within 56 of the middle, and the square root spreads them
      // evenly. Overlapping the edge of the 62 disc gives the head an uneven outline.
      const [dx, dy] = polar(between(rnd, 0, 360), 56 * Math.sqrt(rnd()));
      let petals = '';
      for (let k = 0; k < 4; k++)
        petals += at(
          0,
          0,
          `<ellipse cy="-7" rx="6" ry="8" fill="${shade(accent, between(rnd, 0.9, 1.3))}"/>`,
          k * 90 + 20,
        );
      ball += at(dx, dy, `${petals}<circle r="2" fill="#ffffff" opacity="0.7"/>`);
    }
    out += at(x, y, ball);
  }
  return { back: out };
}

function agapanto(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const accent = d.accent ?? '#5b76d6';
  let out = '';
  for (let i = 0; i < 14; i++) {
    const a = -75 + (150 * i) / 13 + between(rnd, -5, 5);
    out += at(0, 0, leaf(between(rnd, 150, 210), 11, shade(color, between(rnd, 0.88, 1.15))), a);
  }
  // Each entry is an angle and a stem length. The heads are painted after the leaves, in this
  // order, so a later one covers an earlier one where they meet.
  for (const [a, h] of [
    [-14, 330],
    [8, 360],
    [26, 300],
  ] as const) {
    const [x, y] = polar(a, h);
    out += stem(0, 0, x * 0.2, y * 0.5, x, y, shade(color, 1.05), 5);
    let ball = '';
    // Thirty rays start at the end of the stem, each with one flower at its tip. The varying
    // length, 30 to 46, keeps the ball from having a hard edge.
    for (let i = 0; i < 30; i++) {
      const ang = between(rnd, 0, 360);
      const len = between(rnd, 30, 46);
      ball += at(
        0,
        0,
        `<path d="M0 0 L0 ${-len + 12}" stroke="${shade(color, 1.1)}" stroke-width="2"/><ellipse cy="${-len + 6}" rx="5" ry="10" fill="${shade(accent, between(rnd, 0.9, 1.2))}"/>`,
        ang,
      );
    }
    out += at(x, y, ball);
  }
  return { back: out };
}

function lavanda(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#7f9f78';
  const accent = d.accent ?? '#8a63c4';
  // One drawer for two plants: with 'agujas' the stems are shorter and carry needles along their
  // length, otherwise they end in a spike of flowers.
  const needles = d.detail === 'agujas';
  let out = '';
  for (let i = 0; i < 30; i++) {
    const a = between(rnd, -40, 40);
    const [x, y] = polar(a, between(rnd, needles ? 160 : 190, needles ? 260 : 310));
    const c: [number, number] = [x * 0.3, y * 0.6];
    out += stem(between(rnd, -20, 20), 0, c[0], c[1], x, y, shade(color, 0.85), needles ? 4 : 3);
    if (needles) {
      for (let t = 0.15; t <= 1; t += 0.06) {
        const p = onQuad([0, 0], c, [x, y], t);
        for (const side of [-1, 1])
          out += at(
            p.x,
            p.y,
            `<path d="M0 0 L0 -16" stroke="${shade(color, between(rnd, 0.85, 1.2))}" stroke-width="3" stroke-linecap="round"/>`,
            p.angle + side * 50,
          );
      }
    } else {
      // Nine small flowers on the last fifth of the stem. They are placed as if the stem began at
      // (0, 0); this far up the start point weighs at most 0.04, so its random shift of up to 20
      // moves the stem by less than 1.
      for (let t = 0.8; t <= 1.001; t += 0.025) {
        const p = onQuad([0, 0], c, [x, y], t);
        out += at(
          p.x,
          p.y,
          `<ellipse rx="6" ry="4.5" fill="${shade(accent, between(rnd, 0.85, 1.2))}"/>`,
          p.angle,
        );
      }
    }
  }
  // Low leaves at the foot, only for the flowering form. They are painted last and cover the bases
  // of the stems.
  if (!needles) {
    for (let i = 0; i < 24; i++)
      out += at(
        between(rnd, -60, 60),
        0,
        leaf(between(rnd, 40, 70), 4, shade(color, between(rnd, 0.9, 1.2))),
        between(rnd, -70, 70),
      );
  }
  return { back: out };
}

function hierba(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? '#6fbb2c';
  const fruit = d.detail === 'con-frutos';
  // The fruiting form gets a stake and only four stems, which leaves room for the fruit.
  let out = fruit ? `<path d="M40 0 L40 -300" stroke="#b08a5a" stroke-width="6"/>` : '';
  const stems = fruit ? 4 : 7;
  for (let i = 0; i < stems; i++) {
    const a = -50 + (100 * i) / (stems - 1) + between(rnd, -6, 6);
    const [x, y] = polar(a, between(rnd, 170, 250));
    const c: [number, number] = [x * 0.35, y * 0.6];
    out += stem(0, 0, c[0], c[1], x, y, shade(color, 0.78), 5);
    for (let t = 0.25; t <= 1.001; t += 0.15) {
      const p = onQuad([0, 0], c, [x, y], t);
      for (const side of [-1, 1]) {
        // Leaves get smaller up the stem: the factor goes from 1.1 at t 0.25 to 0.8 at the tip.
        const l = between(rnd, 36, 52) * (1.2 - t * 0.4);
        const fill = shade(color, between(rnd, 0.85, 1.15));
        out += at(p.x, p.y, leaf(l, l * 0.55, fill) + midrib(l, shade(fill, 1.4)), p.angle + side * 55);
      }
    }
    if (fruit) {
      // A truss hangs from the point 70 per cent up the stem: four fruits at 14, 26, 38 and 50
      // below it. With a radius of 11 they overlap.
      const p = onQuad([0, 0], c, [x, y], 0.7);
      for (let k = 0; k < 4; k++)
        out += `<circle cx="${n(p.x + between(rnd, -16, 16))}" cy="${n(p.y + 14 + k * 12)}" r="11" fill="${shade(d.accent ?? '#e0392f', between(rnd, 0.9, 1.1))}"/>`;
    }
  }
  return { back: out };
}

function tuya(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  let out = `<rect x="-8" y="-30" width="16" height="34" fill="#6f4e33"/>`;
  const tiers = 8;
  for (let i = 0; i < tiers; i++) {
    // Tiers are 44 apart but 70 tall, so each covers the top 26 of the one below and no trunk
    // shows between them. The width falls from 130 at the bottom to about 29 at the eighth.
    const yb = -20 - i * 44;
    const w = 130 * (1 - i / (tiers + 1));
    const top = yb - 70;
    let scallops = '';
    const steps = 6;
    for (let k = 0; k < steps; k++) {
      // Six curves, each dipping below the base line, run from -w to w and give the tier a
      // scalloped lower edge.
      const x0 = -w + ((2 * w) / steps) * k;
      scallops += ` Q${n(x0 + w / steps)} ${n(yb + 14)} ${n(x0 + (2 * w) / steps)} ${n(yb)}`;
    }
    // Alternate tiers are darker, 0.85 against 1, with a small random change, so the overlapping
    // layers can be told apart.
    out += `<path d="M${n(-w)} ${n(yb)}${scallops} L0 ${n(top)} Z" fill="${shade(color, 0.85 + (i % 2) * 0.15 + between(rnd, -0.04, 0.04))}"/>`;
  }
  return { back: out };
}

function bonsai(d: Drawing, rnd: Rnd): Plant {
  const color = d.leaf ?? GREEN;
  const fleshy = d.detail === 'hojas-carnosas';
  const trunk = fleshy ? '#7f8a6a' : '#6e4f35';
  // A bonsai draws its own shallow tray, so d.pot gives only the colours here and not the shape.
  const potColor = POTS[d.pot ?? 'cemento'];
  let out = `<path d="M-30 40 C-40 -40 40 -60 10 -140 C-10 -190 -60 -200 -80 -230 L-64 -238 C-40 -210 10 -200 28 -150 C60 -70 -10 -40 20 40 Z" fill="${trunk}"/>`;
  out += stem(10, -140, 60, -170, 110, -190, trunk, 12) + stem(-10, -60, -60, -90, -120, -110, trunk, 10);
  // Centre and radii of four clumps of foliage, placed by hand over the ends of the trunk and its
  // branches. A change to the trunk path or the stems above needs a matching change here.
  for (const [cx, cy, rx, ry] of [
    [-90, -250, 90, 50],
    [110, -205, 80, 45],
    [-120, -125, 65, 36],
    [10, -300, 70, 40],
  ] as const) {
    for (let i = 0; i < (fleshy ? 34 : 70); i++) {
      const r = Math.sqrt(rnd());
      const th = rnd() * Math.PI * 2;
      const x = cx + Math.cos(th) * r * rx;
      const y = cy + Math.sin(th) * r * ry;
      const fill = shade(color, between(rnd, 0.8, 1.2));
      out += fleshy
        ? at(
            x,
            y,
            `<ellipse rx="13" ry="17" fill="${fill}" stroke="${shade(color, 0.7)}" stroke-width="1.5"/>`,
            between(rnd, -60, 60),
          )
        : at(x, y, leaf(22, 9, fill), between(rnd, -180, 180));
    }
  }
  const shallow = `<rect x="-170" y="30" width="340" height="24" rx="5" fill="${potColor.rim}"/><path d="M-160 54 L160 54 L146 104 L-146 104 Z" fill="${potColor.body}"/><rect x="-150" y="104" width="30" height="12" fill="${shade(potColor.body, 0.8)}"/><rect x="120" y="104" width="30" height="12" fill="${shade(potColor.body, 0.8)}"/>`;
  // The soil goes first in back and the tray into front, so the trunk, which reaches y 40,
  // disappears behind the tray's edge at y 30. ownPot keeps pottedPlant from adding a second pot
  // and soil.
  return {
    back: `<ellipse cx="0" cy="34" rx="150" ry="10" fill="#4e3527"/>${out}`,
    front: shallow,
    ownPot: true,
  };
}

function maceta(d: Drawing, rnd: Rnd): Plant {
  const pot = d.pot ?? 'barro';
  const { body } = POTS[pot];
  const saucer = `<ellipse cx="0" cy="172" rx="130" ry="18" fill="${shade(body, 0.85)}"/>`;
  const opening = `<ellipse cx="0" cy="4" rx="124" ry="14" fill="${shade(body, 0.45)}"/>`;
  // An empty pot sold as a product: potFront drawn 1.25 times larger and raised by 70 to fill the
  // picture. The dark ellipse shows the inside where a planted pot would show soil.
  return {
    back: '',
    front: `<g transform="translate(0 -70) scale(1.25)">${saucer}${opening}${potFront(pot, rnd)}</g>`,
    ownPot: true,
  };
}

function emblem(color: string): string {
  // replace() with a string changes only the first match, which is how each leaf gets its own
  // rotation. It relies on the markup from leaf() beginning with a single path element.
  return `<circle r="46" fill="#ffffff"/><g transform="translate(0 22)">${leaf(52, 17, color).replace('<path', '<path transform="rotate(-35)"')}${leaf(58, 18, shade(color, 0.85)).replace('<path', '<path transform="rotate(30)"')}<path d="M0 0 L0 -40" stroke="${shade(color, 0.7)}" stroke-width="4"/></g>`;
}

function saco(d: Drawing, rnd: Rnd): Plant {
  const band = d.accent ?? '#7a5a3c';
  let heap = '';
  for (let i = 0; i < 60; i++)
    heap += `<circle cx="${n(between(rnd, -210, -120))}" cy="${n(between(rnd, 150, 170))}" r="${n(between(rnd, 3, 7))}" fill="${shade(band, between(rnd, 0.6, 1))}"/>`;
  // The zigzag top is twelve steps of 20, which spans the 240 from -120 to 120 exactly. Changing
  // the bag's width means changing the number of steps.
  const bag = `<path d="M-120 -230 L120 -230 L132 150 Q132 172 110 172 L-110 172 Q-132 172 -132 150 Z" fill="#e9dfc8"/>
    <path d="M-120 -230 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 l20 -14 l20 14 Z" fill="#ddd1b6"/>
    <rect x="-130" y="90" width="262" height="50" fill="${band}"/>
    <path d="M-100 -200 Q-110 0 -104 150" stroke="#ffffff" stroke-width="12" opacity="0.3" fill="none"/>
    ${at(0, -60, emblem(d.leaf ?? GREEN), 0, 1.5)}`;
  // The spilled heap is painted before the bag, so the bag's left side covers its edge.
  return {
    back: '',
    front: `<ellipse cx="-160" cy="166" rx="70" ry="12" fill="${shade(band, 0.7)}"/>${heap}${bag}`,
    ownPot: true,
  };
}

/**
 * The bottle looks the same for every seed. The unused parameter is there to match the type of the
 * other drawers, and its underscore satisfies the lint rule.
 */
function botella(d: Drawing, _rnd: Rnd): Plant {
  const liquid = d.accent ?? '#2f7ac4';
  const bottle = `<rect x="-34" y="-300" width="68" height="40" rx="8" fill="${shade(liquid, 0.75)}"/>
    <path d="M-30 -262 L30 -262 L30 -228 Q96 -210 96 -150 L96 140 Q96 172 64 172 L-64 172 Q-96 172 -96 140 L-96 -150 Q-96 -210 -30 -228 Z" fill="#f4f6f4"/>
    <rect x="-96" y="-40" width="192" height="212" rx="0" fill="${liquid}" opacity="0.35"/>
    <rect x="-80" y="-150" width="160" height="180" rx="14" fill="#ffffff"/>
    ${at(0, -60, emblem(d.leaf ?? GREEN))}
    <path d="M0 0 C-14 -18 -14 -28 0 -44 C14 -28 14 -18 0 0Z" fill="${liquid}" transform="translate(0 10)"/>
    <path d="M-76 -190 Q-86 0 -80 150" stroke="#ffffff" stroke-width="12" opacity="0.5" fill="none"/>`;
  return { back: '', front: bottle, ownPot: true };
}

/**
 * Typed by Drawing['kind'], so adding a kind without a drawer, or misspelling one, fails to
 * compile. Kinds with a hyphen need a quoted key.
 */
const DRAWERS: Record<Drawing['kind'], Drawer> = {
  monstera,
  calathea,
  sansevieria,
  colgante,
  zamioculca,
  espatifilo,
  arbol,
  palma,
  abanico,
  helecho,
  nido,
  cactus,
  'cactus-bola': cactusBola,
  nopal,
  suculenta,
  aloe,
  sedum,
  flor,
  orquidea,
  anturio,
  hortensia,
  agapanto,
  lavanda,
  hierba,
  tuya,
  bonsai,
  maceta,
  saco,
  botella,
};

/** A potted plant whose pot rim centre is at (x, y), drawn at `scale` of its product-picture size. */
function pottedPlant(d: Drawing, x: number, y: number, scale: number, withShadow = true): string {
  // Each plant starts its own generator from its own seed, so it looks the same wherever it is
  // placed and whatever is drawn around it. Seed 3 becomes 3 * 7919 + 17 = 23774.
  const rnd = random(d.seed * 7919 + 17);
  const plant = DRAWERS[d.kind](d, rnd);
  // The blur is the 'soft' filter that svg() defines, so a plant with a shadow has to end up
  // inside a document made by svg().
  const shadow = withShadow
    ? `<ellipse cx="0" cy="172" rx="160" ry="20" fill="#000000" opacity="0.14" filter="url(#soft)"/>`
    : '';
  // This must come after the drawer has run, because both use the same generator. Drawing the pot
  // first would change every plant.
  const pot = plant.ownPot ? '' : potFront(d.pot ?? 'barro', rnd);
  const soil = plant.ownPot ? '' : potBack();
  // From back to front: shadow, soil, plant, pot, trailing parts. The whole stack is scaled about
  // the centre of the rim.
  return at(x, y, `${shadow}${soil}${plant.back}${pot}${plant.front ?? ''}`, 0, scale);
}

/**
 * The filter region is widened by half on each side because a blur spreads past the shape. On a
 * shadow 40 high, the usual margin of 10 per cent would be 4 units and would cut the soft edge
 * off.
 */
const SOFT = `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>`;

function svg(width: number, height: number, body: string, defs = ''): string {
  // The viewBox matches the width and height, so one drawing unit is one pixel of the rendered
  // picture until sharp resizes it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${SOFT}${defs}</defs>${body}</svg>`;
}

/**
 * The backdrop of the product and tip pictures: a wall lit from the upper middle, a slightly
 * darker floor from floorAt down and a thin line between them. It is opaque, so it has to be the
 * first thing in a scene.
 */
function studio(width: number, height: number, background: string, floorAt: number): string {
  const gid = uid('bg');
  return `<defs><radialGradient id="${gid}" cx="0.5" cy="0.3" r="0.8"><stop offset="0" stop-color="${shade(background, 1.35)}"/><stop offset="1" stop-color="${background}"/></radialGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#${gid})"/>
    <rect y="${floorAt}" width="${width}" height="${height - floorAt}" fill="${shade(background, 0.93)}"/>
    <rect y="${floorAt}" width="${width}" height="3" fill="${shade(background, 0.88)}"/>`;
}

function productSvg(d: Drawing): string {
  return svg(
    PRODUCT_SIZE,
    PRODUCT_SIZE,
    studio(PRODUCT_SIZE, PRODUCT_SIZE, d.background, 535) + pottedPlant(d, 320, 372, 0.92),
  );
}

// ---------- tips ----------

function wateringCan(x: number, y: number, color: string): string {
  return at(
    x,
    y,
    `<path d="M-70 -60 L70 -60 L60 50 L-60 50 Z" fill="${color}"/><path d="M-40 -60 Q0 -120 40 -60" stroke="${shade(color, 0.8)}" stroke-width="12" fill="none"/>
     <path d="M60 -20 L150 -90 L160 -80 L66 10 Z" fill="${shade(color, 0.9)}"/><ellipse cx="158" cy="-88" rx="14" ry="22" fill="${shade(color, 0.75)}" transform="rotate(-40 158 -88)"/>
     <path d="M-60 -40 Q-110 -10 -60 30" stroke="${shade(color, 0.8)}" stroke-width="12" fill="none"/>`,
    -12,
  );
}

function drops(x: number, y: number, count: number, rnd: Rnd): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const dx = between(rnd, 0, 150);
    // Drops further to the right also lie lower, by 0.4 of the distance, so the shower slants away
    // from the spout: one at 100 across is shifted down by 40.
    const dy = between(rnd, 0, 140) + dx * 0.4;
    out += `<path d="M${n(x + dx)} ${n(y + dy)} c-6 8 -6 14 0 16 c6 -2 6 -8 0 -16z" fill="#4aa3df" opacity="0.85"/>`;
  }
  return out;
}

function tipSvg(escena: string, d: Drawing): string {
  const W = 960;
  const H = 540;
  // This generator is for the props of the scene, such as drops, grains and stones. The plants
  // drawn by pottedPlant have their own, so changing a prop leaves them as they are.
  const rnd = random(d.seed);
  let scene = studio(W, H, d.background, 430);
  // Each scene places the tip's own plant among its props. A name with no case would give the
  // empty studio without an error.
  switch (escena) {
    case 'riego':
      scene += pottedPlant(d, 600, 270, 0.72) + wateringCan(250, 170, '#4f9fcf') + drops(400, 120, 26, rnd);
      break;
    case 'sol': {
      let rays = '';
      for (let i = 0; i < 12; i++)
        rays += at(170, 120, `<rect x="-6" y="-118" width="12" height="40" rx="6" fill="#f6b93b"/>`, i * 30);
      scene +=
        `${rays}<circle cx="170" cy="120" r="64" fill="#f9c846"/><path d="M240 170 L520 330 L560 280 Z" fill="#fff3c4" opacity="0.5"/>` +
        pottedPlant(d, 640, 270, 0.72);
      break;
    }
    case 'abono': {
      // The bag is a drawing made up on the spot and sent through the same path as a product, so
      // it gets the same shadow and shading.
      const bag = pottedPlant(
        { kind: 'saco', background: d.background, leaf: GREEN, accent: '#7a5a3c', seed: d.seed },
        280,
        300,
        0.55,
      );
      let grains = '';
      for (let i = 0; i < 40; i++)
        grains += `<circle cx="${n(between(rnd, 420, 560))}" cy="${n(between(rnd, 120, 260))}" r="${n(between(rnd, 3, 6))}" fill="#7a5a3c"/>`;
      scene += bag + grains + pottedPlant(d, 650, 270, 0.72);
      break;
    }
    case 'drenaje': {
      // The centre line of the cut-open pot; soil, roots, stones and drops are all placed from it.
      const x = 480;
      let stones = '';
      for (let i = 0; i < 40; i++)
        stones += `<circle cx="${n(x + between(rnd, -120, 120))}" cy="${n(between(rnd, 395, 430))}" r="${n(between(rnd, 8, 14))}" fill="${shade('#9a9590', between(rnd, 0.8, 1.15))}"/>`;
      let roots = '';
      for (let i = 0; i < 9; i++)
        roots += `<path d="M${x} 250 q${n(between(rnd, -90, 90))} 60 ${n(between(rnd, -110, 110))} ${n(between(rnd, 90, 140))}" stroke="#e8d7b5" stroke-width="4" fill="none"/>`;
      // Only the plant's back layer is used, because the pot is drawn here as a cut-away:
      // see-through walls, then soil, then roots and stones on top. The drawer gets a fresh
      // generator, so its draws do not affect the props.
      scene +=
        at(x, 246, DRAWERS[d.kind](d, random(d.seed)).back, 0, 0.55) +
        `<path d="M${x - 150} 240 L${x + 150} 240 L${x + 125} 440 L${x - 125} 440 Z" fill="#c4683a" opacity="0.35" stroke="#c4683a" stroke-width="8"/>` +
        `<path d="M${x - 146} 246 L${x + 146} 246 L${x + 132} 380 L${x - 132} 380 Z" fill="#6a4a34"/>${roots}${stones}` +
        drops(x - 60, 450, 6, rnd);
      break;
    }
    case 'trasplante': {
      // The next seed makes the small plant a different one of the same kind. The larger pot
      // beside it is built from potBack and potFront with nothing planted in it.
      const small = { ...d, seed: d.seed + 1 };
      scene +=
        pottedPlant(small, 290, 300, 0.5) +
        at(700, 300, `${potBack()}${potFront('barro', rnd)}`, 0, 0.75) +
        `<path d="M470 200 L560 300" stroke="#8a6a44" stroke-width="14" stroke-linecap="round"/><path d="M548 284 L600 330 L585 370 L530 330 Z" fill="#9aa4ad"/>`;
      break;
    }
    case 'plagas': {
      // One leaf 380 long, turned 35 degrees from its base at (330, 460), fills the left side. The
      // insects below are placed by hand on its blade and inside the lens, so these three have to
      // be moved together.
      const bigLeaf = at(
        330,
        460,
        `<path d="${leafPath(380, 130)}" fill="${d.leaf ?? GREEN}"/>${midrib(380, '#ffffff', 5)}`,
        35,
      );
      let bugs = '';
      for (const [bx, by] of [
        [430, 270],
        [470, 300],
        [450, 330],
        [500, 260],
      ] as const) {
        bugs += `<g stroke="#3b2b20" stroke-width="2"><path d="M${bx - 10} ${by - 6} l-8 -6 M${bx + 10} ${by - 6} l8 -6 M${bx - 10} ${by + 4} l-8 4 M${bx + 10} ${by + 4} l8 4"/></g><ellipse cx="${bx}" cy="${by}" rx="10" ry="8" fill="#f4f0e6" stroke="#b8ad98" stroke-width="2"/>`;
      }
      scene +=
        bigLeaf +
        bugs +
        `<circle cx="465" cy="295" r="90" fill="#ffffff" opacity="0.25" stroke="#44484d" stroke-width="14"/><path d="M530 360 L620 450" stroke="#44484d" stroke-width="26" stroke-linecap="round"/>` +
        pottedPlant(d, 770, 290, 0.55);
      break;
    }
  }
  return svg(W, H, scene);
}

// ---------- the app's own pictures ----------

const SHOP_GREEN = '#6fbb2c';

function coverSvg(
  sky: string,
  hills: string,
  plants: Drawing[],
  seed: number,
  width = 1200,
  height = 560,
): string {
  const rnd = random(seed);
  const gid = uid('sky');
  let scene = `<defs><linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(sky, 1.15)}"/><stop offset="1" stop-color="${shade(sky, 1.5)}"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#${gid})"/>
    <circle cx="${n(between(rnd, 150, width - 150))}" cy="110" r="56" fill="#fff6cf" opacity="0.9"/>`;
  // Hills from far to near, with base lines at 280, 340 and 400. The shade falls from 1.3 to 0.94,
  // so distant hills look paler.
  for (let layer = 0; layer < 3; layer++) {
    const base = 280 + layer * 60;
    let d = `M0 ${height} L0 ${base}`;
    // The loop includes x equal to the width, so the ridge runs one curve past the right edge
    // before the path closes and no gap shows there.
    for (let x = 0; x <= width; x += 150)
      d += ` Q${x + 75} ${n(base - between(rnd, 20, 80))} ${x + 150} ${n(base + between(rnd, -10, 10))}`;
    scene += `<path d="${d} L${width} ${height} Z" fill="${shade(hills, 1.3 - layer * 0.18)}"/>`;
  }
  scene += `<rect y="${height - 110}" width="${width}" height="110" fill="#8a6542"/><rect y="${height - 110}" width="${width}" height="12" fill="#a57b52"/>`;
  // Each plant stands in the middle of an equal share of the width: six plants on 1200 are 200
  // apart, the first at 100. The list must not be empty.
  const step = width / plants.length;
  plants.forEach((p, i) => {
    // The position and size come from the cover's generator, two draws per plant, while the
    // plant's shape depends only on its own seed.
    scene += pottedPlant(p, step * (i + 0.5), height - 180 + between(rnd, -6, 6), between(rnd, 0.54, 0.62));
  });
  return svg(width, height, scene);
}

function wholesaleCoverSvg(): string {
  const width = 1200;
  const height = 560;
  const rnd = random(99);
  let scene = `<rect width="${width}" height="${height}" fill="#dfeee6"/>`;
  for (let x = -200; x <= width + 200; x += 200) {
    scene += `<path d="M${x} ${height} L${x} 120 Q${x + 100} 10 ${x + 200} 120" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.8"/>`;
  }
  scene += `<path d="M0 120 L${width} 120" stroke="#ffffff" stroke-width="8" opacity="0.8"/>`;
  const kinds: Drawing['kind'][] = [
    'suculenta',
    'cactus-bola',
    'hierba',
    'flor',
    'aloe',
    'sedum',
    'colgante',
    'lavanda',
  ];
  const accents = ['#e2463c', '#d562a4', '#f2c94c', '#8a63c4'];
  // From the far bench to the near one: plants get larger and fewer, and nearer benches are
  // painted over the ones behind.
  const benches = [
    { y: 250, scale: 0.13, count: 16 },
    { y: 370, scale: 0.17, count: 12 },
    { y: 500, scale: 0.22, count: 9 },
  ];
  for (const bench of benches) {
    // The board starts 200 times the scale below y, and a pot drawn at 1.2 times the scale ends
    // 204 below it, so the pots stand on the board. Changing either factor makes them float or
    // sink.
    scene += `<rect x="0" y="${bench.y + 40 * bench.scale * 5}" width="${width}" height="${n(60 * bench.scale * 5)}" fill="#9a7650"/>`;
    for (let i = 0; i < bench.count; i++) {
      // The draw is below 1, so the index is at most 7. Kind, leaf, accent, pot and seed are drawn
      // in this order; moving a property in the object below would change the whole picture.
      const kind = kinds[Math.floor(rnd() * kinds.length)] ?? 'suculenta';
      const d: Drawing = {
        kind,
        background: '#dfeee6',
        leaf: shade('#4f9a5e', between(rnd, 0.85, 1.2)),
        accent: accents[Math.floor(rnd() * accents.length)],
        pot: rnd() > 0.5 ? 'barro' : 'bolsa',
        detail: kind === 'flor' ? 'umbela' : undefined,
        seed: 200 + Math.floor(rnd() * 1000),
      };
      scene += pottedPlant(d, (width / bench.count) * (i + 0.5), bench.y, bench.scale * 1.2, false);
    }
  }
  return svg(width, height, scene);
}

function contactSvg(): string {
  const width = 1200;
  const height = 700;
  const rnd = random(7);
  let scene = `<defs><linearGradient id="csky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec9e8"/><stop offset="1" stop-color="#e4f3f8"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#csky)"/>
    <path d="M0 380 L160 200 L280 300 L420 150 L560 290 L700 170 L860 320 L1000 190 L1200 340 L1200 700 L0 700 Z" fill="#7f9bb0"/>
    <path d="M380 180 L420 150 L460 185 Z M660 200 L700 170 L740 205 Z" fill="#ffffff"/>
    <path d="M0 470 Q300 380 600 450 T1200 430 L1200 700 L0 700 Z" fill="#7fb85a"/>
    <path d="M0 560 Q400 480 800 540 T1200 520 L1200 700 L0 700 Z" fill="#5e9c45"/>`;
  // The greenhouse.
  scene += `<path d="M420 520 L420 380 Q600 250 780 380 L780 520 Z" fill="#e8f6f2" opacity="0.85" stroke="#ffffff" stroke-width="8"/>`;
  for (let x = 460; x < 780; x += 40)
    scene += `<path d="M${x} 520 L${x} ${n(380 - Math.sin(((x - 420) / 360) * Math.PI) * 120)}" stroke="#ffffff" stroke-width="5"/>`;
  for (let i = 0; i < 14; i++) {
    const x = between(rnd, 0, width);
    // Trees that would stand in front of the greenhouse or the path are dropped, so fewer than 14
    // may appear. The skip comes before the other draws, so a dropped tree uses only one.
    if (x > 380 && x < 820) continue;
    const y = between(rnd, 470, 560);
    scene += `<rect x="${n(x - 6)}" y="${n(y - 40)}" width="12" height="44" fill="#6e4f35"/><circle cx="${n(x)}" cy="${n(y - 70)}" r="${n(between(rnd, 34, 52))}" fill="${shade('#3e8e4a', between(rnd, 0.85, 1.2))}"/>`;
  }
  scene += `<path d="M560 700 Q590 600 600 520 L620 520 Q640 600 700 700 Z" fill="#d9c49a"/>`;
  return svg(width, height, scene);
}

/**
 * The leaf veins are painted in color so that they look cut out of the light mark. It therefore
 * has to be the same colour as the background the mark is placed on.
 */
const logoMark = (color: string, light: string) =>
  `<path d="M-44 10 L44 10 L34 70 L-34 70 Z" fill="${light}"/><rect x="-52" y="0" width="104" height="16" rx="4" fill="${light}"/>
   <path d="M0 2 C0 -30 0 -50 0 -70" stroke="${light}" stroke-width="8" stroke-linecap="round"/>
   ${at(0, -30, `<path d="${leafPath(62, 22)}" fill="${light}"/><path d="M0 -4 L0 -52" stroke="${color}" stroke-width="4"/>`, -50)}
   ${at(0, -46, `<path d="${leafPath(70, 24)}" fill="${light}"/><path d="M0 -4 L0 -60" stroke="${color}" stroke-width="4"/>`, 45)}`;

function logoSvg(size: number): string {
  // The logo is designed on a grid of 256 and scaled as a whole, strokes included: the favicon of
  // 64 uses a factor of 0.25.
  const s = size / 256;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><circle cx="128" cy="128" r="124" fill="${SHOP_GREEN}"/><circle cx="128" cy="128" r="108" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.6"/>${at(128, 140, logoMark(SHOP_GREEN, '#ffffff'))}</g>`,
  );
}

/** The home-screen icon: the mark on a full square, inside the safe circle that a launcher's mask keeps. */
function appIconSvg(size: number): string {
  const s = size / 256;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><rect width="256" height="256" fill="${SHOP_GREEN}"/>${at(128, 140, logoMark(SHOP_GREEN, '#ffffff'))}</g>`,
  );
}

function avatarSvg(background: string, figure: string): string {
  return svg(
    256,
    256,
    `<circle cx="128" cy="128" r="128" fill="${background}"/><circle cx="128" cy="100" r="48" fill="${figure}"/><path d="M40 224 Q48 150 128 150 Q208 150 216 224 Q176 256 128 256 Q80 256 40 224 Z" fill="${figure}"/>`,
  );
}

function cameraSvg(): string {
  return svg(
    128,
    128,
    `<g opacity="0.85"><path d="M16 40 L40 40 L50 24 L78 24 L88 40 L112 40 Q120 40 120 48 L120 100 Q120 108 112 108 L16 108 Q8 108 8 100 L8 48 Q8 40 16 40 Z" fill="#ffffff" stroke="#333333" stroke-width="4"/><circle cx="64" cy="72" r="24" fill="#ffffff" stroke="#333333" stroke-width="6"/><circle cx="64" cy="72" r="10" fill="#333333"/><circle cx="102" cy="52" r="4" fill="#333333"/></g>`,
  );
}

function padlockSvg(): string {
  return svg(
    256,
    256,
    `<path d="M78 118 L78 82 Q78 32 128 32 Q178 32 178 82 L178 118" stroke="#9aa4ad" stroke-width="22" fill="none"/><rect x="48" y="112" width="160" height="120" rx="18" fill="${SHOP_GREEN}"/><rect x="48" y="112" width="160" height="20" rx="10" fill="#ffffff" opacity="0.2"/><circle cx="128" cy="164" r="16" fill="#2f5a14"/><rect x="121" y="172" width="14" height="34" rx="6" fill="#2f5a14"/>`,
  );
}

/** A picture standing for a QR code (not a readable one): finder squares and seeded modules. */
function qrSvg(): string {
  // A fixed seed, so the pattern is the same on every run.
  const rnd = random(2024);
  const cells = 25;
  const size = 300;
  // Two empty modules are kept on each side as a margin: 300 / 29 is about 10.3 units per module.
  // This is why 2 is added to every position below.
  const unit = size / (cells + 4);
  let body = `<rect width="${size}" height="${size}" fill="#ffffff"/>`;
  const finder = (cx: number, cy: number) =>
    `<rect x="${n((cx + 2) * unit)}" y="${n((cy + 2) * unit)}" width="${n(7 * unit)}" height="${n(7 * unit)}" fill="#111111"/><rect x="${n((cx + 3) * unit)}" y="${n((cy + 3) * unit)}" width="${n(5 * unit)}" height="${n(5 * unit)}" fill="#ffffff"/><rect x="${n((cx + 4) * unit)}" y="${n((cy + 4) * unit)}" width="${n(3 * unit)}" height="${n(3 * unit)}" fill="#111111"/>`;
  // The corner squares are 7 modules wide but 8 are kept clear, which leaves the white line that
  // separates them from the pattern.
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8);
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Cells near the corners are tested first and take no draw. Of the rest a little under half
      // are dark, and each is 0.4 too large so that no thin white seams show between neighbours.
      if (!inFinder(x, y) && rnd() > 0.52)
        body += `<rect x="${n((x + 2) * unit)}" y="${n((y + 2) * unit)}" width="${n(unit + 0.4)}" height="${n(unit + 0.4)}" fill="#111111"/>`;
    }
  }
  body += finder(0, 0) + finder(cells - 7, 0) + finder(0, cells - 7);
  return svg(size, size, body);
}

function bankSvg(first: boolean): string {
  return first
    ? svg(
        240,
        240,
        `<rect x="8" y="8" width="224" height="224" rx="40" fill="#f4c21c"/><path d="M40 100 L120 52 L200 100 Z" fill="#143d7a"/><rect x="52" y="104" width="136" height="10" fill="#143d7a"/>${[64, 100, 136, 172].map((x) => `<rect x="${x - 8}" y="120" width="16" height="62" fill="#143d7a"/>`).join('')}<rect x="44" y="186" width="152" height="14" fill="#143d7a"/>`,
      )
    : svg(
        240,
        240,
        `<circle cx="120" cy="120" r="112" fill="#0a4d8c"/><path d="M30 130 Q75 90 120 130 T210 130" stroke="#3fc1d9" stroke-width="16" fill="none"/><path d="M30 168 Q75 128 120 168 T210 168" stroke="#ffffff" stroke-width="14" fill="none"/><circle cx="120" cy="78" r="22" fill="#ffffff"/>`,
      );
}

function placeholderSvg(): string {
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="#eef1ec"/>${at(120, 180, `<path d="${leafPath(120, 44)}" fill="#dbe2d6"/><path d="M0 0 L0 -104" stroke="#eef1ec" stroke-width="5"/>`, 20)}`,
  );
}

// ---------- output ----------

async function write(path: string, image: sharp.Sharp): Promise<number> {
  await mkdir(dirname(path), { recursive: true });
  // The picture is rendered completely before the file is opened for writing, so a failed render
  // leaves the existing file untouched. The length goes into the total printed at the end.
  const bytes = await image.toBuffer();
  await writeFile(path, bytes);
  return bytes.length;
}

const render = (source: string) => sharp(Buffer.from(source));
/**
 * With a palette the PNG is reduced to at most 256 colours, which suits the flat drawings and
 * keeps them small. The covers, with their wide gradients, go through jpeg instead.
 */
const png = (source: string) => render(source).png({ compressionLevel: 9, palette: true, quality: 90 });
const jpeg = (source: string) => render(source).jpeg({ quality: 78, mozjpeg: true });
/**
 * Leaving size out keeps the drawing's own dimensions. Each call builds a new sharp pipeline from
 * the source, so the same SVG can be written at two sizes.
 */
const webp = (source: string, size?: number) =>
  (size ? render(source).resize(size, size) : render(source)).webp({ quality: 76, effort: 6 });

/**
 * Variety comes from the index alone: leaf shades of 0.9, 1 and 1.1 in turn, five accents, and the
 * given pot alternating with a white one. The background has to be given for the type but
 * pottedPlant does not read it.
 */
const coverPlants = (kinds: Drawing['kind'][], seed: number, pot: PotKind): Drawing[] =>
  kinds.map((kind, i) => ({
    kind,
    background: '#ffffff',
    leaf: shade(GREEN, 0.9 + (i % 3) * 0.1),
    accent: ['#e2463c', '#d562a4', '#f2c94c', '#8a63c4', '#6f8fe0'][i % 5],
    pot: i % 2 === 0 ? pot : 'blanca',
    seed: seed + i,
  }));

async function main(): Promise<void> {
  const sizes: [string, number][] = [];
  // Waits for the file before recording its size. Every call below is awaited too, so pictures are
  // made one at a time and a failure stops the run there, with the earlier files already written.
  const out = async (path: string, image: sharp.Sharp) => sizes.push([path, await write(path, image)]);

  await out(join(iconDir, 'logo.png'), png(logoSvg(256)));
  await out(join(iconDir, 'favicon.png'), png(logoSvg(64)));
  // The installed app's icons (web manifest, iOS home screen).
  await out(join(iconDir, 'app-192.png'), png(logoSvg(192)));
  await out(join(iconDir, 'app-512.png'), png(logoSvg(512)));
  // The maskable icon and the iOS one use the full square instead of the round logo, as the system
  // cuts the corners itself and a circle would leave empty ones.
  await out(join(iconDir, 'app-maskable-512.png'), png(appIconSvg(512)));
  await out(join(iconDir, 'apple-touch-icon.png'), png(appIconSvg(180)));
  await out(
    join(iconDir, 'cactus.png'),
    png(
      svg(
        240,
        300,
        pottedPlant(
          {
            kind: 'cactus',
            background: '#ffffff',
            leaf: '#4f9a5e',
            accent: '#f7f2e0',
            pot: 'barro',
            seed: 3,
          },
          120,
          210,
          0.52,
          false,
        ),
      ),
    ),
  );
  // File name, sky colour, hill colour, plants from left to right and the pot that alternates with
  // the white one.
  const covers: [string, string, string, Drawing['kind'][], PotKind][] = [
    [
      'plantas.jpg',
      '#9fd0ea',
      '#6aa86a',
      ['monstera', 'cactus', 'flor', 'palma', 'suculenta', 'sansevieria'],
      'barro',
    ],
    [
      'plantas1.jpg',
      '#f3c89a',
      '#8fae62',
      ['aloe', 'orquidea', 'cactus-bola', 'helecho', 'lavanda', 'nopal'],
      'barro',
    ],
    [
      'plantas2.jpg',
      '#b9e0c4',
      '#5d9a5a',
      ['calathea', 'hortensia', 'zamioculca', 'anturio', 'hierba', 'tuya'],
      'cemento',
    ],
    [
      'plantas5.jpg',
      '#d9c6ec',
      '#7da37a',
      ['espatifilo', 'sedum', 'arbol', 'flor', 'nido', 'colgante'],
      'negra',
    ],
    [
      'plantas6.jpg',
      '#f4e7a6',
      '#86ad58',
      ['agapanto', 'suculenta', 'abanico', 'cactus', 'flor', 'lavanda'],
      'barro',
    ],
  ];
  // The seeds come from the file name, so renaming a cover also changes its picture. 'plantas.jpg'
  // gives 11 * 13 + 6 = 149 for its plants, and the character after 'plantas', a dot with code 46,
  // for its hills.
  for (const [name, sky, hills, kinds, pot] of covers) {
    await out(
      join(iconDir, name),
      jpeg(
        coverSvg(sky, hills, coverPlants(kinds, name.length * 13 + kinds.length, pot), name.charCodeAt(7)),
      ),
    );
  }
  await out(join(iconDir, 'portada-pormayor.jpg'), jpeg(wholesaleCoverSvg()));
  await out(join(iconDir, 'contacto.jpg'), jpeg(contactSvg()));
  await out(join(iconDir, 'user.png'), png(avatarSvg('#e3e6e1', '#a3aaa0')));
  await out(join(iconDir, 'user_default.png'), png(avatarSvg('#d7ead0', '#7aa86a')));
  await out(join(iconDir, 'camara.png'), png(cameraSvg()));
  await out(join(iconDir, 'candado.png'), png(padlockSvg()));
  await out(join(iconDir, 'qrimage.png'), png(qrSvg()));
  await out(join(iconDir, 'banco1.png'), png(bankSvg(true)));
  await out(join(iconDir, 'banco2.png'), png(bankSvg(false)));
  await out(join(iconDir, 'placeholder.png'), png(placeholderSvg()));

  for (const category of demoCatalogue) {
    for (const product of category.productos) {
      // The SVG is built once and rendered twice, so the thumbnail shows exactly the same plant as
      // the large picture. The file name comes from foto, which must be unique among products or
      // one picture would overwrite another.
      const source = productSvg(product.dibujo);
      await out(join(demoDir, 'productos', `${product.foto}.webp`), webp(source));
      await out(join(demoDir, 'productos', `${product.foto}-mini.webp`), webp(source, THUMB_SIZE));
    }
  }
  // Tips have a single size, 960 by 540, and no thumbnail.
  for (const tip of demoTips) {
    await out(join(demoDir, 'tips', `${tip.foto}.webp`), webp(tipSvg(tip.escena, tip.dibujo)));
  }

  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  console.log(`${sizes.length} pictures, ${Math.round(total / 1024)} KiB in all`);
}

// Runs on load, so importing this module for its size constants would also draw and write every
// picture. A rejected promise here ends the process with an error code.
await main();
