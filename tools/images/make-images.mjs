// Makes every image the app ships, and the install manifest that lists the app icons.
// Run from the project root: node tools/images/make-images.mjs
// Output is committed; run again only when a picture here changes.

import sharp from 'sharp';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { glyphSvg } from './glyph-svg.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');
const IMG_DIR = join(PUBLIC, 'assets', 'img');
const ICON_DIR = join(PUBLIC, 'icons');

// The static exports are the set's resting frames; the production files add SMIL motion that a
// PNG cannot carry anyway.
const ICON_SOURCE = join(ROOT, 'node_modules', '@bybas', 'weather-icons', 'design', 'fill', 'export');

const PRIMARY = '#051326';

/** Image name in the app → icon of the set. */
export const WEATHER_IMAGES = {
  'clear-day': 'clear-day',
  'clear-night': 'clear-night',
  cloudy: 'cloudy',
  fog: 'fog',
  'partly-cloudy-day': 'partly-cloudy-day',
  'partly-cloudy-night': 'partly-cloudy-night',
  rain: 'rain',
  sleet: 'sleet',
  snow: 'snow',
  wind: 'wind',
  // Stands for a missing icon and for any condition without a picture of its own (hail,
  // thunderstorm…); a neutral "N/A" says so instead of suggesting weather that is not there.
  default: 'not-available',
  sunrise: 'sunrise',
  sunset: 'sunset',
};

/** Shown at 12–40 % of a phone's width at most, so 128 px stays sharp on 3× screens. */
const WEATHER_SIZE = 128;

/** The glyph of the app icon. */
const APP_GLYPH = 'partly-cloudy-day';

/** Icons listed in the manifest, and the other app pictures made alongside them. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, shape: 'rounded', purpose: 'any', manifest: true },
  { file: 'icons/icon-512.png', size: 512, shape: 'rounded', purpose: 'any', manifest: true },
  { file: 'icons/icon-maskable-512.png', size: 512, shape: 'maskable', purpose: 'maskable', manifest: true },
  // iOS draws its own rounded mask over an opaque square.
  { file: 'icons/apple-touch-icon.png', size: 180, shape: 'square', purpose: 'any', manifest: false },
  { file: 'favicon.png', size: 48, shape: 'rounded', purpose: 'any', manifest: false },
];

const PNG_OPTIONS = { palette: true, quality: 100, colours: 256, dither: 1, effort: 10, compressionLevel: 9 };

async function readIcon(name) {
  return readFile(join(ICON_SOURCE, `wi_${name}.svg`), 'utf8');
}

async function writePng(file, pipeline) {
  const out = join(PUBLIC, file);
  await mkdir(dirname(out), { recursive: true });
  const info = await pipeline.png(PNG_OPTIONS).toFile(out);
  return { file, bytes: info.size, width: info.width, height: info.height };
}

async function makeWeatherImages() {
  const made = [];
  for (const [name, icon] of Object.entries(WEATHER_IMAGES)) {
    const svg = glyphSvg(await readIcon(icon), { size: WEATHER_SIZE });
    made.push(await writePng(`assets/img/${name}.png`, sharp(Buffer.from(svg))));
  }
  return made;
}

/**
 * The glyph cropped to what it draws, scaled so its longer side is `extent` pixels: the set's
 * 64-unit frame leaves uneven margins, and an app icon wants its picture optically centred.
 */
async function croppedGlyph(name, extent) {
  const big = Buffer.from(glyphSvg(await readIcon(name), { size: 1024, shadow: false }));
  const trimmed = await sharp(big).trim({ threshold: 1 }).png().toBuffer();
  return sharp(trimmed).resize(extent, extent, { fit: 'inside' }).png().toBuffer();
}

function iconBackground(size, shape) {
  const radius = shape === 'rounded' ? Math.round(size * 0.22) : 0;
  // A faint lift in the middle keeps the flat navy from looking like a hole on dark launchers.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<defs><radialGradient id="g" cx="50%" cy="42%" r="65%">` +
      `<stop offset="0" stop-color="#0d2a4f"/><stop offset="1" stop-color="${PRIMARY}"/>` +
      `</radialGradient></defs>` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="url(#g)"/>` +
      `</svg>`,
  );
}

async function makeAppIcons() {
  const made = [];
  for (const icon of APP_ICONS) {
    // A maskable icon may be cut to a circle of 80 % of its width; the glyph stays well inside it.
    const share = icon.shape === 'maskable' ? 0.56 : icon.shape === 'square' ? 0.66 : 0.7;
    const extent = Math.round(icon.size * share);
    const glyph = await croppedGlyph(APP_GLYPH, extent);
    const meta = await sharp(glyph).metadata();
    const left = Math.round((icon.size - meta.width) / 2);
    const top = Math.round((icon.size - meta.height) / 2);
    const pipeline = sharp(iconBackground(icon.size, icon.shape)).composite([{ input: glyph, left, top }]);
    made.push(await writePng(icon.file, pipeline));
  }
  return made;
}

/** Small deterministic generator so a rerun draws the same sky. */
function randomFrom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function menuSvg(width = 600, height = 300) {
  const random = randomFrom(20240611);
  const stars = [];
  const moon = { x: width * 0.8, y: height * 0.3, r: height * 0.13 };
  while (stars.length < 70) {
    const x = random() * width;
    const y = random() * height * 0.72;
    const r = 0.5 + random() * random() * 1.6;
    const opacity = 0.35 + random() * 0.65;
    // Keep the moon's halo and the lettering clear.
    const nearMoon = Math.hypot(x - moon.x, y - moon.y) < moon.r * 1.9;
    const onText = x < width * 0.62 && y > height * 0.4 && y < height * 0.8;
    if (nearMoon || onText) continue;
    stars.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" fill-opacity="${opacity.toFixed(2)}"/>`,
    );
  }
  const cloud = (cx, cy, s, fill) =>
    `<g fill="${fill}">` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${90 * s}" ry="${26 * s}"/>` +
    `<circle cx="${cx - 38 * s}" cy="${cy - 14 * s}" r="${30 * s}"/>` +
    `<circle cx="${cx + 4 * s}" cy="${cy - 30 * s}" r="${40 * s}"/>` +
    `<circle cx="${cx + 46 * s}" cy="${cy - 12 * s}" r="${28 * s}"/>` +
    `</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${PRIMARY}"/>
      <stop offset="0.65" stop-color="#0a2547"/>
      <stop offset="1" stop-color="#123a66"/>
    </linearGradient>
    <radialGradient id="halo" cx="${moon.x}" cy="${moon.y}" r="${moon.r * 3}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#fdf3c8" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#fdf3c8" stop-opacity="0"/>
    </radialGradient>
    <mask id="crescent">
      <rect width="${width}" height="${height}" fill="#000"/>
      <circle cx="${moon.x}" cy="${moon.y}" r="${moon.r}" fill="#fff"/>
      <circle cx="${moon.x + moon.r * 0.45}" cy="${moon.y - moon.r * 0.3}" r="${moon.r * 0.85}" fill="#000"/>
    </mask>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${stars.join('\n  ')}
  <circle cx="${moon.x}" cy="${moon.y}" r="${moon.r * 3}" fill="url(#halo)"/>
  <rect width="${width}" height="${height}" fill="#fbe7a1" mask="url(#crescent)"/>
  ${cloud(width * 0.86, height * 1.0, 1.3, '#0f3259')}
  ${cloud(width * 0.58, height * 1.04, 1.1, '#0c2b4f')}
  ${cloud(width * 0.14, height * 1.02, 1.2, '#0d2e55')}
  <text x="${width * 0.07}" y="${height * 0.64}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="700" font-size="${height * 0.26}" letter-spacing="${height * 0.006}" fill="#fff">Brelo</text>
  <text x="${width * 0.075}" y="${height * 0.77}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${height * 0.07}" letter-spacing="${height * 0.004}" fill="#a7afb2">Ob-havo prognozi</text>
</svg>`;
}

async function makeMenuImage() {
  const file = 'assets/img/menu.jpg';
  const info = await sharp(Buffer.from(menuSvg()))
    .flatten({ background: PRIMARY })
    // Full-resolution chroma keeps the thin white lettering from bleeding into the navy.
    .jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(join(PUBLIC, file));
  return { file, bytes: info.size, width: info.width, height: info.height };
}

export function manifest() {
  return {
    name: 'Brelo',
    short_name: 'Brelo',
    description: 'Ob-havo prognozi',
    lang: 'uz',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: PRIMARY,
    theme_color: PRIMARY,
    icons: APP_ICONS.filter((icon) => icon.manifest).map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

async function main() {
  await mkdir(IMG_DIR, { recursive: true });
  await mkdir(ICON_DIR, { recursive: true });
  const made = [...(await makeWeatherImages()), await makeMenuImage(), ...(await makeAppIcons())];
  await writeFile(join(PUBLIC, 'manifest.webmanifest'), `${JSON.stringify(manifest(), null, 2)}\n`);
  // favicon.png takes over from the scaffold's .ico.
  await rm(join(PUBLIC, 'favicon.ico'), { force: true });

  const weatherBytes = made.filter((m) => m.file.endsWith('.png') && m.file.startsWith('assets/img/'));
  for (const m of made) {
    process.stdout.write(`${m.file}\t${m.width}x${m.height}\t${m.bytes} B\n`);
  }
  process.stdout.write(
    `weather images: ${weatherBytes.reduce((sum, m) => sum + m.bytes, 0)} B in ${weatherBytes.length} files\n`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
