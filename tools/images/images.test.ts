/*
 * Checks the SVG clean-up of the weather icons in memory, then the finished files under public:
 * the weather pictures, the menu header, the install manifest and its icons. The first group
 * passes icons from the installed icon package through the transformation and rasterises some of
 * them with sharp. The later groups only read what is on disk, so the images have to be made
 * before these tests can pass.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { glyphSvg, INK_FROM, INK_TO, stripAnimation } from './glyph-svg.mjs';

/**
 * Built from this file's own folder, two levels below the root, so the paths hold whatever
 * directory the tests are started from.
 */
const ROOT = join(__dirname, '..', '..');
const PUBLIC = join(ROOT, 'public');
const ICONS = join(ROOT, 'node_modules', '@bybas', 'weather-icons');

// Every picture name the screens can ask for: the ten icon names of the forecast, plus the three fixed ones.
const WEATHER_NAMES = [
  'clear-day',
  'clear-night',
  'cloudy',
  'fog',
  'partly-cloudy-day',
  'partly-cloudy-night',
  'rain',
  'sleet',
  'snow',
  'wind',
  'default',
  'sunrise',
  'sunset',
];

describe('glyph SVG', () => {
  it('drops SMIL animation in both its self-closing and its open form, keeping the shapes', () => {
    const svg =
      '<svg viewBox="0 0 64 64"><path d="M1 1"><animate attributeName="opacity" values="0;1"/></path>' +
      '<g><animateTransform type="rotate" values="0;360"></animateTransform><circle r="2"/></g></svg>';
    const out = stripAnimation(svg);
    // The pattern is not tied to an opening bracket, so a closing tag left behind by the removal
    // fails too.
    expect(out).not.toMatch(/animate/i);
    expect(out).toContain('<path d="M1 1"></path>');
    expect(out).toContain('<circle r="2"/>');
  });

  it('renders an animated file of the set with its raindrops visible', async () => {
    // The animated rain starts its drops at opacity 0; only the static shapes must reach the PNG.
    const source = await readFile(join(ICONS, 'production', 'fill', 'all', 'rain.svg'), 'utf8');
    // Without the shadow, the pixel sampled below can only get its colour and opacity from the
    // icon itself.
    const svg = glyphSvg(source, { size: 64, shadow: false });
    expect(svg).not.toMatch(/<animate|<set\b/);
    const { data, info } = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true });
    // A drop of the middle column, below the cloud: the set's blue, fully drawn.
    const at = (45 * info.width + 31) * info.channels;
    // Raw output is row by row, one byte per channel. At 64 pixels wide with four channels, `at`
    // is (45 * 64 + 31) * 4 = 11644; adding 3 reads alpha, 2 blue and 0 red. More blue than red
    // tells the drop from a neutral grey.
    expect(data[at + 3]).toBeGreaterThan(200);
    expect(data[at + 2]).toBeGreaterThan(data[at]!);
  });

  it('lightens the dark ink and keeps the xlink namespace the gradients need', async () => {
    const source = await readFile(join(ICONS, 'design', 'fill', 'export', 'wi_sunrise.svg'), 'utf8');
    const svg = glyphSvg(source, { size: 128 });
    expect(svg).not.toContain(INK_FROM);
    // Finding the new ink shows that the source did contain the old one; otherwise the check above
    // would pass without anything having been replaced.
    expect(svg).toContain(INK_TO);
    const rain = glyphSvg(await readFile(join(ICONS, 'design', 'fill', 'export', 'wi_rain.svg'), 'utf8'), {
      size: 128,
    });
    expect(rain).toContain('xmlns:xlink=');
    // An xlink prefix without its declaration is an XML error, so actually rendering the icon
    // proves more than finding the attribute in the text.
    await expect(sharp(Buffer.from(rain)).png().toBuffer()).resolves.toBeInstanceOf(Buffer);
  });

  it('refuses text that is not an SVG document', () => {
    // The text has no svg root, so splitSvg throws before any output is built.
    expect(() => glyphSvg('<html></html>', { size: 10 })).toThrow();
  });
});

describe('shipped images', () => {
  it.each(WEATHER_NAMES)('assets/img/%s.png is a 128 px PNG with transparency', async (name) => {
    const meta = await sharp(join(PUBLIC, 'assets', 'img', `${name}.png`)).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 128, height: 128, hasAlpha: true });
  });

  it('ships no weather picture outside the known names besides the menu header', async () => {
    const files = (await readdir(join(PUBLIC, 'assets', 'img'))).sort();
    // Compares the whole folder, so a stray file fails just as a missing one does. Both sides are
    // sorted because the listing order carries no meaning.
    expect(files).toEqual([...WEATHER_NAMES.map((n) => `${n}.png`), 'menu.jpg'].sort());
  });

  it('has a 2:1 JPEG menu header wide enough for the menu', async () => {
    const meta = await sharp(join(PUBLIC, 'assets', 'img', 'menu.jpg')).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBeGreaterThanOrEqual(600);
    expect(meta.width).toBe(meta.height! * 2);
  });
});

describe('install manifest', () => {
  // `purpose` may be left out of a manifest, in which case it counts as "any"; the check for the
  // 512 px icon relies on that default.
  interface ManifestIcon {
    src: string;
    sizes: string;
    type: string;
    purpose?: string;
  }

  it('names the app, its colours and a standalone start page', async () => {
    const manifest = JSON.parse(await readFile(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<
      string,
      unknown
    >;
    // A relative start page is resolved against the manifest's own address, so the app also works
    // when served from a subfolder.
    expect(manifest).toMatchObject({
      name: 'Brelo',
      short_name: 'Brelo',
      start_url: './',
      display: 'standalone',
      background_color: '#051326',
      theme_color: '#051326',
    });
  });

  it('lists icons that exist at the sizes it claims, a 512 px one and a maskable one among them', async () => {
    const manifest = JSON.parse(await readFile(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
      icons: ManifestIcon[];
    };
    for (const icon of manifest.icons) {
      const meta = await sharp(join(PUBLIC, icon.src)).metadata();
      // The second argument names the icon in the failure message, since one test covers the whole
      // list.
      expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      expect(meta.format, icon.src).toBe(icon.type.replace('image/', ''));
    }
    // These two checks also catch an empty list, which the loop above would let through. A 512 px
    // icon that is only maskable does not satisfy the first.
    expect(manifest.icons.some((i) => i.sizes === '512x512' && (i.purpose ?? 'any').includes('any'))).toBe(true);
    expect(manifest.icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
  });

  it('keeps the maskable icon opaque to its corners, since launchers crop it to any shape', async () => {
    // ensureAlpha adds an opaque fourth channel if the PNG was stored without one, so the offset
    // of 3 below reads alpha in either case.
    const { data, info } = await sharp(join(PUBLIC, 'icons', 'icon-maskable-512.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    // For a 512 px square the outermost pixels are 0 and 511, and 255 is full opacity.
    expect([alphaAt(0, 0), alphaAt(511, 0), alphaAt(0, 511), alphaAt(511, 511)]).toEqual([255, 255, 255, 255]);
  });
});
