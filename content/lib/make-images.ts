// Draws the builder's pictures: tsx content/lib/make-images.ts [dir …] (default content/images).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png';

type Rgb = readonly [number, number, number];
type Shape = (x: number, y: number) => boolean;

/** Paints shapes with 4×4 supersampling so edges come out smooth at small sizes. */
class Canvas {
  readonly rgba: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Uint8Array(width * height * 4);
  }

  fill(shape: Shape, [r, g, b]: Rgb): void {
    const n = 4;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (shape(px + (sx + 0.5) / n, py + (sy + 0.5) / n)) hits++;
        if (hits === 0) continue;
        const a = hits / (n * n);
        const i = (py * this.width + px) * 4;
        const da = this.rgba[i + 3] / 255;
        const oa = a + da * (1 - a);
        const mix = (src: number, dst: number): number => Math.round((src * a + dst * da * (1 - a)) / oa);
        this.rgba[i] = mix(r, this.rgba[i]);
        this.rgba[i + 1] = mix(g, this.rgba[i + 1]);
        this.rgba[i + 2] = mix(b, this.rgba[i + 2]);
        this.rgba[i + 3] = Math.round(oa * 255);
      }
    }
  }

  png(): Uint8Array {
    return encodePng(this.width, this.height, this.rgba);
  }
}

function segment(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= r;
  };
}

function polyline(points: readonly (readonly [number, number])[], r: number): Shape {
  const parts = points.slice(1).map(([x, y], i) => segment(points[i][0], points[i][1], x, y, r));
  return (x, y) => parts.some((p) => p(x, y));
}

function disk(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && Math.hypot(dx, dy) <= r;
  };
}

function triangle(a: readonly [number, number], b: readonly [number, number], c: readonly [number, number]): Shape {
  const side = (p: readonly [number, number], q: readonly [number, number], x: number, y: number): number =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

/** Ring of radius r and half-thickness w between two angles (atan2, y down). */
function arc(cx: number, cy: number, r: number, w: number, from: number, to: number): Shape {
  return (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    return Math.abs(Math.hypot(x - cx, y - cy) - r) <= w && a >= from && a <= to;
  };
}

const GREEN: Rgb = [46, 157, 58];
const BLUE: Rgb = [47, 109, 181];
const WHITE: Rgb = [255, 255, 255];

/** The mark shown beside the right choice once answers are revealed. */
export function tickImage(): Uint8Array {
  const c = new Canvas(24, 24);
  c.fill(
    polyline(
      [
        [5, 12.5],
        [10, 17.5],
        [19, 6.5],
      ],
      1.9,
    ),
    GREEN,
  );
  return c.png();
}

/** A speech bubble holding a question mark, for exercise pages. */
export function questionImage(): Uint8Array {
  const c = new Canvas(64, 64);
  c.fill(roundedRect(1, 1, 63, 63, 12), BLUE);
  c.fill(roundedRect(10, 10, 54, 46, 9), WHITE);
  c.fill(triangle([18, 44], [30, 44], [15, 55]), WHITE);
  const cx = 32;
  const cy = 23;
  const r = 6.5;
  const end = 0.4 * Math.PI;
  const ex = cx + r * Math.cos(end);
  const ey = cy + r * Math.sin(end);
  c.fill(arc(cx, cy, r, 1.7, -Math.PI, end), BLUE);
  c.fill(disk(cx - r, cy, 1.7), BLUE);
  c.fill(
    polyline(
      [
        [ex, ey],
        [cx, ey + 2.5],
        [cx, 34],
      ],
      1.7,
    ),
    BLUE,
  );
  c.fill(disk(cx, 39.5, 2.2), BLUE);
  return c.png();
}

const GREY: Rgb = [96, 108, 120];
const DARK: Rgb = [52, 62, 72];
const ORANGE: Rgb = [230, 120, 30];
const YELLOW: Rgb = [245, 190, 40];

/** Reading lesson 1, the bicycle park's notice: its parking sign and a bicycle with its sticker. */
export function bicycleParkingImage(): Uint8Array {
  const c = new Canvas(240, 144);
  // on a light card of its own, so the dark wheels read on the dark palette too
  c.fill(roundedRect(0, 0, 240, 144, 14), [244, 247, 250]);
  // the sign on its post
  c.fill(roundedRect(44, 84, 52, 138, 2), GREY);
  c.fill(roundedRect(8, 8, 88, 88, 14), BLUE);
  c.fill(polyline([[36, 72], [36, 26], [48, 26]], 4.5), WHITE);
  c.fill(arc(48, 38, 12, 4.5, -Math.PI / 2, Math.PI / 2), WHITE);
  c.fill(segment(48, 50, 36, 50, 4.5), WHITE);
  // the ground
  c.fill(roundedRect(4, 134, 236, 138, 2), GREY);
  // the bicycle: wheels, frame, saddle, handlebar, and the sticker on the rear mudguard
  for (const x of [128, 204]) {
    c.fill(arc(x, 110, 23, 3, -Math.PI, Math.PI), DARK);
    c.fill(disk(x, 110, 3), DARK);
  }
  const frame: Array<[number, number, number, number]> = [
    [128, 110, 164, 110], [128, 110, 154, 74], [164, 110, 154, 74], [154, 74, 194, 76], [164, 110, 194, 76], [194, 76, 204, 110],
  ];
  for (const [ax, ay, bx, by] of frame) c.fill(segment(ax, ay, bx, by, 3), ORANGE);
  c.fill(segment(154, 74, 150, 64, 2.5), DARK);
  c.fill(roundedRect(140, 59, 160, 66, 3), DARK);
  c.fill(segment(194, 76, 190, 62, 2.5), DARK);
  c.fill(segment(184, 60, 200, 60, 3), DARK);
  c.fill(arc(128, 110, 29, 2, -Math.PI, -Math.PI / 3), GREY);
  c.fill(roundedRect(100, 88, 112, 98, 2), YELLOW);
  return c.png();
}

export async function writeImages(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'tick.png'), tickImage());
  await writeFile(join(dir, 'mondai21.png'), questionImage());
  await writeFile(join(dir, 'bicycle-parking.png'), bicycleParkingImage());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs.length > 0 ? dirs : ['content/images']) await writeImages(dir);
}
