// Makes the app icon, the Android adaptive icon and the splash image from the
// logo (assets/logo.png), in the brand colour:
//
//   node scripts/make_app_images.mjs
//
// The logo is a 240-pixel bitmap of one flat shape. Its edge is one pixel of
// coverage, so its alpha, enlarged with a smooth (cubic) filter and steepened
// again by the same factor, gives a clean edge at any size.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = fileURLToPath(new URL('..', import.meta.url));
const BRAND = [0x03, 0x00, 0x66];
const WHITE = [0xff, 0xff, 0xff];

// Each image: a square canvas, the logo's reach from its centre as a share of
// the canvas (the adaptive icon keeps inside Android's 66/108 safe circle, the
// splash inside the 2/3 circle Android 12 shows), and its colours.
const IMAGES = [
  { file: 'icon.png', size: 1024, reach: 0.34, background: BRAND, colour: WHITE },
  { file: 'adaptive-icon.png', size: 1024, reach: 0.28, background: null, colour: WHITE },
  { file: 'splash-icon.png', size: 1024, reach: 0.3, background: null, colour: WHITE },
];

function readAlpha(path) {
  const png = PNG.sync.read(readFileSync(path));
  const alpha = new Float64Array(png.width * png.height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = png.data[i * 4 + 3] / 255;
  return { width: png.width, height: png.height, alpha };
}

// The centre of the shape's bounding box and its farthest point from it.
function measure({ width, height, alpha }) {
  let [minX, minY, maxX, maxY] = [width, height, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] < 0.5) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x + 1);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y + 1);
    }
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  let reach = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] >= 0.5)
        reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
    }
  }
  return { cx, cy, reach };
}

// Catmull-Rom weights.
function cubic(t) {
  const a = Math.abs(t);
  if (a < 1) return 1.5 * a ** 3 - 2.5 * a ** 2 + 1;
  if (a < 2) return -0.5 * a ** 3 + 2.5 * a ** 2 - 4 * a + 2;
  return 0;
}

function sample({ width, height, alpha }, u, v) {
  const x0 = Math.floor(u - 0.5);
  const y0 = Math.floor(v - 0.5);
  let sum = 0;
  for (let j = -1; j <= 2; j++) {
    const y = y0 + j;
    const wy = cubic(v - 0.5 - y);
    if (y < 0 || y >= height || wy === 0) continue;
    for (let i = -1; i <= 2; i++) {
      const x = x0 + i;
      if (x < 0 || x >= width) continue;
      sum += wy * cubic(u - 0.5 - x) * alpha[y * width + x];
    }
  }
  return sum;
}

function render(logo, shape, { size, reach, background, colour }) {
  const scale = (reach * size) / shape.reach;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = shape.cx + (x + 0.5 - size / 2) / scale;
      const v = shape.cy + (y + 0.5 - size / 2) / scale;
      const a = Math.min(1, Math.max(0, (sample(logo, u, v) - 0.5) * scale + 0.5));
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[o + c] = Math.round(
          background ? background[c] + (colour[c] - background[c]) * a : colour[c],
        );
      }
      png.data[o + 3] = background ? 255 : Math.round(a * 255);
    }
  }
  return png;
}

const logo = readAlpha(join(root, 'assets', 'logo.png'));
const shape = measure(logo);
for (const image of IMAGES) {
  const png = render(logo, shape, image);
  // An opaque image is written without an alpha channel: the App Store
  // refuses an icon that has one.
  const options = image.background ? { colorType: 2 } : { colorType: 6 };
  writeFileSync(join(root, 'assets', image.file), PNG.sync.write(png, options));
  console.log(`assets/${image.file}: ${image.size}×${image.size}`);
}
