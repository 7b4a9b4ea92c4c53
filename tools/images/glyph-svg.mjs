// Turns one icon of the @bybas/weather-icons fill set into the SVG that is rasterised for the app.
// Kept free of I/O so the transformation can be checked without rendering anything.

/**
 * The set draws its horizon lines and the "N/A" lettering in a dark slate that vanishes on the
 * navy cards. This grey has about the same contrast (≈4.3:1) against #051326 and against white,
 * so default, sunrise and sunset read on both.
 */
export const INK_FROM = '#374151';
export const INK_TO = '#7d8799';

/** Id of our own filter; the icons use single-letter ids, so it cannot collide with theirs. */
const SHADOW_ID = 'brelo-shadow';

/** Removes SMIL animation elements, self-closing or with content, so only the resting frame remains. */
export function stripAnimation(svg) {
  return svg
    .replace(/<(animate|animateTransform|animateMotion|set)\b[^>]*\/>/g, '')
    .replace(/<(animate|animateTransform|animateMotion|set)\b[^>]*>[\s\S]*?<\/\1>/g, '');
}

/** The viewBox and the inner markup of the root <svg> element. */
export function splitSvg(svg) {
  const open = /<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < open.index) {
    throw new Error('not an SVG document');
  }
  const viewBox = /viewBox="([^"]+)"/.exec(open[1]);
  if (!viewBox) {
    throw new Error('SVG without viewBox');
  }
  const nsLinks = /xmlns:xlink=/.test(open[1]);
  return { viewBox: viewBox[1], inner: svg.slice(open.index + open[0].length, close), nsLinks };
}

/**
 * Builds the SVG to rasterise: the icon at `size` pixels, without animation, with the dark ink
 * lightened, and optionally on a soft drop shadow. The shadow is what gives the near-white clouds
 * an edge on white rows; on the navy cards it is all but invisible.
 *
 * @param {string} source the icon's SVG text
 * @param {{ size: number, shadow?: boolean }} options
 */
export function glyphSvg(source, { size, shadow = true }) {
  const { viewBox, inner, nsLinks } = splitSvg(stripAnimation(source));
  const recoloured = inner.split(INK_FROM).join(INK_TO).split('#e6effc').join('#c9d6e8');
  const [minX, minY, width, height] = viewBox.split(/[\s,]+/).map(Number);
  const filter = shadow
    ? `<defs><filter id="${SHADOW_ID}" filterUnits="userSpaceOnUse" x="${minX}" y="${minY}" width="${width}" height="${height}" color-interpolation-filters="sRGB">` +
      `<feGaussianBlur in="SourceAlpha" stdDeviation="${(width * 0.02).toFixed(3)}"/>` +
      `<feOffset dy="${(height * 0.016).toFixed(3)}" result="blur"/>` +
      `<feFlood flood-color="#051326" flood-opacity="0.45"/>` +
      `<feComposite in2="blur" operator="in"/>` +
      `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge>` +
      `</filter></defs>`
    : '';
  const body = shadow ? `<g filter="url(#${SHADOW_ID})">${recoloured}</g>` : recoloured;
  const xlink = nsLinks ? ' xmlns:xlink="http://www.w3.org/1999/xlink"' : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg"${xlink} width="${size}" height="${size}" viewBox="${viewBox}">` +
    filter +
    body +
    `</svg>`
  );
}
