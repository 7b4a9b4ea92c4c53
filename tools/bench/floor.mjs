// The floor every start-up figure is held against: a static page of about 4 KB, no script, no image,
// served compressed on loopback by the bench itself and timed the same way as the app.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

import { fcpOf, withBrowser } from './browser.mjs';
import { row } from './figures.mjs';
import { delayNetwork } from './first-screen.mjs';

const PARAGRAPHS = [
  'Toshkent, Samarqand, Buxoro va dunyo shaharlari uchun ob-havo prognozi.',
  'Bugungi kun: eng yuqori va eng past harorat, quyosh chiqishi va botishi, soatlik prognoz.',
  'Keyingi kunlar uchun har kunning qisqa tavsifi va harorat oralig‘i.',
];

/** The floor page: a header, a card and a list of text, about 4 KB, styled inline, no script. */
export function floorPage() {
  const items = [];
  for (let i = 0; items.join('').length < 3000; i++) {
    items.push(`<li><h2>Kun ${i + 1}</h2><p>${PARAGRAPHS[i % PARAGRAPHS.length]}</p></li>`);
  }
  return `<!doctype html>
<html lang="uz">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title>
<style>
body{margin:0;font-family:sans-serif;color:#051326}
header{background:#051326;color:#fff;padding:16px;font-size:20px}
main{padding:16px}li{list-style:none;border-bottom:1px solid #ddd;padding:8px 0}
h2{font-size:16px;margin:0}p{margin:4px 0 0;font-size:14px}
</style>
</head>
<body>
<header>Brelo</header>
<main><ul>${items.join('\n')}</ul></main>
</body>
</html>
`;
}

/** Serves the floor page at every path, gzip-compressed like the app. */
export function startFloorServer() {
  const body = gzipSync(Buffer.from(floorPage()), { level: 9 });
  const server = createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'gzip',
      'content-length': body.length,
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** The floor page's first contentful paint in a fresh browser, at the given CPU throttling. */
export function floorPaint(url, throttle, latencyMs = 0) {
  return withBrowser(undefined, throttle, async (page, context) => {
    if (latencyMs) await delayNetwork(await context.newCDPSession(page), latencyMs);
    await page.goto(url);
    return fcpOf(page);
  });
}

/** The floor's own lines: the reference the start-up figures are held against. */
export function floorRows(figures) {
  return [
    row({
      name: 'floor page (4 KB, no script): first contentful paint, 1× CPU',
      value: figures.floor1,
      goal: NaN,
      unit: 'ms',
    }),
    row({
      name: 'floor page (4 KB, no script): first contentful paint, 4× CPU',
      value: figures.floor4,
      goal: NaN,
      unit: 'ms',
    }),
  ];
}
