/*
 * Turns a small recipe of kind, size, palette and seed into an encoded JPEG or PNG. A fresh canvas
 * is built from the recipe, then one painter, or the avatar function, appends SVG fragments to its
 * body and gradients, masks, clips and filters to its defs; the two lists are joined into SVG
 * text, which sharp rasterises. Fragments are painted in the order they are pushed, so later ones
 * cover earlier ones. The draws within a picture share one seeded generator, so adding, removing
 * or reordering a random call changes what follows it for existing seeds. The only state kept
 * between pictures is the cached paper-grain tile.
 */
import sharp from 'sharp';
import { Random } from './random.ts';

/*
 * Demo pictures drawn as SVG and rendered by sharp: landscapes, seas, night skies, ink
 * paintings, flowers, colour fields, brush strokes, geometric abstractions, simple portraits,
 * and cut-out "stickers" on a transparent ground. Every shape comes from the recipe's seed.
 */

export const PAINTING_KINDS = [
  'mountains', 'sea', 'night', 'ink', 'flowers', 'colorfield', 'strokes', 'shapes', 'portrait',
] as const;
/**
 * Membership here does more than name the kinds: isSticker reads this list to leave out the paper
 * grain, which would otherwise speckle the transparent ground.
 */
export const STICKER_KINDS = ['bloom', 'planet'] as const;
/**
 * Sticker kinds are included because PAINTERS is a Record over this type: a kind added to either
 * list fails type checking until it has a painter.
 */
export type PaintingKind = (typeof PAINTING_KINDS)[number] | (typeof STICKER_KINDS)[number];
/**
 * pictureSvg checks this list at run time to choose avatar() over PAINTERS. In avatar(), 'sun' is
 * the final else, so a kind added here without its own branch would be drawn as a sun.
 */
export const AVATAR_KINDS = ['bust', 'rings', 'stripes', 'blobs', 'grid', 'sun'] as const;
export type AvatarKind = (typeof AVATAR_KINDS)[number];

export interface PictureRecipe {
  kind: PaintingKind | AvatarKind;
  width: number;
  height: number;
  /** PNG pictures of the sticker kinds keep a transparent ground. */
  format: 'jpeg' | 'png';
  /**
   * Wrapped by the number of palettes, so with 12 palettes a value of 14 picks index 2. It must be
   * a non-negative integer, since -1 % 12 stays -1 and finds no entry.
   */
  palette: number;
  seed: number;
}

export interface Picture {
  /**
   * The encoded image file, not raw pixels; contentType tells which encoding it has.
   */
  data: Buffer;
  contentType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/**
 * The tuples have fixed lengths because painters index them by number, up to sky[2] and colors[4].
 * Colours must be written as # and six hex digits, the only form rgb() splits correctly.
 */
interface Palette {
  paper: string;
  ink: string;
  sky: [string, string, string];
  colors: [string, string, string, string, string];
}

/**
 * Recipes refer to palettes by position, and the length is the modulus in canvas(). Inserting,
 * removing or reordering entries therefore recolours pictures made from existing recipes.
 */
export const PALETTES: Palette[] = [
  { paper: '#f5efe3', ink: '#2d2a32', sky: ['#f7c59f', '#f4a6a0', '#8e7dbe'], colors: ['#e76f51', '#f4a261', '#e9c46a', '#2a9d8f', '#264653'] },
  { paper: '#f3f1ea', ink: '#1f2a36', sky: ['#cde8f6', '#9cc9e8', '#5b8fc7'], colors: ['#1d3557', '#457b9d', '#a8dadc', '#f1faee', '#e63946'] },
  { paper: '#f6f0e8', ink: '#3b2f2f', sky: ['#ffe5b4', '#ffb38a', '#c86b85'], colors: ['#6d597a', '#b56576', '#e56b6f', '#eaac8b', '#355070'] },
  { paper: '#eef2ea', ink: '#223322', sky: ['#e8f3d6', '#b8d8ba', '#7fb8a4'], colors: ['#606c38', '#283618', '#dda15e', '#bc6c25', '#a3b18a'] },
  { paper: '#f4f0f7', ink: '#2b2440', sky: ['#fbd3e9', '#bb9bd8', '#5e4b8b'], colors: ['#7b2cbf', '#c77dff', '#e0aaff', '#ff9e00', '#3c096c'] },
  { paper: '#f7f3ea', ink: '#202020', sky: ['#fef9e7', '#f9e2ae', '#f3b562'], colors: ['#f06060', '#8cbeb2', '#f2ebbf', '#f3b562', '#5c4b51'] },
  { paper: '#eef4f5', ink: '#12263a', sky: ['#d7f0f5', '#8fc1d4', '#2e6f95'], colors: ['#06aed5', '#086788', '#f0c808', '#fff1d0', '#dd1c1a'] },
  { paper: '#f8efe9', ink: '#331e1e', sky: ['#ffd6c0', '#ff9f80', '#b5446e'], colors: ['#ff5d73', '#ffb997', '#f67e7d', '#843b62', '#0b032d'] },
  { paper: '#f1efe9', ink: '#26292b', sky: ['#eae7dc', '#d8c3a5', '#8e8d8a'], colors: ['#e98074', '#e85a4f', '#d8c3a5', '#8e8d8a', '#4a4e4d'] },
  { paper: '#f0f4f1', ink: '#1b2d2a', sky: ['#e0fbfc', '#98c1d9', '#3d5a80'], colors: ['#ee6c4d', '#293241', '#98c1d9', '#e0fbfc', '#3d5a80'] },
  { paper: '#f9f4ec', ink: '#2e2a24', sky: ['#fff3b0', '#e09f3e', '#9e2a2b'], colors: ['#335c67', '#fff3b0', '#e09f3e', '#9e2a2b', '#540b0e'] },
  { paper: '#f2f0f5', ink: '#1e1b2e', sky: ['#c9e4de', '#c6def1', '#dbcdf0'], colors: ['#f2c6de', '#f7d9c4', '#faedcb', '#9cadce', '#6a7fab'] },
];

// ---- colours and shapes -------------------------------------------------------------

function rgb(hex: string): [number, number, number] {
  // All six digits are read as one 24-bit number and split by shifting: '#e76f51' gives 231, 111,
  // 81. A short form such as '#fff' would be read as 0x000fff and give 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: number[]): string {
  // Rounding and clamping keep each channel within one byte, and padding keeps it at two digits,
  // so 5 becomes '05'. Without the padding the string would be too short for rgb() to read back.
  return `#${[r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`;
}

/** Colour between a and b (t = 0 gives a). */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  // Each channel is interpolated on its own: halfway between '#000000' and '#ffffff' is 127.5,
  // which hex() rounds to 128, giving '#808080'. A t outside 0 to 1 overshoots and is then clamped
  // by hex().
  return hex(x.map((v, i) => v + (y[i] - v) * t));
}

/**
 * One decimal keeps the path text short, and a tenth of a pixel is fine enough for coordinates.
 * Lengths below 0.05 come out as 0, which matters for hairlines on very small pictures.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();
/**
 * Three decimals, for opacities, where f would be too coarse: a wash layer of 0.275 would turn
 * into 0.3 and the stacked layers would add up to a denser colour than asked for.
 */
const f2 = (n: number) => (Math.round(n * 1000) / 1000).toString();

type Point = [number, number];

/** A smooth closed or open path through the points (Catmull-Rom as cubic Béziers). */
function smoothPath(points: Point[], closed = false): string {
  const n = points.length;
  // Looks up a neighbour that may lie past either end. A closed path wraps, so index -1 becomes n
  // - 1; an open one repeats its end point, which lets the curve start and stop there without
  // extra points.
  const at = (i: number) => (closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${f(points[0][0])},${f(points[0][1])}`;
  // A closed path needs one more segment than an open one, the one from the last point back to the
  // first. The list must not be empty, since the first point is read unconditionally.
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i += 1) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    // The tangent at p1 is half of p2 - p0, and a Bézier handle is a third of the tangent, hence
    // the division by 6. With x values 0, 10 and 20 for p0, p1 and p2, the handle sits at 10 + 20
    // / 6 = 13.3. Neighbouring segments share a tangent at their common point, so there is no
    // kink.
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${f(c1[0])},${f(c1[1])} ${f(c2[0])},${f(c2[1])} ${f(p2[0])},${f(p2[1])}`;
  }
  return closed ? `${d} Z` : d;
}

/** A mountain ridge by midpoint displacement, closed along the bottom edge. */
function ridge(rnd: Random, width: number, height: number, baseY: number, roughness: number): Point[] {
  // Starts from the heights of the two ends only. Six passes of halving turn these 2 heights into
  // 3, 5, 9, 17, 33 and finally 65.
  let ys = [baseY + rnd.range(-roughness, roughness), baseY + rnd.range(-roughness, roughness)];
  let spread = roughness;
  for (let level = 0; level < 6; level += 1) {
    const next: number[] = [];
    // Each pair yields its left height and a displaced midpoint. The last height has no pair to
    // its right, so it is added after the loop; otherwise the ridge would lose its right end on
    // each pass.
    for (let i = 0; i < ys.length - 1; i += 1) next.push(ys[i], (ys[i] + ys[i + 1]) / 2 + rnd.range(-spread, spread));
    next.push(ys[ys.length - 1]);
    ys = next;
    // Shrinking the displacement makes the first passes set the big peaks and the later ones add
    // detail. In the sixth pass the spread is down to about 5% of the roughness.
    spread *= 0.55;
  }
  // The ridge overshoots the picture by 20 on both sides, and its closing corners lie 20 below the
  // bottom, so the side and bottom edges start out of view. At width 600 the 64 gaps are 640 / 64
  // = 10 wide.
  const step = (width + 40) / (ys.length - 1);
  return [...ys.map((y, i): Point => [i * step - 20, y]), [width + 20, height + 20], [-20, height + 20]];
}

/**
 * Points on the rim, with the ellipse rotated by turn radians about its own centre. The starting
 * point is not repeated at the end, because polygon() and deform() close the outline themselves.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number, turn = 0, n = 20): Point[] {
  return Array.from({ length: n }, (_, i): Point => {
    const a = (i / n) * Math.PI * 2;
    const [x, y] = [Math.cos(a) * rx, Math.sin(a) * ry];
    return [cx + x * Math.cos(turn) - y * Math.sin(turn), cy + x * Math.sin(turn) + y * Math.cos(turn)];
  });
}

/**
 * The middle of each side is included as well as the corners. deform() pushes a midpoint in
 * proportion to the length of its edge, so halved edges keep the sides straighter than four
 * corners would.
 */
function box(x: number, y: number, w: number, h: number): Point[] {
  return [[x, y], [x + w / 2, y], [x + w, y], [x + w, y + h / 2], [x + w, y + h], [x + w / 2, y + h], [x, y + h], [x, y + h / 2]];
}

/** A ring of points around a centre with a wobbling radius. */
function blobPoints(rnd: Random, cx: number, cy: number, r: number, wobble = 0.25, n = 9): Point[] {
  // A random starting angle keeps the points of different blobs from lining up. With r = 100 and a
  // wobble of 0.25, each point then lies between 75 and 125 from the centre.
  const turn = rnd.range(0, Math.PI * 2);
  return Array.from({ length: n }, (_, i): Point => {
    const a = turn + (i / n) * Math.PI * 2;
    const rr = r * (1 + rnd.range(-wobble, wobble));
    return [cx + Math.cos(a) * rr, cy + Math.sin(a) * rr];
  });
}

/** A blob: a closed smooth shape around a centre with a wobbling radius. */
function blob(rnd: Random, cx: number, cy: number, r: number, wobble = 0.25, n = 9): string {
  return smoothPath(blobPoints(rnd, cx, cy, r, wobble, n), true);
}

/**
 * centre, half and across run in parallel: the same index describes the same place along the
 * stroke, and bristles() relies on it. outline holds two points for each centre point, down one
 * side and back up the other.
 */
interface Stroke {
  outline: Point[];
  centre: Point[];
  /** Half the stroke's width at each centre point. */
  half: number[];
  /** The direction across the stroke at each centre point. */
  across: number[];
}

/** A brush stroke along a wandering line: a round, loaded head and a tail that runs dry. */
function brushStroke(rnd: Random, start: Point, angle: number, length: number, width: number, bend = 0.6): Stroke {
  // Sixteen steps give 17 centre points, both ends included.
  const steps = 16;
  const centre: Point[] = [];
  let [x, y] = start;
  let a = angle;
  for (let i = 0; i <= steps; i += 1) {
    centre.push([x, y]);
    // The heading drifts by a little at each step and the changes accumulate, which makes the line
    // wander rather than jitter. With a bend of 0.6 a single step turns by at most 0.1125 radians,
    // about 6 degrees.
    a += (rnd.range(-bend, bend) / steps) * 3;
    x += Math.cos(a) * (length / steps);
    y += Math.sin(a) * (length / steps);
  }
  const half: number[] = [];
  const across: number[] = [];
  const left: Point[] = [];
  const right: Point[] = [];
  centre.forEach(([px, py], i) => {
    // The direction is taken from the neighbours on both sides, clamped at the ends, then turned a
    // quarter circle to point across the stroke. Using both neighbours keeps the width from
    // twisting abruptly where the line bends.
    const [qx, qy] = centre[Math.min(i + 1, steps)];
    const [ox, oy] = centre[Math.max(i - 1, 0)];
    const dir = Math.atan2(qy - oy, qx - ox) + Math.PI / 2;
    const t = i / steps;
    // The width rises along a root curve over the first 12% and then falls to 10% at the tail. The
    // floor of 0.08 gives the head a blunt start: at t = 0 the profile is about 0.28, at 1/16
    // about 0.72, at 2/16 nearly 1.
    const profile = t < 0.12 ? Math.sqrt(Math.max(0.08, t / 0.12)) : 1 - 0.9 * Math.pow((t - 0.12) / 0.88, 1.6);
    const w = (width / 2) * profile * rnd.range(0.92, 1.06);
    half.push(w);
    across.push(dir);
    left.push([px + Math.cos(dir) * w, py + Math.sin(dir) * w]);
    right.push([px - Math.cos(dir) * w, py - Math.sin(dir) * w]);
  });
  // The right side is reversed so that the outline runs down one edge and back along the other. In
  // its original order the polygon would jump from tail to head and cross itself.
  return { outline: [...left, ...right.reverse()], centre, half, across };
}

/** Thin streaks along a stroke where the bristles dragged more or less paint. */
function bristles(rnd: Random, stroke: Stroke, color: string, count: number): string {
  return Array.from({ length: count }, () => {
    // The offset is a fraction of the local half width, so a streak narrows together with the
    // stroke, and staying within 0.8 keeps it off the edge of the paint.
    const offset = rnd.range(-0.8, 0.8);
    // The streak covers between half and all of the 17 centre points, so at least 8, and stops at
    // a different place each time, as a drying brush would.
    const end = Math.floor(stroke.centre.length * rnd.range(0.5, 1));
    const line = stroke.centre.slice(0, end).map(([x, y], i): Point => [
      x + Math.cos(stroke.across[i]) * stroke.half[i] * offset, y + Math.sin(stroke.across[i]) * stroke.half[i] * offset]);
    const widest = Math.max(...stroke.half);
    return `<path d="${smoothPath(line)}" fill="none" stroke="${color}" stroke-width="${f(widest * rnd.range(0.04, 0.12))}" stroke-linecap="round" opacity="${f2(rnd.range(0.15, 0.35))}"/>`;
  }).join('');
}

/** Roughly normal, mean 0, spread about 1. */
const gauss = (rnd: Random) => (rnd.next() + rnd.next() + rnd.next() - 1.5) * 2;

/** Recursively pushes the midpoint of every edge off the line: a ragged, organic outline. */
function deform(rnd: Random, points: Point[], depth: number, amount: number): Point[] {
  // Each pass doubles the number of points, so a 20-point ellipse has 80 after two passes. The
  // loop builds a new list each time and leaves the caller's points alone, which lets wash()
  // deform one base repeatedly.
  let out = points;
  for (let d = 0; d < depth; d += 1) {
    const next: Point[] = [];
    out.forEach((a, i) => {
      const b = out[(i + 1) % out.length];
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const angle = rnd.range(0, Math.PI * 2);
      // Scaling by the edge length keeps the raggedness in proportion as edges get shorter with
      // each pass. For an edge of 100 and an amount of 0.18 a typical push is about 18.
      const push = gauss(rnd) * amount * len;
      next.push(a, [(a[0] + b[0]) / 2 + Math.cos(angle) * push, (a[1] + b[1]) / 2 + Math.sin(angle) * push]);
    });
    out = next;
  }
  return out;
}

/**
 * Straight segments are enough here, since the deformed outlines passed in are already dense with
 * points; Z supplies the closing edge.
 */
const polygon = (points: Point[]) => `M${points.map(([x, y]) => `${f(x)},${f(y)}`).join('L')}Z`;

/**
 * A watercolour wash: several thin, differently ragged copies of one shape stacked, so the
 * pigment pools unevenly and the edges bleed, without the cost of a displacement filter.
 */
function wash(rnd: Random, points: Point[], color: string, opacity = 0.8, layers = 5, rough = 0.18): string {
  // The first deformation is shared by all layers and sets the common shape; each layer then
  // roughens it again on its own, so the layers agree in the middle and differ at the rim. A
  // 20-point ellipse becomes 80 points here and 320 in each layer.
  const base = deform(rnd, points, 2, rough);
  // Chosen so that the stacked layers together reach the requested opacity. For 0.8 in 5 layers
  // each gets 1 - 0.2^(1/5), about 0.275, and five of those leave 20% of the ground showing. An
  // opacity of 1 makes each layer fully opaque.
  const each = 1 - Math.pow(1 - opacity, 1 / layers);
  return Array.from({ length: layers }, () => `<path d="${polygon(deform(rnd, base, 2, rough * 0.7))}" fill="${color}" fill-opacity="${f2(each)}"/>`).join('');
}

// ---- SVG scaffolding ----------------------------------------------------------------

interface Canvas {
  w: number;
  h: number;
  rnd: Random;
  p: Palette;
  /** The shorter side, the unit most sizes scale by. */
  u: number;
  /**
   * Definitions that body fragments refer to by id. They can be added while painting, because
   * svgOf writes them all ahead of the body.
   */
  defs: string[];
  body: string[];
  /**
   * One counter for all id prefixes. The 'rings' avatar also reads it to choose its colours.
   */
  nextId: number;
}

function canvas(recipe: PictureRecipe): Canvas {
  return {
    w: recipe.width, h: recipe.height, rnd: new Random(recipe.seed), p: PALETTES[recipe.palette % PALETTES.length],
    u: Math.min(recipe.width, recipe.height), defs: [], body: [], nextId: 0,
  };
}

/**
 * Increments before use, so the first id in a picture ends in 1. Numbers are not reused within a
 * picture, which keeps two gradients of the same prefix from replacing each other.
 */
const id = (c: Canvas, prefix: string) => `${prefix}${(c.nextId += 1)}`;

/**
 * Registers the gradient in defs and returns the reference to use as a fill. Coordinates are
 * fractions of the filled shape's box: the default runs from top to bottom, while 1, 1 runs
 * diagonally. An omitted stop opacity means 1, and an explicit 0 is kept, which the mist in
 * mountains() needs.
 */
function linear(c: Canvas, stops: Array<[number, string, number?]>, x2 = 0, y2 = 1): string {
  const name = id(c, 'g');
  c.defs.push(`<linearGradient id="${name}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, color, op]) => `<stop offset="${o}" stop-color="${color}" stop-opacity="${op ?? 1}"/>`).join('')}</linearGradient>`);
  return `url(#${name})`;
}

/**
 * With no centre or radius given, SVG centres the gradient on the shape's box and ends it at the
 * box's edge, so on a circle the last stop falls exactly on the rim. The glows rely on this to
 * fade out without a visible border.
 */
function radial(c: Canvas, stops: Array<[number, string, number?]>): string {
  const name = id(c, 'r');
  c.defs.push(`<radialGradient id="${name}">${stops
    .map(([o, color, op]) => `<stop offset="${o}" stop-color="${color}" stop-opacity="${op ?? 1}"/>`).join('')}</radialGradient>`);
  return `url(#${name})`;
}

/**
 * The filter region extends 30% beyond the shape on each side; SVG's default of 10% could cut a
 * wide blur off along a straight line.
 */
function blur(c: Canvas, deviation: number): string {
  const name = id(c, 'b');
  c.defs.push(`<filter id="${name}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="${f(deviation)}"/></filter>`);
  return `url(#${name})`;
}

/**
 * The viewBox matches the pixel size, so one unit in the painters' coordinates is one pixel.
 */
function svgOf(c: Canvas): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${c.w}" height="${c.h}" viewBox="0 0 ${c.w} ${c.h}">`
    + `<defs>${c.defs.join('')}</defs>${c.body.join('')}</svg>`;
}

/**
 * Covers the whole picture and is therefore pushed first by the painters that use it. bloom() and
 * planet() leave it out, which is what keeps their ground transparent.
 */
const rect = (c: Canvas, fill: string) => `<rect x="0" y="0" width="${c.w}" height="${c.h}" fill="${fill}"/>`;

// ---- paintings ----------------------------------------------------------------------

function mountains(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  // Half of the pictures turn the sky upside down for a different time of day. low is reused below
  // for the distant ranges and the mist, so the haze matches the horizon whichever way the sky
  // runs.
  const [top, middle, low] = rnd.chance(0.5) ? [p.sky[2], p.sky[1], p.sky[0]] : [p.sky[0], p.sky[1], p.sky[2]];
  c.body.push(rect(c, linear(c, [[0, top], [0.55, middle], [1, low]])));
  const sunX = rnd.range(0.2, 0.8) * w;
  const sunY = rnd.range(0.18, 0.4) * h;
  const sunR = u * rnd.range(0.07, 0.13);
  c.body.push(`<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 3.2)}" fill="${radial(c, [[0, '#fff8e7', 0.7], [1, '#fff8e7', 0]])}"/>`);
  c.body.push(wash(rnd, ellipse(sunX, sunY, sunR, sunR), mix(p.colors[rnd.int(0, 2)], '#ffffff', 0.35), 0.9, 4, 0.06));
  // At least three ranges, which also keeps the divisor layers - 1 in the loop above zero.
  const layers = rnd.int(3, 5);
  const far = mix(low, p.ink, 0.15);
  const near = mix(p.colors[4], p.ink, 0.35);
  for (let i = 0; i < layers; i += 1) {
    // Runs from 0 for the farthest range to 1 for the nearest. Along it the baseline drops from
    // 45% to 78% of the height, the ridge gets flatter, and the wash goes from 80% to full
    // opacity, so the nearest range hides what lies behind it.
    const t = i / (layers - 1);
    const baseY = h * (0.45 + t * 0.33);
    c.body.push(wash(rnd, ridge(rnd, w, h, baseY, h * (0.14 - t * 0.07)), mix(far, near, t), 0.8 + t * 0.2, 5, 0.05));
    // mist in front of each range
    c.body.push(`<rect x="0" y="${f(baseY - h * 0.02)}" width="${w}" height="${f(h * 0.12)}" fill="${linear(c, [[0, low, 0], [0.5, low, 0.35], [1, low, 0]])}"/>`);
  }
  // The count is drawn once, in the initialiser, and counted down. Putting rnd.int in the loop
  // condition would draw a new number on each test and shift the random sequence.
  for (let i = rnd.int(0, 5); i > 0; i -= 1) {
    const bx = rnd.range(0.1, 0.9) * w;
    const by = rnd.range(0.1, 0.35) * h;
    const s = u * rnd.range(0.012, 0.022);
    // Two arcs side by side, each s wide, form the wings of a bird. Lower-case q is relative, so
    // the second arc begins where the first one ends.
    c.body.push(`<path d="M${f(bx - s)},${f(by)} q${f(s / 2)},${f(-s / 1.5)} ${f(s)},0 q${f(s / 2)},${f(-s / 1.5)} ${f(s)},0" fill="none" stroke="${p.ink}" stroke-width="${f(u * 0.004)}" stroke-linecap="round" opacity="0.7"/>`);
  }
}

function sea(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  const horizon = h * rnd.range(0.38, 0.55);
  c.body.push(rect(c, linear(c, [[0, p.sky[2]], [0.6, p.sky[1]], [1, p.sky[0]]])));
  for (let i = rnd.int(2, 4); i > 0; i -= 1) {
    const cx = rnd.range(0, w);
    const cy = rnd.range(0.08, 0.3) * h;
    c.body.push(wash(rnd, ellipse(cx, cy, u * rnd.range(0.15, 0.3), u * rnd.range(0.03, 0.06)), '#ffffff', 0.45, 5, 0.12));
  }
  const sunX = rnd.range(0.25, 0.75) * w;
  const sunR = u * rnd.range(0.08, 0.14);
  // The centre lies 0.6 radii above the horizon, and the water painted next hides the rest: a sun
  // of radius 50 has its lowest 20 pixels under the sea. It must stay ahead of the water
  // rectangle.
  c.body.push(`<circle cx="${f(sunX)}" cy="${f(horizon - sunR * 0.6)}" r="${f(sunR)}" fill="${mix('#ffd99a', p.colors[1], 0.25)}" opacity="0.95"/>`);
  // whatever the palette, water stays a sea colour
  const deep = mix(mix(p.colors[4], '#1d4e89', 0.6), p.ink, 0.2);
  const shallow = mix(mix(p.colors[3], '#5fa8d3', 0.6), p.sky[0], 0.3);
  c.body.push(`<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${linear(c, [[0, shallow], [1, deep]])}"/>`);
  // the sun's path on the water
  for (let i = 0; i < 14; i += 1) {
    const y = horizon + (h - horizon) * (i / 14) * 0.9 + 4;
    // The bars widen from about half the sun's radius at the horizon to about twice that near the
    // viewer, while their opacity falls from 0.55 to 0.16. Many more than 14 bars would push the
    // opacity formula below zero.
    const half = sunR * (0.5 + i * 0.12) * rnd.range(0.6, 1.2);
    c.body.push(`<rect x="${f(sunX - half)}" y="${f(y)}" width="${f(half * 2)}" height="${f(u * 0.006 + i * 0.6)}" rx="3" fill="#fff6df" opacity="${f2(0.55 - i * 0.03)}"/>`);
  }
  const waves = rnd.int(7, 11);
  for (let i = 0; i < waves; i += 1) {
    const t = i / waves;
    // Rows go from just below the horizon to near the bottom edge. Amplitude, length, line width
    // and opacity all grow with t, which gives the water its depth.
    const y = horizon + (h - horizon) * (0.08 + t * 0.95);
    const amp = u * (0.006 + t * 0.03);
    // Starts at or left of the edge so a crest can enter the picture cut off. The advance is
    // random but at least 6% of the shorter side, so the loop ends; it is drawn after the crest's
    // own length, an order the seeded result depends on.
    for (let x = rnd.range(-0.1, 0) * w; x < w; x += u * rnd.range(0.06, 0.2) * (1 + t * 2)) {
      const len = u * rnd.range(0.04, 0.12) * (1 + t * 2);
      const crest: Point[] = [[x, y], [x + len * 0.45, y - amp], [x + len, y + amp * 0.2]];
      c.body.push(`<path d="${smoothPath(crest)}" fill="none" stroke="${mix(shallow, '#ffffff', 0.55)}" stroke-width="${f(u * (0.002 + t * 0.006))}" stroke-linecap="round" opacity="${f2(0.3 + t * 0.45)}"/>`);
    }
  }
}

function night(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  const deep = mix(p.ink, '#0b1030', 0.5);
  c.body.push(rect(c, linear(c, [[0, deep], [0.7, mix(p.colors[4], deep, 0.4)], [1, mix(p.sky[2], deep, 0.3)]])));
  for (let i = 0; i < 160; i += 1) {
    const r = u * rnd.range(0.0012, 0.0045);
    // Stars are kept to the upper 70% and drawn before moon and hills, so the ridges cover any
    // that fall behind them.
    c.body.push(`<circle cx="${f(rnd.range(0, w))}" cy="${f(rnd.range(0, h * 0.7))}" r="${f(r)}" fill="#fffbe8" opacity="${f2(rnd.range(0.35, 1))}"/>`);
  }
  const mx = rnd.range(0.2, 0.8) * w;
  const my = rnd.range(0.15, 0.35) * h;
  const mr = u * rnd.range(0.06, 0.1);
  c.body.push(`<circle cx="${f(mx)}" cy="${f(my)}" r="${f(mr * 4)}" fill="${radial(c, [[0, '#fff5d6', 0.35], [1, '#fff5d6', 0]])}"/>`);
  // The crescent is cut with a mask: white keeps, and the black circle, shifted to the upper
  // right, removes. For a moon of radius 50 the bite has radius 45 and sits 22.5 to the right and
  // 10 up. Painting a dark disc on top instead would also blot out the glow and the stars.
  const mask = id(c, 'm');
  c.defs.push(`<mask id="${mask}"><rect x="0" y="0" width="${w}" height="${h}" fill="#fff"/><circle cx="${f(mx + mr * 0.45)}" cy="${f(my - mr * 0.2)}" r="${f(mr * 0.9)}" fill="#000"/></mask>`);
  c.body.push(`<circle cx="${f(mx)}" cy="${f(my)}" r="${f(mr)}" fill="#fff3c4" mask="url(#${mask})"/>`);
  const hills = mix(deep, '#000000', 0.4);
  c.body.push(wash(rnd, ridge(rnd, w, h, h * 0.72, h * 0.05), mix(deep, p.sky[2], 0.35), 0.9, 4, 0.04));
  // A flat fill rather than a wash, so that the pines, filled with the same colour, merge with the
  // ridge into one silhouette.
  c.body.push(`<path d="${polygon(ridge(rnd, w, h, h * 0.82, h * 0.04))}" fill="${hills}"/>`);
  // pines on the near ridge
  for (let i = rnd.int(6, 14); i > 0; i -= 1) {
    const x = rnd.range(0, w);
    const base = h * rnd.range(0.84, 0.97);
    const th = u * rnd.range(0.06, 0.16);
    const tw = th * 0.32;
    c.body.push(`<path d="M${f(x)},${f(base - th)} L${f(x + tw)},${f(base)} L${f(x - tw)},${f(base)} Z" fill="${hills}"/>`);
  }
}

function ink(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  c.body.push(rect(c, p.paper));
  // Fixed rather than taken from the palette, so the ink stays near black in all colour schemes.
  const sumi = '#1c1b1a';
  if (rnd.chance(0.5)) {
    // bamboo: segmented stalks and leaves
    for (let s = rnd.int(2, 4); s > 0; s -= 1) {
      const x = rnd.range(0.15, 0.85) * w;
      const sw = u * rnd.range(0.018, 0.032);
      // Begins just below the picture so the stalk appears to grow in from outside. top can be
      // negative, in which case the stalk leaves through the upper edge as well.
      let y = h * 1.02;
      const tone = rnd.range(0.55, 0.95);
      const top = h * rnd.range(-0.05, 0.25);
      while (y > top) {
        const seg = u * rnd.range(0.12, 0.2);
        // Each segment is trimmed by a fifth of the stalk's width at both ends, which leaves the
        // joints of the bamboo as gaps. For a stalk 20 wide, the gap between two segments is 8.
        c.body.push(wash(rnd, box(x - sw / 2, y - seg + sw * 0.2, sw, seg - sw * 0.4), sumi, tone, 3, 0.04));
        y -= seg;
      }
    }
    for (let i = rnd.int(10, 18); i > 0; i -= 1) {
      const start: Point = [rnd.range(0.1, 0.9) * w, rnd.range(0.05, 0.7) * h];
      // y grows downwards, so a quarter of pi points down to the right and three quarters down to
      // the left; the leaves hang to either side with a small variation.
      const angle = rnd.range(-0.3, 0.3) + (rnd.chance(0.5) ? Math.PI * 0.25 : Math.PI * 0.75);
      c.body.push(wash(rnd, brushStroke(rnd, start, angle, u * rnd.range(0.12, 0.22), u * rnd.range(0.025, 0.04), 0.3).outline, sumi, rnd.range(0.6, 0.95), 3, 0.03));
    }
  } else {
    // ensō: one sweep of ink over a pale wash
    const cx = w / 2 + rnd.range(-0.05, 0.05) * w;
    const cy = h / 2 + rnd.range(-0.05, 0.05) * h;
    const r = u * rnd.range(0.28, 0.34);
    c.body.push(wash(rnd, blobPoints(rnd, cx, cy, r * 0.85, 0.1, 12), mix(p.colors[3], p.paper, 0.6), 0.45, 6, 0.1));
    const from = rnd.range(0, Math.PI * 2);
    // Between 306 and 342 degrees, short of a full turn, so the ring stays open.
    const sweep = Math.PI * rnd.range(1.7, 1.9);
    const outer: Point[] = [];
    const inner: Point[] = [];
    for (let i = 0; i <= 40; i += 1) {
      const t = i / 40;
      const a = from + t * sweep;
      // Half the thickness of the sweep, falling from 1.1 to 0.3 times the base value so that the
      // brush seems to run out of ink.
      const half = u * 0.028 * (1.1 - t * 0.8) * rnd.range(0.9, 1.1);
      outer.push([cx + Math.cos(a) * (r + half), cy + Math.sin(a) * (r + half)]);
      inner.push([cx + Math.cos(a) * (r - half), cy + Math.sin(a) * (r - half)]);
    }
    c.body.push(wash(rnd, [...outer, ...inner.reverse()], sumi, 0.92, 4, 0.02));
  }
  // the artist's red seal
  const s = u * 0.06;
  const sx = w - s * 2.2;
  const sy = h - s * 2.6;
  c.body.push(wash(rnd, box(sx, sy, s, s * 1.3), '#b8322a', 0.9, 3, 0.02));
  c.body.push(`<path d="M${f(sx + s * 0.3)},${f(sy + s * 0.3)} v${f(s * 0.7)} M${f(sx + s * 0.7)},${f(sy + s * 0.3)} v${f(s * 0.7)} M${f(sx + s * 0.25)},${f(sy + s * 0.65)} h${f(s * 0.5)}" stroke="${p.paper}" stroke-width="${f(s * 0.08)}" fill="none"/>`);
}

function flowers(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  c.body.push(rect(c, linear(c, [[0, p.paper], [1, mix(p.paper, p.sky[0], 0.5)]])));
  // Half of the colour is a fixed green, so stems and leaves stay believable with palettes whose
  // fourth colour is not green.
  const stem = mix(p.colors[3], '#3a5a40', 0.5);
  const blooms = rnd.int(4, 8);
  for (let i = 0; i < blooms; i += 1) {
    const cx = rnd.range(0.15, 0.85) * w;
    const cy = rnd.range(0.15, 0.6) * h;
    const r = u * rnd.range(0.07, 0.13);
    // The stem starts at the flower's centre and is drawn before the petals, which then cover its
    // top. It ends slightly below the picture so no loose end shows.
    c.body.push(`<path d="M${f(cx)},${f(cy)} Q${f(cx + rnd.range(-0.1, 0.1) * w)},${f((cy + h) / 2)} ${f(cx + rnd.range(-0.1, 0.1) * w)},${f(h * 1.02)}" fill="none" stroke="${stem}" stroke-width="${f(u * 0.008)}" opacity="0.8"/>`);
    const leafAt = cy + (h - cy) * rnd.range(0.3, 0.6);
    c.body.push(wash(rnd, brushStroke(rnd, [cx, leafAt], rnd.chance(0.5) ? -0.6 : Math.PI + 0.6, u * 0.12, u * 0.045, 0.2).outline, stem, 0.7, 3, 0.06));
    const color = p.colors[rnd.int(0, 3)];
    const petals = rnd.int(5, 8);
    const turn = rnd.range(0, Math.PI);
    for (let k = 0; k < petals; k += 1) {
      const a = turn + (k / petals) * Math.PI * 2;
      // The petal's centre lies 0.55 r from the middle and its long half-axis is also 0.55 r, so
      // each petal reaches from the flower's centre to 1.1 r. Passing a as the turn points it
      // outwards.
      const petal = ellipse(cx + Math.cos(a) * r * 0.55, cy + Math.sin(a) * r * 0.55, r * 0.55, r * 0.32, a, 12);
      c.body.push(wash(rnd, petal, mix(color, '#ffffff', rnd.range(0, 0.35)), 0.75, 3, 0.12));
    }
    c.body.push(wash(rnd, ellipse(cx, cy, r * 0.22, r * 0.22, 0, 10), mix(p.colors[2], p.ink, 0.25), 0.9, 2, 0.1));
  }
}

function colorfield(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  const ground = mix(p.colors[rnd.int(0, 4)], p.ink, rnd.range(0.2, 0.55));
  c.body.push(rect(c, ground));
  const bands = rnd.int(2, 3);
  const margin = u * 0.07;
  const gap = u * 0.05;
  // The height left for bands once both margins and the gaps between bands are taken off. With
  // 1000 by 1000 and two bands that is 1000 - 140 - 50 = 810.
  const usable = h - margin * 2 - gap * (bands - 1);
  const shares = Array.from({ length: bands }, () => rnd.range(0.6, 1.4));
  const total = shares.reduce((a, b) => a + b, 0);
  let y = margin;
  for (const share of shares) {
    // Dividing by the total makes the bands fill the usable height exactly, whatever shares were
    // drawn: shares of 1 and 0.8 split 810 into 450 and 360.
    const bh = (usable * share) / total;
    const color = mix(p.colors[rnd.int(0, 4)], p.sky[rnd.int(0, 2)], rnd.range(0, 0.4));
    c.body.push(wash(rnd, box(margin, y, w - margin * 2, bh), color, 0.92, 7, 0.03));
    // A paler, inset layer over the same band gives it a soft glow in the middle.
    c.body.push(wash(rnd, box(margin * 1.6, y + bh * 0.2, w - margin * 3.2, bh * 0.6), mix(color, '#ffffff', 0.18), 0.3, 4, 0.05));
    y += bh + gap;
  }
}

function strokes(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  c.body.push(rect(c, p.paper));
  const count = rnd.int(16, 28);
  // One main direction for the whole picture, sometimes turned upright. Each stroke departs from
  // it by at most half a radian, so they read as one movement.
  const flow = rnd.range(-0.6, 0.6) + (rnd.chance(0.3) ? Math.PI / 2 : 0);
  for (let i = 0; i < count; i += 1) {
    const start: Point = [rnd.range(-0.1, 0.85) * w, rnd.range(0.0, 1.0) * h];
    const color = rnd.chance(0.12) ? p.ink : p.colors[rnd.int(0, 4)];
    const stroke = brushStroke(rnd, start, flow + rnd.range(-0.5, 0.5), u * rnd.range(0.3, 0.8), u * rnd.range(0.05, 0.15), 1);
    c.body.push(wash(rnd, stroke.outline, color, rnd.range(0.6, 0.92), 3, 0.025));
    // Takes the same Stroke as the wash above, so the streaks follow its bends and taper. They are
    // lighter or darker than the paint and have to come after it to be seen.
    c.body.push(bristles(rnd, stroke, mix(color, rnd.chance(0.5) ? '#ffffff' : p.ink, 0.35), rnd.int(3, 6)));
  }
  for (let i = rnd.int(3, 8); i > 0; i -= 1) {
    c.body.push(wash(rnd, ellipse(rnd.range(0, w), rnd.range(0, h), u * 0.01, u * 0.01, 0, 8), p.ink, 0.7, 2, 0.15));
  }
}

function shapes(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  c.body.push(rect(c, p.paper));
  const big = u * rnd.range(0.22, 0.32);
  c.body.push(wash(rnd, ellipse(rnd.range(0.3, 0.7) * w, rnd.range(0.3, 0.6) * h, big, big, 0, 28), p.colors[rnd.int(0, 4)], 0.9, 5, 0.03));
  for (let i = rnd.int(4, 7); i > 0; i -= 1) {
    const kind = rnd.int(0, 3);
    const x = rnd.range(0.1, 0.9) * w;
    const y = rnd.range(0.1, 0.9) * h;
    const s = u * rnd.range(0.05, 0.18);
    const turn = rnd.range(0, Math.PI * 2);
    const color = p.colors[rnd.int(0, 4)];
    const opacity = rnd.range(0.65, 0.95);
    // Turns points about the shape's own centre x, y, so the shape stays where it was placed.
    const rotate = (points: Point[]) => points.map(([px, py]): Point => [
      x + (px - x) * Math.cos(turn) - (py - y) * Math.sin(turn), y + (px - x) * Math.sin(turn) + (py - y) * Math.cos(turn)]);
    // Kind 0 is a disc, 1 a triangle with the middles of its sides added, 2 a half disc and the
    // rest a bar. The half disc takes points 0 to 10 of a 20-point circle, that is 0 to 180
    // degrees, and the closing edge forms its flat side.
    const outline = kind === 0 ? ellipse(x, y, s, s, 0, 20)
      : kind === 1 ? rotate([[x, y - s], [x + s * 0.5, y - s * 0.1], [x + s, y + s * 0.8], [x, y + s * 0.8], [x - s, y + s * 0.8], [x - s * 0.5, y - s * 0.1]])
        : kind === 2 ? rotate([...ellipse(x, y, s, s, 0, 20).slice(0, 11)])
          : rotate(box(x - s, y - s / 3, s * 2, s / 1.5));
    c.body.push(wash(rnd, outline, color, opacity, 4, 0.03));
  }
  for (let i = rnd.int(3, 6); i > 0; i -= 1) {
    const x = rnd.range(0, w);
    const y = rnd.range(0, h);
    const a = rnd.range(0, Math.PI);
    const len = u * rnd.range(0.2, 0.6);
    c.body.push(`<line x1="${f(x)}" y1="${f(y)}" x2="${f(x + Math.cos(a) * len)}" y2="${f(y + Math.sin(a) * len)}" stroke="${p.ink}" stroke-width="${f(u * rnd.range(0.003, 0.009))}" stroke-linecap="round"/>`);
  }
  const gx = rnd.range(0.1, 0.8) * w;
  const gy = rnd.range(0.1, 0.8) * h;
  for (let i = 0; i < 4; i += 1) {
    for (let k = 0; k < 4; k += 1) {
      c.body.push(`<circle cx="${f(gx + i * u * 0.03)}" cy="${f(gy + k * u * 0.03)}" r="${f(u * 0.006)}" fill="${p.ink}"/>`);
    }
  }
}

/** A face, hair, shoulders and a few line features, flat colours in an illustrator's manner. */
function figure(c: Canvas, cx: number, cy: number, s: number, skin: string, hair: string, clothes: string, line: string): void {
  // s is the unit for all proportions, and cx, cy is the centre of the face. The figure reaches
  // from about 1.4 s above it, with the topknot, to 2.6 s below. Parts are pushed from back to
  // front: shoulders, neck, back hair, face, fringe, features.
  const { rnd } = c;
  // Only style 0 draws further random numbers for its hair, through blob(), so the choice of style
  // also affects the eyes and whatever the caller draws afterwards.
  const style = rnd.int(0, 2);
  // shoulders and neck
  c.body.push(`<path d="M${f(cx - s * 1.25)},${f(cy + s * 2.6)} C${f(cx - s * 1.2)},${f(cy + s * 1.45)} ${f(cx - s * 0.6)},${f(cy + s * 1.25)} ${f(cx)},${f(cy + s * 1.25)} C${f(cx + s * 0.6)},${f(cy + s * 1.25)} ${f(cx + s * 1.2)},${f(cy + s * 1.45)} ${f(cx + s * 1.25)},${f(cy + s * 2.6)} Z" fill="${clothes}"/>`);
  c.body.push(`<rect x="${f(cx - s * 0.2)}" y="${f(cy + s * 0.6)}" width="${f(s * 0.4)}" height="${f(s * 0.75)}" rx="${f(s * 0.15)}" fill="${mix(skin, '#000000', 0.1)}"/>`);
  // hair behind the face
  if (style === 0) c.body.push(`<path d="${blob(rnd, cx, cy - s * 0.05, s * 0.95, 0.06, 10)}" fill="${hair}"/>`);
  if (style === 1) c.body.push(`<path d="M${f(cx - s * 0.85)},${f(cy + s * 1.1)} L${f(cx - s * 0.85)},${f(cy - s * 0.2)} A${f(s * 0.85)},${f(s * 0.9)} 0 0 1 ${f(cx + s * 0.85)},${f(cy - s * 0.2)} L${f(cx + s * 0.85)},${f(cy + s * 1.1)} Z" fill="${hair}"/>`);
  if (style === 2) {
    c.body.push(`<circle cx="${f(cx)}" cy="${f(cy - s * 0.15)}" r="${f(s * 0.85)}" fill="${hair}"/>`);
    c.body.push(`<circle cx="${f(cx + s * 0.1)}" cy="${f(cy - s * 1.05)}" r="${f(s * 0.38)}" fill="${hair}"/>`);
  }
  // Has to come between the back hair and the fringe: the face covers the middle of the one and is
  // overlapped by the other.
  c.body.push(`<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(s * 0.62)}" ry="${f(s * 0.78)}" fill="${skin}"/>`);
  // fringe
  c.body.push(`<path d="M${f(cx - s * 0.66)},${f(cy - s * 0.1)} C${f(cx - s * 0.6)},${f(cy - s * 0.95)} ${f(cx + s * 0.6)},${f(cy - s * 1.0)} ${f(cx + s * 0.66)},${f(cy - s * 0.15)} C${f(cx + s * 0.3)},${f(cy - s * 0.45)} ${f(cx - s * 0.2)},${f(cy - s * 0.35)} ${f(cx - s * 0.66)},${f(cy - s * 0.1)} Z" fill="${hair}"/>`);
  const eyeY = cy + s * 0.08;
  const stroke = `stroke="${line}" stroke-width="${f(s * 0.045)}" stroke-linecap="round" fill="none"`;
  if (rnd.chance(0.5)) {
    // closed eyes
    for (const side of [-1, 1]) c.body.push(`<path d="M${f(cx + side * s * 0.32 - s * 0.1)},${f(eyeY)} q${f(s * 0.1)},${f(s * 0.08)} ${f(s * 0.2)},0" ${stroke}/>`);
  } else {
    for (const side of [-1, 1]) c.body.push(`<circle cx="${f(cx + side * s * 0.25)}" cy="${f(eyeY)}" r="${f(s * 0.05)}" fill="${line}"/>`);
  }
  c.body.push(`<path d="M${f(cx)},${f(eyeY + s * 0.05)} q${f(-s * 0.06)},${f(s * 0.16)} ${f(s * 0.03)},${f(s * 0.2)}" ${stroke}/>`);
  // The control point lies below both ends, and as y points down this bends the mouth into a
  // slight smile.
  c.body.push(`<path d="M${f(cx - s * 0.12)},${f(cy + s * 0.45)} q${f(s * 0.12)},${f(s * 0.08)} ${f(s * 0.24)},0" ${stroke}/>`);
  for (const side of [-1, 1]) {
    c.body.push(`<circle cx="${f(cx + side * s * 0.38)}" cy="${f(cy + s * 0.3)}" r="${f(s * 0.1)}" fill="#ef8a80" opacity="0.45"/>`);
  }
}

const SKINS = ['#f6d7c3', '#e9b896', '#c98e68', '#8d5b3e', '#f2c9a8'];

function portrait(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  c.body.push(rect(c, mix(p.colors[rnd.int(0, 4)], p.paper, 0.45)));
  c.body.push(wash(rnd, blobPoints(rnd, w * rnd.range(0.35, 0.65), h * 0.45, u * 0.42, 0.18, 10), mix(p.colors[rnd.int(0, 4)], p.paper, 0.2), 0.8, 6, 0.1));
  const s = u * 0.24;
  // Placing the face 2.45 s above the bottom while the shoulders reach 2.6 s below it lets the
  // picture's edge cut them off. At 1000 by 1000, s is 240, the face is centred at 412 and the
  // shoulders end at 1036. The arguments draw their random values before figure() draws its own.
  figure(c, w / 2, h - s * 2.45, s, rnd.pick(SKINS), mix(p.ink, p.colors[rnd.int(0, 4)], rnd.range(0, 0.4)), p.colors[rnd.int(0, 4)], p.ink);
  for (let i = rnd.int(2, 5); i > 0; i -= 1) {
    c.body.push(`<circle cx="${f(rnd.range(0.05, 0.95) * w)}" cy="${f(rnd.range(0.05, 0.5) * h)}" r="${f(u * rnd.range(0.01, 0.03))}" fill="${p.colors[rnd.int(0, 4)]}" opacity="0.8"/>`);
  }
}

function bloom(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  const cx = w / 2;
  const cy = h / 2;
  const r = u * 0.34;
  // A blurred shadow, slightly larger than the flower and shifted down and to the right, pushed
  // first so that it lies beneath the petals.
  c.body.push(`<ellipse cx="${f(cx + u * 0.02)}" cy="${f(cy + u * 0.03)}" rx="${f(r * 1.02)}" ry="${f(r * 1.02)}" fill="#000000" opacity="0.18" filter="${blur(c, u * 0.02)}"/>`);
  const layers = [p.colors[rnd.int(0, 1)], p.colors[rnd.int(2, 3)], mix(p.colors[rnd.int(0, 4)], '#ffffff', 0.3)];
  layers.forEach((color, layer) => {
    // From back to front the layers have 8, 7 and 6 petals at 100%, 72% and 44% of the radius, so
    // the colours of the outer layers stay visible around the inner ones.
    const petals = 8 - layer;
    const rr = r * (1 - layer * 0.28);
    const turn = rnd.range(0, Math.PI);
    for (let k = 0; k < petals; k += 1) {
      const a = turn + (k / petals) * Math.PI * 2;
      const px = cx + Math.cos(a) * rr * 0.5;
      const py = cy + Math.sin(a) * rr * 0.5;
      // The rotate transform expects degrees while a is in radians. Rotating about the petal's own
      // centre turns it outwards without moving it.
      c.body.push(`<ellipse cx="${f(px)}" cy="${f(py)}" rx="${f(rr * 0.52)}" ry="${f(rr * 0.3)}" transform="rotate(${f((a * 180) / Math.PI)} ${f(px)} ${f(py)})" fill="${color}" stroke="${p.ink}" stroke-width="${f(u * 0.006)}" stroke-opacity="0.5"/>`);
    }
  });
  c.body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.16)}" fill="${p.colors[4]}" stroke="${p.ink}" stroke-width="${f(u * 0.006)}"/>`);
}

function planet(c: Canvas): void {
  const { w, h, rnd, p, u } = c;
  const cx = w / 2;
  const cy = h / 2;
  const r = u * 0.26;
  const tilt = rnd.range(-28, -8);
  // Built once and pushed twice, behind and in front of the globe, each time clipped to one side
  // of its tilted long axis. Its outer reach of about 0.47 of the shorter side stays inside the
  // picture.
  const ring = `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r * 1.75)}" ry="${f(r * 0.42)}" transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})" fill="none" stroke="${p.colors[2]}" stroke-width="${f(u * 0.035)}" opacity="0.9"/>`;
  const clip = id(c, 'c');
  // the back half of the ring passes behind the planet
  c.defs.push(`<clipPath id="${clip}"><rect x="0" y="0" width="${w}" height="${f(cy)}" transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})"/></clipPath>`);
  c.body.push(`<g clip-path="url(#${clip})">${ring}</g>`);
  const body = linear(c, [[0, mix(p.colors[0], '#ffffff', 0.25)], [1, mix(p.colors[4], p.ink, 0.2)]], 1, 1);
  c.body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${body}"/>`);
  const inside = id(c, 'c');
  // Keeps the cloud bands inside the globe. The group that uses this clip is rotated, and the clip
  // turns with it, which changes nothing because the circle shares the centre of rotation.
  c.defs.push(`<clipPath id="${inside}"><circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/></clipPath>`);
  const bands: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    // Divides the globe's height into five equal slots and starts a band near the middle of each.
    // For r = 100 the slots are 40 high and the tops lie at -80, -40, 0, 40 and 80 from the
    // centre, shifted by up to 8.
    const y = cy - r + (i + 0.5) * (r * 2 / 5) + rnd.range(-r * 0.08, r * 0.08);
    bands.push(`<rect x="${f(cx - r)}" y="${f(y)}" width="${f(r * 2)}" height="${f(r * rnd.range(0.06, 0.16))}" fill="${p.colors[rnd.int(1, 3)]}" opacity="0.45"/>`);
  }
  c.body.push(`<g clip-path="url(#${inside})" transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})">${bands.join('')}</g>`);
  const front = id(c, 'c');
  // The other side of the tilted axis. Pushed after globe and bands, this half of the ring passes
  // in front of them.
  c.defs.push(`<clipPath id="${front}"><rect x="0" y="${f(cy)}" width="${w}" height="${f(h)}" transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})"/></clipPath>`);
  c.body.push(`<g clip-path="url(#${front})">${ring}</g>`);
  for (let i = rnd.int(4, 8); i > 0; i -= 1) {
    const sx = rnd.range(0.05, 0.95) * w;
    const sy = rnd.range(0.05, 0.95) * h;
    const s = u * rnd.range(0.012, 0.025);
    // Sparkles that would touch planet or ring are dropped, not placed again, so fewer than the
    // drawn count may appear. The ring with its line width ends at about 1.82 r, just inside this
    // limit.
    if (Math.hypot(sx - cx, sy - cy) < r * 1.9) continue;
    // Four curves whose control points are all the centre pull the sides inwards, which makes a
    // star with four thin points.
    c.body.push(`<path d="M${f(sx)},${f(sy - s)} Q${f(sx)},${f(sy)} ${f(sx + s)},${f(sy)} Q${f(sx)},${f(sy)} ${f(sx)},${f(sy + s)} Q${f(sx)},${f(sy)} ${f(sx - s)},${f(sy)} Q${f(sx)},${f(sy)} ${f(sx)},${f(sy - s)} Z" fill="${p.colors[2]}"/>`);
  }
}

// ---- avatars ------------------------------------------------------------------------

function avatar(c: Canvas, kind: AvatarKind): void {
  const { w, h, rnd, p, u } = c;
  const back = mix(p.colors[rnd.int(0, 4)], p.paper, 0.35);
  c.body.push(rect(c, back));
  if (kind === 'bust') {
    figure(c, w / 2, h * 0.46, u * 0.27, rnd.pick(SKINS), mix(p.ink, p.colors[rnd.int(0, 4)], rnd.range(0, 0.5)), p.colors[rnd.int(0, 4)], p.ink);
  } else if (kind === 'rings') {
    const cx = w * rnd.range(0.35, 0.65);
    const cy = h * rnd.range(0.35, 0.65);
    // Largest first, so each smaller disc leaves a ring of the one before. No id has been handed
    // out at this point, so nextId is 0 and the colour indices run 1, 0, 4, 3, 2, 1; creating a
    // gradient earlier in avatar() would shift them.
    for (let i = 6; i > 0; i -= 1) c.body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.12 * i)}" fill="${p.colors[(i + c.nextId) % 5]}"/>`);
  } else if (kind === 'stripes') {
    const band = u / rnd.int(5, 9);
    const lines: string[] = [];
    // The stripes cover three times the shorter side in both directions, so on a square picture
    // the rotated group still fills the corners. A step of two band widths lets the background
    // show between them.
    for (let x = -u; x < u * 2; x += band * 2) lines.push(`<rect x="${f(x)}" y="${f(-u)}" width="${f(band)}" height="${f(u * 3)}" fill="${p.colors[rnd.int(0, 4)]}"/>`);
    c.body.push(`<g transform="rotate(${f(rnd.range(20, 70))} ${f(w / 2)} ${f(h / 2)})">${lines.join('')}</g>`);
    // a portrait in front of the pattern
    figure(c, w / 2, h * 0.46, u * 0.25, rnd.pick(SKINS), mix(p.ink, p.colors[rnd.int(0, 4)], rnd.range(0, 0.5)), p.paper, p.ink);
  } else if (kind === 'blobs') {
    for (let i = 0; i < 5; i += 1) {
      // Five translucent blobs, one for each palette colour, so the overlaps mix.
      c.body.push(`<path d="${blob(rnd, rnd.range(0.2, 0.8) * w, rnd.range(0.2, 0.8) * h, u * rnd.range(0.15, 0.3), 0.3)}" fill="${p.colors[i]}" opacity="0.8"/>`);
    }
  } else if (kind === 'grid') {
    // The two inner lines come from ranges that do not meet, so they stay in order and the middle
    // column is at least a tenth of the width. The rows work the same way.
    const xs = [0, rnd.range(0.25, 0.45) * w, rnd.range(0.55, 0.8) * w, w];
    const ys = [0, rnd.range(0.2, 0.45) * h, rnd.range(0.55, 0.8) * h, h];
    for (let i = 0; i < 3; i += 1) {
      for (let k = 0; k < 3; k += 1) {
        const fill = rnd.chance(0.45) ? p.colors[rnd.int(0, 4)] : p.paper;
        c.body.push(`<rect x="${f(xs[i])}" y="${f(ys[k])}" width="${f(xs[i + 1] - xs[i])}" height="${f(ys[k + 1] - ys[k])}" fill="${fill}" stroke="${p.ink}" stroke-width="${f(u * 0.025)}"/>`);
      }
    }
  } else {
    const cx = w / 2;
    const cy = h * 0.58;
    for (let i = 0; i < 12; i += 1) {
      // From pi to two pi is the upper half circle, as y points down. Dividing by 11 rather than
      // 12 puts the first and last of the 12 rays exactly on the horizon.
      const a = Math.PI + (i / 11) * Math.PI;
      c.body.push(`<line x1="${f(cx + Math.cos(a) * u * 0.26)}" y1="${f(cy + Math.sin(a) * u * 0.26)}" x2="${f(cx + Math.cos(a) * u * 0.42)}" y2="${f(cy + Math.sin(a) * u * 0.42)}" stroke="${p.colors[1]}" stroke-width="${f(u * 0.03)}" stroke-linecap="round"/>`);
    }
    c.body.push(`<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(u * 0.2)}" fill="${p.colors[0]}"/>`);
    // Pushed after the disc so that it hides the lower half and the sun appears to rise from it.
    c.body.push(`<rect x="0" y="${f(cy)}" width="${w}" height="${f(h - cy)}" fill="${p.colors[4]}"/>`);
    // Each bar is inset by a further tenth of the width on both sides, so the reflections narrow
    // downwards from 80% to 40% of the width and stay centred.
    for (let i = 1; i < 4; i += 1) c.body.push(`<rect x="${f(w * 0.1 * i)}" y="${f(cy + u * 0.07 * i)}" width="${f(w * (1 - 0.2 * i))}" height="${f(u * 0.02)}" rx="${f(u * 0.01)}" fill="${p.paper}" opacity="0.6"/>`);
  }
}

// ---- rendering ----------------------------------------------------------------------

const PAINTERS: Record<PaintingKind, (c: Canvas) => void> = {
  mountains, sea, night, ink, flowers, colorfield, strokes, shapes, portrait, bloom, planet,
};

/** The SVG text of a picture (pure). */
export function pictureSvg(recipe: PictureRecipe): string {
  const c = canvas(recipe);
  // The casts are needed because includes() on a list of plain strings does not narrow the type;
  // the check itself decides which of the two is valid.
  if ((AVATAR_KINDS as readonly string[]).includes(recipe.kind)) avatar(c, recipe.kind as AvatarKind);
  else PAINTERS[recipe.kind as PaintingKind](c);
  return svgOf(c);
}

export const isSticker = (kind: PictureRecipe['kind']) => (STICKER_KINDS as readonly string[]).includes(kind);

/**
 * Holds the promise rather than the finished buffer, so pictures rendered at the same time share
 * one tile instead of each building its own.
 */
let grainTile: Promise<Buffer> | null = null;

/** A tile of soft noise laid over painted grounds, the tooth of paper. */
function paperGrain(): Promise<Buffer> {
  grainTile ??= (async () => {
    const size = 256;
    // A generator of its own with a fixed seed: the grain is the same for all pictures, and making
    // it takes no numbers from a recipe's sequence.
    const rnd = new Random(7);
    // Two bytes for each pixel, grey and then alpha, which is what channels: 2 tells sharp.
    const raw = Buffer.alloc(size * size * 2);
    for (let i = 0; i < size * size; i += 1) {
      // Each pixel is pure black or white, but the alpha below stays at 15 of 255 or less, under
      // 6%, so the grain lightens or darkens the paint only faintly.
      raw[i * 2] = rnd.chance(0.5) ? 255 : 0;
      raw[i * 2 + 1] = Math.floor(rnd.range(0, 16));
    }
    return sharp(raw, { raw: { width: size, height: size, channels: 2 } }).png().toBuffer();
  })();
  return grainTile;
}

/** Renders a picture; its bytes are the same for the same recipe. */
export async function renderPicture(recipe: PictureRecipe): Promise<Picture> {
  let image = sharp(Buffer.from(pictureSvg(recipe)));
  // Tiling repeats the 256-pixel square over the whole picture, whatever its size. Stickers skip
  // it, as the noise would leave faint specks on their transparent ground.
  if (!isSticker(recipe.kind)) image = image.composite([{ input: await paperGrain(), tile: true, blend: 'over' }]);
  // JPEG has no alpha channel, so that branch lays the picture on white first; a sticker asked for
  // as JPEG therefore gets a white ground.
  const data = recipe.format === 'png'
    ? await image.png({ compressionLevel: 8 }).toBuffer()
    : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  // The size reported is the recipe's, the same one svgOf() wrote into the SVG; it is not measured
  // from the encoded image.
  return { data, contentType: recipe.format === 'png' ? 'image/png' : 'image/jpeg', width: recipe.width, height: recipe.height };
}
