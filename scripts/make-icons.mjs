// Makes every app icon from the one logo (public/assets/logo.png): the web manifest's icons and the
// launcher icons of the Android and iOS shells. Run it after the logo changes: `node scripts/make-icons.mjs`.
// It needs nothing but Node: PNG is read and written here with zlib.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** @typedef {{ width: number, height: number, data: Float32Array }} Image RGBA, premultiplied, 0..1 */

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads an 8-bit, non-interlaced RGB or RGBA PNG (what our logo is); anything else is refused. */
export function decodePng(file) {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let header;
  const idat = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without IHDR');
  const channels = { 2: 3, 6: 4 }[header.colour];
  if (header.depth !== 8 || channels === undefined || header.interlace !== 0) {
    throw new Error('only 8-bit non-interlaced RGB or RGBA PNGs are read here');
  }
  const { width, height } = header;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${filter}`);
      out[i] = (line[i] + predictor) & 0xff;
    }
  }
  const data = new Float32Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const alpha = channels === 4 ? pixels[p * 4 + 3] / 255 : 1;
    for (let k = 0; k < 3; k++) data[p * 4 + k] = (pixels[p * channels + k] / 255) * alpha;
    data[p * 4 + 3] = alpha;
  }
  return { width, height, data };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Writes an 8-bit RGBA PNG, or RGB when `opaque` (iOS refuses app icons with an alpha channel). */
export function encodePng(image, { opaque = false } = {}) {
  const { width, height, data } = image;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const alpha = data[p + 3];
      const at = y * (stride + 1) + 1 + x * channels;
      for (let k = 0; k < 3; k++) {
        const straight = alpha > 0 ? data[p + k] / alpha : 0;
        raw[at + k] = Math.round(Math.min(1, Math.max(0, straight)) * 255);
      }
      if (!opaque) raw[at + 3] = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function blank(width, height) {
  return { width, height, data: new Float32Array(width * height * 4) };
}

/** The source's premultiplied colour at a real position, bilinear, transparent outside it. */
function sampleBilinear(image, x, y, out) {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  out.fill(0);
  for (const [dx, dy, weight] of [
    [0, 0, (1 - fx) * (1 - fy)],
    [1, 0, fx * (1 - fy)],
    [0, 1, (1 - fx) * fy],
    [1, 1, fx * fy],
  ]) {
    const sx = x0 + dx;
    const sy = y0 + dy;
    if (weight === 0 || sx < 0 || sy < 0 || sx >= image.width || sy >= image.height) continue;
    const p = (sy * image.width + sx) * 4;
    for (let k = 0; k < 4; k++) out[k] += image.data[p + k] * weight;
  }
}

/**
 * Draws `source` scaled to `size` pixels square with its top-left corner at (left, top), over what
 * `target` holds. Each target pixel averages a grid of bilinear samples, so shrinking does not alias.
 */
function drawScaled(target, source, left, top, size) {
  const scale = size / source.width;
  const grid = scale >= 1 ? 1 : Math.ceil(2 / scale);
  const sample = new Float32Array(4);
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(target.height, Math.ceil(top + size)); y++) {
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(target.width, Math.ceil(left + size)); x++) {
      const sum = [0, 0, 0, 0];
      for (let j = 0; j < grid; j++) {
        for (let i = 0; i < grid; i++) {
          const sx = (x + (i + 0.5) / grid - left) / scale;
          const sy = (y + (j + 0.5) / grid - top) / scale;
          sampleBilinear(source, sx, sy, sample);
          for (let k = 0; k < 4; k++) sum[k] += sample[k];
        }
      }
      const p = (y * target.width + x) * 4;
      const alpha = sum[3] / (grid * grid);
      for (let k = 0; k < 4; k++)
        target.data[p + k] = sum[k] / (grid * grid) + target.data[p + k] * (1 - alpha);
    }
  }
}

/** The logo's own top-to-bottom gradient, read down its middle column above the speech bubble. */
function logoGradient(logo) {
  const at = (y) => {
    const p = (y * logo.width + Math.floor(logo.width / 2)) * 4;
    return [logo.data[p], logo.data[p + 1], logo.data[p + 2]];
  };
  return { top: at(Math.round(logo.height * 0.04)), bottom: at(Math.round(logo.height * 0.96)) };
}

/**
 * A square icon that the platform masks to its own shape: the gradient fills the whole square and the
 * logo, shrunk to `logoShare` of the side, sits in the middle, so its speech bubble stays inside the
 * mask's safe zone. The gradient continues the logo's own, so the logo's rounded edge does not show.
 */
function fullBleed(logo, side, logoShare) {
  const image = blank(side, side);
  const { top, bottom } = logoGradient(logo);
  const logoSize = side * logoShare;
  const logoTop = (side - logoSize) / 2;
  for (let y = 0; y < side; y++) {
    // Where this row falls on the logo's gradient, which spans from 4% to 96% of its height.
    const t = ((y + 0.5 - logoTop) / logoSize - 0.04) / 0.92;
    for (let x = 0; x < side; x++) {
      const p = (y * side + x) * 4;
      for (let k = 0; k < 3; k++)
        image.data[p + k] = Math.min(1, Math.max(0, top[k] + (bottom[k] - top[k]) * t));
      image.data[p + 3] = 1;
    }
  }
  drawScaled(image, logo, logoTop, logoTop, logoSize);
  return image;
}

function plain(logo, side) {
  const image = blank(side, side);
  drawScaled(image, logo, 0, 0, side);
  return image;
}

/** The logo cut to a circle, for launchers that ask for a round icon. */
function round(logo, side) {
  const image = fullBleed(logo, side, 0.86);
  const radius = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Coverage of the pixel by the circle, from a 4 × 4 grid of points.
      let inside = 0;
      for (let j = 0; j < 4; j++) {
        for (let i = 0; i < 4; i++) {
          const dx = x + (i + 0.5) / 4 - radius;
          const dy = y + (j + 0.5) / 4 - radius;
          if (dx * dx + dy * dy <= radius * radius) inside++;
        }
      }
      const p = (y * side + x) * 4;
      for (let k = 0; k < 4; k++) image.data[p + k] *= inside / 16;
    }
  }
  return image;
}

/** The width and height of an existing PNG, read from its header. */
function pngSize(path) {
  const file = readFileSync(resolve(root, path));
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

/** A launch screen: the logo in the middle of the light page colour, a quarter of the shorter side wide. */
function splash(logo, width, height) {
  const image = blank(width, height);
  for (let p = 0; p < width * height; p++) image.data.set(PAGE, p * 4);
  const size = Math.round(Math.min(width, height) / 4);
  drawScaled(image, logo, Math.round((width - size) / 2), Math.round((height - size) / 2), size);
  return image;
}

function write(path, png) {
  const full = resolve(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, png);
  console.log(`${path} (${png.length} bytes)`);
}

// The safe zone of a maskable web icon is the centred circle of 80% of the side; the logo's bubble
// reaches 44% of the side from its centre, so at 80% of the side it stays within 35%.
const MASKABLE_SHARE = 0.8;
// Android's adaptive icons show the middle 72 of 108 units and keep only a 66-unit circle for sure.
const ADAPTIVE_SHARE = 0.6;

// The light theme's page colour, 0xF7F8FC, premultiplied RGBA.
const PAGE = [0xf7 / 255, 0xf8 / 255, 0xfc / 255, 1];

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function main() {
  const logo = decodePng(readFileSync(resolve(root, 'public/assets/logo.png')));
  if (logo.width !== logo.height) throw new Error('the logo must be square');

  write('public/icons/icon-192.png', encodePng(plain(logo, 192)));
  write('public/icons/icon-512.png', encodePng(plain(logo, 512)));
  write('public/icons/maskable-512.png', encodePng(fullBleed(logo, 512, MASKABLE_SHARE), { opaque: true }));
  write('public/icons/apple-touch-icon-180.png', encodePng(fullBleed(logo, 180, 0.86), { opaque: true }));

  const res = 'android/app/src/main/res';
  for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
    write(`${res}/mipmap-${density}/ic_launcher.png`, encodePng(plain(logo, 48 * factor)));
    write(`${res}/mipmap-${density}/ic_launcher_round.png`, encodePng(round(logo, 48 * factor)));
    write(
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      encodePng(fullBleed(logo, 108 * factor, ADAPTIVE_SHARE), { opaque: true }),
    );
  }
  const splashes = ['drawable', 'drawable-port-', 'drawable-land-'].flatMap((prefix) =>
    prefix === 'drawable'
      ? [`${res}/drawable/splash.png`]
      : Object.keys(ANDROID_DENSITIES).map((d) => `${res}/${prefix}${d}/splash.png`),
  );
  // iOS rounds the corners itself and refuses icons with transparency.
  write(
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    encodePng(fullBleed(logo, 1024, 0.86), { opaque: true }),
  );
  const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
  splashes.push(...['', '-1', '-2'].map((suffix) => `${splashSet}/splash-2732x2732${suffix}.png`));
  // The launch screens keep the sizes the shells' templates gave them; equal sizes are drawn once.
  const drawn = new Map();
  for (const path of splashes) {
    const { width, height } = pngSize(path);
    const key = `${width}x${height}`;
    if (!drawn.has(key)) drawn.set(key, encodePng(splash(logo, width, height), { opaque: true }));
    write(path, drawn.get(key));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
