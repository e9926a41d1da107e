// Draws the app's pictures into src/assets/: the SVG pictures by hand, and
// the PNG icons and the JPEG background from small pixel programs, encoded
// here (PNG with node:zlib, JPEG with a baseline grey-scale encoder), so the
// repository needs no image tools. It also draws the phone apps' launcher
// icons and launch screens into android/ and ios/. The output is committed;
// run again after a change: `node tools/make-assets.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(repository, 'src', 'assets');

/** Brand colours. */
const RED = [179, 18, 31] as const;
const DARK_RED = [140, 14, 24] as const;
const GREY = [36, 39, 43] as const;

type RGBA = [number, number, number, number];
/** Colour of a point in a unit square (0..1 both ways, y down). */
type Shader = (x: number, y: number) => RGBA;

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Renders a shader at width × height with 4 × 4 samples per pixel, as an RGBA PNG. */
function png(width: number, height: number, shader: Shader): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  const n = 4;
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const [cr, cg, cb, ca] = shader((x + (sx + 0.5) / n) / width, (y + (sy + 0.5) / n) / height);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round(a / (n * n));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

// ---------------------------------------------------------------- JPEG (baseline, one grey channel)

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
// The standard luminance Huffman tables.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Canonical Huffman codes of a table: symbol → [code, length]. */
function huffmanCodes(counts: number[], values: number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]!; i++) codes.set(values[k++]!, [code++, length]);
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((code >> i) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.buffer);
        if (this.buffer === 0xff) this.bytes.push(0); // byte stuffing
        this.buffer = 0;
        this.count = 0;
      }
    }
  }

  finish(): number[] {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes;
  }
}

/** Magnitude category and bits of a coefficient. */
function category(value: number): [number, number] {
  const magnitude = Math.abs(value);
  let size = 0;
  while (1 << size <= magnitude) size++;
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

/** Encodes a grey-scale picture (values 0..255, row by row) as a baseline JPEG. */
function jpegGrey(
  width: number,
  height: number,
  grey: (x: number, y: number) => number,
  quality = 90,
): Buffer {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  const q = LUMA_Q.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const dc = huffmanCodes(DC_COUNTS, DC_VALUES);
  const ac = huffmanCodes(AC_COUNTS, AC_VALUES);
  const cos = Array.from({ length: 8 }, (_, x) =>
    Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)),
  );
  const bits = new BitWriter();
  let previousDc = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const block = new Array<number>(64);
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          block[y * 8 + x] = grey(px, py) - 128;
        }
      }
      const coefficients = new Array<number>(64);
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let y = 0; y < 8; y++)
            for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * cos[x]![u]! * cos[y]![v]!;
          const cu = u === 0 ? Math.SQRT1_2 : 1;
          const cv = v === 0 ? Math.SQRT1_2 : 1;
          coefficients[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / q[v * 8 + u]!);
        }
      }
      const zz = ZIGZAG.map((i) => coefficients[i]!);
      const [dcSize, dcBits] = category(zz[0]! - previousDc);
      previousDc = zz[0]!;
      const [dcCode, dcLength] = dc.get(dcSize)!;
      bits.write(dcCode, dcLength);
      if (dcSize) bits.write(dcBits, dcSize);
      let zeros = 0;
      for (let i = 1; i < 64; i++) {
        if (zz[i] === 0) {
          zeros++;
          continue;
        }
        while (zeros > 15) {
          const [code, length] = ac.get(0xf0)!;
          bits.write(code, length);
          zeros -= 16;
        }
        const [size, value] = category(zz[i]!);
        const [code, length] = ac.get((zeros << 4) | size)!;
        bits.write(code, length);
        bits.write(value, size);
        zeros = 0;
      }
      if (zeros > 0) {
        const [code, length] = ac.get(0x00)!;
        bits.write(code, length);
      }
    }
  }
  const segment = (marker: number, data: number[]): number[] => [
    0xff,
    marker,
    (data.length + 2) >> 8,
    (data.length + 2) & 0xff,
    ...data,
  ];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((i) => q[i]!)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_VALUES]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ]);
}

// ---------------------------------------------------------------- shapes

/** Inside a rounded rectangle (all in unit-square coordinates). */
function inRoundedRect(
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): boolean {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Inside the brand's "N": two posts and the stroke between them, in a box. */
function inMark(x: number, y: number, x0: number, y0: number, size: number): boolean {
  const u = (x - x0) / size;
  const v = (y - y0) / size;
  if (u < 0 || u > 1 || v < 0 || v > 1) return false;
  const post = 0.24;
  if (u <= post || u >= 1 - post) return true;
  // The diagonal from the top of the left post to the bottom of the right one.
  const centre = post / 2 + v * (1 - post);
  return Math.abs(u - centre) <= post / 2 + 0.04;
}

const mix = (a: readonly number[], b: readonly number[], t: number): RGBA => [
  a[0]! + (b[0]! - a[0]!) * t,
  a[1]! + (b[1]! - a[1]!) * t,
  a[2]! + (b[2]! - a[2]!) * t,
  255,
];

/** The app icon: the white mark on a red tile that darkens toward the foot. */
const appIcon: Shader = (x, y) => {
  if (!inRoundedRect(x, y, 0, 0, 1, 1, 0.2)) return [0, 0, 0, 0];
  if (inMark(x, y, 0.27, 0.27, 0.46)) return [255, 255, 255, 255];
  return mix(RED, DARK_RED, y);
};

/** The iOS icon: the same tile filling the square, which the system rounds itself (it takes no transparency). */
const squareIcon: Shader = (x, y) =>
  inMark(x, y, 0.27, 0.27, 0.46) ? [255, 255, 255, 255] : mix(RED, DARK_RED, y);

/** The round Android launcher icon: the tile as a disc. */
const roundIcon: Shader = (x, y) =>
  (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25 ? squareIcon(x, y) : [0, 0, 0, 0];

/**
 * The foreground of Android's adaptive icon, over the red background colour:
 * the mark alone, inside the middle 66 of 108 units that every mask keeps.
 */
const adaptiveForeground: Shader = (x, y) =>
  inMark(x, y, 0.36, 0.36, 0.28) ? [255, 255, 255, 255] : [0, 0, 0, 0];

/** A launch screen of the given proportions: the mark, a fifth of the shorter side, on the brand's red. */
function launchScreen(width: number, height: number): Shader {
  const side = Math.min(width, height) / 5;
  return (x, y) => {
    const px = x * width;
    const py = y * height;
    return inMark(px, py, (width - side) / 2, (height - side) / 2, side)
      ? [255, 255, 255, 255]
      : [...RED, 255];
  };
}

/**
 * The installable web app's maskable icon: the tile fills the whole square
 * (the launcher cuts its own shape) and the mark stays inside the central
 * circle that every launcher's mask keeps.
 */
const maskableIcon: Shader = (x, y) => {
  if (inMark(x, y, 0.33, 0.33, 0.34)) return [255, 255, 255, 255];
  return mix(RED, DARK_RED, y);
};

/** The side menu's picture: a dark band with the mark and a few headline lines. */
const menuPicture: Shader = (x, y) => {
  const ratio = 600 / 240;
  const px = x * ratio;
  if (inMark(px, y, 0.22, 0.3, 0.4)) return [255, 255, 255, 255];
  const lines = [0.36, 0.5, 0.64];
  for (const [i, ly] of lines.entries()) {
    const end = [2.2, 2.05, 1.7][i]!;
    if (px >= 0.85 && px <= end && Math.abs(y - ly) < 0.035) return [255, 255, 255, i === 0 ? 255 : 170];
  }
  if (y > 0.9) return [...RED, 255];
  return mix(GREY, [58, 63, 69], x);
};

// ---------------------------------------------------------------- SVG pictures

const svg = (viewBox: string, body: string, label: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" role="img" aria-label="${label}">\n${body}\n</svg>\n`;

const circleButton = (glyph: string, label: string): string =>
  svg(
    '0 0 48 48',
    `  <circle cx="24" cy="24" r="23" fill="#b3121f"/>\n  <circle cx="24" cy="24" r="23" fill="none" stroke="#8c0e18" stroke-width="2"/>\n${glyph}`,
    label,
  );

const SVGS: Record<string, string> = {
  'imgs/right.svg': circleButton(
    '  <path d="M20 14l10 10-10 10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    'Noticia siguiente',
  ),
  'imgs/left.svg': circleButton(
    '  <path d="M28 14L18 24l10 10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    'Noticia anterior',
  ),
  'imgs/bubble.svg': circleButton(
    [
      '  <path d="M13 15h22a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H22l-6 5v-5h-3a3 3 0 0 1-3-3V18a3 3 0 0 1 3-3z" fill="#fff"/>',
      '  <path d="M17 21h14M17 26h9" stroke="#b3121f" stroke-width="2.4" stroke-linecap="round"/>',
    ].join('\n'),
    'Escribir un comentario',
  ),
  'imgs/internet.svg': svg(
    '0 0 48 48',
    [
      '  <g fill="none" stroke="#3a3f45" stroke-width="2.6">',
      '    <circle cx="24" cy="24" r="19"/>',
      '    <ellipse cx="24" cy="24" rx="8.5" ry="19"/>',
      '    <path d="M5 24h38M8 14h32M8 34h32"/>',
      '  </g>',
    ].join('\n'),
    'Internet',
  ),
  'imgs/loading2.svg': svg(
    '0 0 50 50',
    [
      '  <circle cx="25" cy="25" r="20" fill="none" stroke="#e3e4e6" stroke-width="5"/>',
      '  <circle cx="25" cy="25" r="20" fill="none" stroke="#b3121f" stroke-width="5" stroke-linecap="round" stroke-dasharray="32 94">',
      '    <animateTransform attributeName="transform" type="rotate" from="0 25 25" to="360 25 25" dur="0.9s" repeatCount="indefinite"/>',
      '  </circle>',
    ].join('\n'),
    'Cargando',
  ),
  'imgs/logo.svg': svg(
    '0 0 176 40',
    [
      '  <rect x="0" y="2" width="36" height="36" rx="7" fill="#fff"/>',
      '  <path d="M8 10h5.5l9.5 13.5V10H28v20h-5.5L13 16.5V30H8z" fill="#b3121f"/>',
      '  <text x="46" y="29" fill="#fff" font-family="Georgia, \'Times New Roman\', serif" font-size="25" font-weight="700" letter-spacing="0.5">Noticias</text>',
    ].join('\n'),
    'Noticias',
  ),
  'imgs/noticia-sin-imagen.svg': svg(
    '0 0 320 180',
    [
      '  <rect width="320" height="180" fill="#eceef0"/>',
      '  <rect x="0" y="164" width="320" height="16" fill="#b3121f"/>',
      '  <g fill="#c9ccd0">',
      '    <rect x="118" y="46" width="84" height="64" rx="8"/>',
      '  </g>',
      '  <path d="M128 100l20-24 14 16 10-10 20 18z" fill="#eceef0"/>',
      '  <circle cx="184" cy="62" r="7" fill="#eceef0"/>',
      '  <path d="M100 128h120M120 140h80" stroke="#c9ccd0" stroke-width="6" stroke-linecap="round"/>',
    ].join('\n'),
    'Noticia sin imagen',
  ),
  'icon/favicon.svg': svg(
    '0 0 64 64',
    [
      '  <rect width="64" height="64" rx="13" fill="#b3121f"/>',
      '  <path d="M17 17h8l14 19.5V17h8v30h-8L25 27.5V47h-8z" fill="#fff"/>',
    ].join('\n'),
    'Noticias',
  ),
};

// ---------------------------------------------------------------- output

function write(path: string, data: string | Buffer): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`${path}  ${Buffer.byteLength(data)} bytes`);
}

/** Writes a picture of the phone apps' projects (a path from the repository's root). */
function writeNative(path: string, data: Buffer): void {
  const target = join(repository, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`${path}  ${data.length} bytes`);
}

/**
 * Android's pictures by density: the scale of the launcher icons (48 units,
 * the adaptive foreground 108) and the portrait launch screen's size (the
 * landscape one is the same turned), as the project's template has them.
 */
const ANDROID_DENSITIES = {
  mdpi: { scale: 1, launch: [320, 480] },
  hdpi: { scale: 1.5, launch: [480, 800] },
  xhdpi: { scale: 2, launch: [720, 1280] },
  xxhdpi: { scale: 3, launch: [960, 1600] },
  xxxhdpi: { scale: 4, launch: [1280, 1920] },
} as const;

const androidRes = 'android/app/src/main/res';
for (const [density, { scale, launch }] of Object.entries(ANDROID_DENSITIES)) {
  const icon = 48 * scale;
  const foreground = 108 * scale;
  writeNative(`${androidRes}/mipmap-${density}/ic_launcher.png`, png(icon, icon, appIcon));
  writeNative(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, png(icon, icon, roundIcon));
  writeNative(
    `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
    png(foreground, foreground, adaptiveForeground),
  );
  const [width, height] = launch;
  writeNative(
    `${androidRes}/drawable-port-${density}/splash.png`,
    png(width, height, launchScreen(width, height)),
  );
  writeNative(
    `${androidRes}/drawable-land-${density}/splash.png`,
    png(height, width, launchScreen(height, width)),
  );
}
writeNative(`${androidRes}/drawable/splash.png`, png(480, 320, launchScreen(480, 320)));

const assetsIos = 'ios/App/App/Assets.xcassets';
writeNative(`${assetsIos}/AppIcon.appiconset/AppIcon-512@2x.png`, png(1024, 1024, squareIcon));
// One launch picture at each of the three scales the image set names.
const launchIos = png(2732, 2732, launchScreen(2732, 2732));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  writeNative(`${assetsIos}/Splash.imageset/${name}`, launchIos);
}

for (const [path, text] of Object.entries(SVGS)) write(path, text);
write('imgs/icon-2.png', png(600, 240, menuPicture));
write('icon/icon-192.png', png(192, 192, appIcon));
write('icon/icon-512.png', png(512, 512, appIcon));
write('icon/icon-maskable-512.png', png(512, 512, maskableIcon));
write('icon/favicon.png', png(64, 64, appIcon));
// The thumbnail and picture background: a soft grey with faint newsprint lines.
write(
  'imgs/bg_image.jpg',
  jpegGrey(640, 360, (x, y) => {
    const base = 236 - (y / 360) * 10;
    const line = y % 24 < 3 && x > 40 && x < 600 ? 8 : 0;
    return Math.round(base - line);
  }),
);
