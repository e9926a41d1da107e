/**
 * Pictures of the seeded news, drawn at seed time and encoded as PNG with
 * node:zlib: a football pitch, a city skyline or a government building per
 * topic, in several variants, plus author avatars and the "no picture" card.
 */
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

export const TOPICS = ['deportes', 'ciudad', 'politica'] as const;
export type Topic = (typeof TOPICS)[number];

/** Variants drawn per topic; each has a large picture and a thumbnail. */
export const VARIANTS = 12;
/**
 * Avatars are numbered from 1 to this count, as the variants are.
 */
export const AVATARS = 8;
/** Name of the card stored for items without a picture (contains the app's no-picture marker). */
export const NO_PICTURE = 'semfoto.png';

/**
 * Variant 3 of ciudad gives "ciudad-03-g.png", and its thumbnail ends in "-p.png".
 */
export const largeName = (topic: Topic, variant: number) => `${topic}-${pad(variant)}-g.png`;
export const thumbName = (topic: Topic, variant: number) => `${topic}-${pad(variant)}-p.png`;
export const avatarName = (n: number) => `avatar-${pad(n)}.png`;
const pad = (n: number) => String(n).padStart(2, '0');

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so equal seeds give equal sequences and the
  // same picture each time.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 up to but not including 1, so Math.floor(random() *
    // n) is a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A picture in memory, three bytes a pixel, row by row from the top left. It starts black and has
 * no transparency: a later shape replaces what lies under it, so scenes draw from back to front.
 */
class Canvas {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Points outside the canvas are dropped, so shapes may overhang the edges. Coordinates must be
   * whole, as fill makes them. On a canvas 640 wide, (2, 1) starts at byte (640 + 2) * 3 = 1926.
   */
  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** Fills the pixels for which `inside(x, y)` holds, within a bounding box. */
  fill(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    color: Rgb,
    inside?: (x: number, y: number) => boolean,
  ): void {
    // The box is widened to whole pixels and clipped to the canvas, with its end excluded: from
    // 10.4 to 12.2 it covers columns 10, 11 and 12.
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++)
      for (let x = xa; x < xb; x++) if (!inside || inside(x, y)) this.set(x, y, color);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    this.fill(x, y, x + w, y + h, color);
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    // The extra 1 is there because fill leaves out the end of the box; without it a circle with a
    // whole cx + r would lose its outermost pixel.
    this.fill(
      cx - r,
      cy - r,
      cx + r + 1,
      cy + r + 1,
      color,
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
    );
  }

  ring(cx: number, cy: number, r: number, thickness: number, color: Rgb): void {
    // The thickness is taken inwards from r, and distances are compared squared to spare a square
    // root. With r 72 and thickness 3, a pixel is painted when d lies between 4761 and 5184.
    const inner = (r - thickness) ** 2;
    this.fill(cx - r, cy - r, cx + r + 1, cy + r + 1, color, (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= r * r && d >= inner;
    });
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): void {
    this.fill(
      cx - rx,
      cy - ry,
      cx + rx + 1,
      cy + ry + 1,
      color,
      (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    );
  }

  /** A triangle with its apex at (ax, ay) and a flat base from (x0, by) to (x1, by). */
  triangle(ax: number, ay: number, x0: number, x1: number, by: number, color: Rgb): void {
    this.fill(Math.min(x0, ax), ay, Math.max(x1, ax), by, color, (x, y) => {
      // t goes from 0 at the apex towards 1 at the base, and both sides are interpolated with it.
      // The base must lie below the apex, by > ay.
      const t = (y - ay) / (by - ay);
      return x >= ax + (x0 - ax) * t && x <= ax + (x1 - ax) * t;
    });
  }

  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // The last row gets t = 1, so it has exactly the bottom colour: over 360 rows, 359 / 359.
      // The lower bound of 1 avoids dividing by zero for a band of one row.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1);
      this.rect(0, y, this.width, 1, mix(top, bottom, t));
    }
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
/**
 * Factors above 1 lighten. The limit of 255 matters because a byte array wraps: 250 * 1.12 = 280
 * would be stored as 24.
 */
const shade = (c: Rgb, f: number): Rgb => c.map((v) => Math.max(0, Math.min(255, Math.round(v * f)))) as Rgb;

/** Encodes RGB pixels as a PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const stride = width * 3;
  // PNG puts one filter byte before each row, hence stride + 1.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes follow unchanged.
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // A chunk is its length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why the first four bytes of head are skipped.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Top and bottom colours of a sky. skyline reads the blue of the top colour to choose between
 * night and day, so a new pair also decides how many windows are lit.
 */
const SKIES: [Rgb, Rgb][] = [
  [
    [64, 132, 214],
    [178, 216, 245],
  ],
  [
    [242, 140, 76],
    [250, 214, 150],
  ],
  [
    [30, 40, 86],
    [96, 82, 150],
  ],
  [
    [92, 170, 220],
    [224, 240, 250],
  ],
];

/**
 * The scenes take their random values in a fixed order; adding or moving a call changes whatever
 * is drawn after it.
 */
function pitch(c: Canvas, random: () => number): void {
  const { width: w, height: h } = c;
  const grass: Rgb = [46 + Math.floor(random() * 20), 140 + Math.floor(random() * 30), 60];
  const stripes = 8 + Math.floor(random() * 5);
  // Each stripe is a pixel wider than its share, so rounding leaves no black seam; the next stripe
  // covers the excess.
  for (let i = 0; i < stripes; i++)
    c.rect((i * w) / stripes, 0, w / stripes + 1, h, shade(grass, i % 2 ? 1.12 : 0.92));
  const line: Rgb = [240, 244, 240];
  // Line thickness follows the height: 3 pixels at 360, 1 at 160.
  const t = Math.max(1, Math.round(h / 120));
  c.rect(w / 2 - t / 2, 0, t, h, line);
  c.ring(w / 2, h / 2, h / 5, t, line);
  c.rect(0, h * 0.28, w * 0.12, t, line);
  c.rect(0, h * 0.72, w * 0.12, t, line);
  c.rect(w * 0.12, h * 0.28, t, h * 0.44, line);
  c.rect(w * 0.88, h * 0.28, w * 0.12, t, line);
  c.rect(w * 0.88, h * 0.72, w * 0.12, t, line);
  c.rect(w * 0.88, h * 0.28, t, h * 0.44, line);
  const bx = w * (0.2 + random() * 0.6);
  const by = h * (0.2 + random() * 0.6);
  const br = Math.max(3, h / 16);
  // The shadow comes first so that the ball covers its upper part.
  c.ellipse(bx + br * 0.4, by + br * 0.9, br, br / 3, shade(grass, 0.6));
  c.circle(bx, by, br, [250, 250, 250]);
  c.circle(bx, by, br / 2.6, [40, 40, 40]);
}

function skyline(c: Canvas, random: () => number): void {
  const { width: w, height: h } = c;
  const [top, bottom] = SKIES[Math.floor(random() * SKIES.length)];
  c.verticalGradient(top, bottom);
  const night = top[2] < 100;
  c.circle(w * (0.15 + random() * 0.7), h * 0.2, h / 10, night ? [236, 236, 210] : [255, 236, 160]);
  // The far layer takes a darkened sky colour and is drawn first; the near one is dark and has
  // windows.
  for (let layer = 0; layer < 2; layer++) {
    const base: Rgb = layer === 0 ? shade(top, 0.7) : [38, 42, 58];
    // Starting a little left of the canvas lets the first building be cut by the edge.
    let x = -random() * w * 0.05;
    while (x < w) {
      const bw = w * (0.05 + random() * 0.09);
      const bh = h * (layer === 0 ? 0.35 + random() * 0.35 : 0.2 + random() * 0.4);
      c.rect(x, h - bh, bw - 1, bh, base);
      if (layer === 1) {
        const win = Math.max(2, Math.round(w / 110));
        for (let wy = h - bh + win * 2; wy < h - win * 2; wy += win * 3) {
          for (let wx = x + win; wx < x + bw - win * 2; wx += win * 3) {
            // Every window uses one random value, and the number of windows depends on the canvas
            // size, so later near buildings can differ between a large picture and its thumbnail.
            if (random() < (night ? 0.55 : 0.25)) c.rect(wx, wy, win, win, [250, 214, 110]);
          }
        }
      }
      x += bw;
    }
  }
}

function capitol(c: Canvas, random: () => number): void {
  const { width: w, height: h } = c;
  const [top, bottom] = SKIES[Math.floor(random() * SKIES.length)];
  c.verticalGradient(top, bottom, 0, h * 0.8);
  c.verticalGradient([120, 120, 112], [90, 90, 84], h * 0.8, h);
  const stone: Rgb = [226 - Math.floor(random() * 30), 218 - Math.floor(random() * 30), 200];
  const left = w * 0.2;
  const right = w * 0.8;
  const roof = h * 0.36;
  c.triangle(w / 2, h * 0.16, left - w * 0.03, right + w * 0.03, roof, stone);
  c.rect(left - w * 0.03, roof, right - left + w * 0.06, h * 0.05, shade(stone, 0.9));
  const columns = 6 + Math.floor(random() * 3);
  const cw = ((right - left) / columns) * 0.5;
  for (let i = 0; i < columns; i++) {
    // A column fills half of its slot, and the 0.25 centres it. With 6 columns at width 640 the
    // slot is 64, the column 32 and the first x 128 + 16 = 144.
    const x = left + ((right - left) / columns) * (i + 0.25);
    c.rect(x, roof + h * 0.05, cw, h * 0.34, stone);
    c.rect(x + cw * 0.7, roof + h * 0.05, cw * 0.3, h * 0.34, shade(stone, 0.85));
  }
  // The steps start where the columns end, at 0.36 + 0.05 + 0.34 = 0.75 of the height; each is
  // lower, wider and darker than the one before.
  for (let s = 0; s < 3; s++) {
    c.rect(
      left - w * (0.05 + s * 0.02),
      h * (0.75 + s * 0.03),
      right - left + w * (0.1 + s * 0.04),
      h * 0.03,
      shade(stone, 0.95 - s * 0.07),
    );
  }
  const pole = w / 2;
  c.rect(pole, h * 0.04, Math.max(1, w / 300), h * 0.13, [60, 60, 60]);
  const fw = w * 0.06;
  const fh = h * 0.05;
  const colours: Rgb[] = [
    [0, 104, 71],
    [245, 245, 245],
    [206, 17, 38],
  ];
  colours.forEach((colour, i) => c.rect(pole + 1 + (fw / 3) * i, h * 0.04, fw / 3 + 1, fh, colour));
}

/**
 * The Record type makes the type checker demand a scene for each topic added to TOPICS.
 */
const SCENES: Record<Topic, (c: Canvas, random: () => number) => void> = {
  deportes: pitch,
  ciudad: skyline,
  politica: capitol,
};

function topicPicture(topic: Topic, variant: number, width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  // Variant 3 of ciudad has seed 1003. Both sizes share the seed, and reordering TOPICS would
  // change the pictures. Variants must stay below 1000 to keep the topics' seeds apart.
  SCENES[topic](canvas, randomSource(TOPICS.indexOf(topic) * 1000 + variant));
  return encodePng(width, height, canvas.pixels);
}

function avatar(n: number, size: number): Buffer {
  const c = new Canvas(size, size);
  // Seeds from 5001 on stay clear of those of the three topics.
  const random = randomSource(5000 + n);
  const back: Rgb = [
    80 + Math.floor(random() * 150),
    80 + Math.floor(random() * 150),
    80 + Math.floor(random() * 150),
  ];
  c.verticalGradient(shade(back, 1.15), shade(back, 0.85));
  const figure = shade(back, 0.45);
  c.circle(size / 2, size * 0.4, size * 0.19, figure);
  // The shoulders reach below the canvas, to 1.23 of its size, and are clipped there.
  c.ellipse(size / 2, size * 0.95, size * 0.34, size * 0.28, figure);
  return encodePng(size, size, c.pixels);
}

function noPicture(width: number, height: number): Buffer {
  const c = new Canvas(width, height);
  c.verticalGradient([214, 216, 220], [190, 192, 198]);
  const frame: Rgb = [150, 152, 160];
  const t = Math.max(2, Math.round(height / 40));
  const x0 = width * 0.3;
  const y0 = height * 0.28;
  const fw = width * 0.4;
  const fh = height * 0.44;
  c.rect(x0, y0, fw, t, frame);
  c.rect(x0, y0 + fh - t, fw, t, frame);
  c.rect(x0, y0, t, fh, frame);
  c.rect(x0 + fw - t, y0, t, fh, frame);
  c.triangle(x0 + fw * 0.35, y0 + fh * 0.35, x0 + fw * 0.1, x0 + fw * 0.6, y0 + fh - t, frame);
  c.circle(x0 + fw * 0.72, y0 + fh * 0.3, fh * 0.1, frame);
  return encodePng(width, height, c.pixels);
}

/** Every seeded picture, by name. */
export function* seedPictures(): Generator<[string, Buffer]> {
  // Pictures are drawn one by one as the caller asks for them, so they need not all be in memory:
  // 3 topics * 12 variants * 2 sizes, 8 avatars and the card make 81.
  for (const topic of TOPICS) {
    for (let v = 1; v <= VARIANTS; v++) {
      yield [largeName(topic, v), topicPicture(topic, v, 640, 360)];
      yield [thumbName(topic, v), topicPicture(topic, v, 160, 160)];
    }
  }
  for (let n = 1; n <= AVATARS; n++) yield [avatarName(n), avatar(n, 96)];
  yield [NO_PICTURE, noPicture(320, 180)];
}
