import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_CONFIG, mergeConfig } from '../../src/app/services/config/config.service';
import { POLICY_DEFAULTS, SECURITY_HEADERS, policyFor, sourceOf, withPolicyMeta } from '../csp.mjs';
// @ts-expect-error plain ESM module without types
import { startAppServer } from '../serve.mjs';

const CSP_CLI = resolve(__dirname, '../csp.mjs');

/** The policy for the configuration shipped in public/config.json, which is the app's defaults. */
const DEFAULT_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
  "connect-src 'self' https://api.pirateweather.net https://api.open-meteo.com https://air-quality-api.open-meteo.com; " +
  "img-src 'self' data:; " +
  "style-src 'self' 'unsafe-inline'; font-src 'self'; manifest-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'none'; frame-ancestors 'none'";

const PLACES_KEY = 'AIzaSyTestKey_0123456789abcdefghijklmno';

function directive(policy: string, name: string): string[] | undefined {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found?.slice(1);
}

describe('policyFor', () => {
  it('gives the documented policy for the shipped configuration and for none at all', () => {
    const shipped: unknown = JSON.parse(readFileSync(resolve(__dirname, '../../public/config.json'), 'utf8'));
    expect(policyFor(shipped)).toBe(DEFAULT_POLICY);
    expect(policyFor(undefined)).toBe(DEFAULT_POLICY);
    expect(policyFor(DEFAULT_CONFIG)).toBe(DEFAULT_POLICY);
  });

  it('knows the same defaults as the app', () => {
    expect(POLICY_DEFAULTS.forecast.endpoint).toBe(DEFAULT_CONFIG.forecast.endpoint);
    expect(POLICY_DEFAULTS.forecast.openMeteoEndpoint).toBe(DEFAULT_CONFIG.forecast.openMeteoEndpoint);
    expect(POLICY_DEFAULTS.places).toEqual({
      key: DEFAULT_CONFIG.places.key,
      scriptEndpoint: DEFAULT_CONFIG.places.scriptEndpoint,
    });
    expect(POLICY_DEFAULTS.airQuality).toEqual(DEFAULT_CONFIG.airQuality);
  });

  // What the app makes of a file is what its policy must be made of: members missing, of another type,
  // or in a section that is not an object all fall back to the defaults in both.
  it.each([
    ['an empty file', {}],
    ['null', null],
    ['a list', [1, 2]],
    ['a forecast section that is text', { forecast: 'https://evil.example/' }],
    ['an endpoint that is a number', { forecast: { endpoint: 5 } }],
    ['only the keyless endpoint', { forecast: { openMeteoEndpoint: 'https://meteo.example/v1/forecast' } }],
    ['a places key that is not text', { places: { key: 42, scriptEndpoint: 'https://maps.example/js' } }],
    ['a places key and its endpoint', { places: { key: PLACES_KEY, scriptEndpoint: 'https://maps.example/js' } }],
    ['a places key with the default endpoint', { places: { key: PLACES_KEY } }],
    ['a places key of blanks', { places: { key: '   ', scriptEndpoint: 'https://maps.example/js' } }],
    ['an endpoint that is not http(s)', { forecast: { endpoint: 'ftp://files.example/forecast/' } }],
    ['a script endpoint that is not http(s)', { places: { key: PLACES_KEY, scriptEndpoint: 'data:,x' } }],
    ['an air-quality endpoint', { airQuality: { endpoint: 'https://air.example/v1/air-quality' } }],
    ['an air-quality endpoint that is not http(s)', { airQuality: { endpoint: 'javascript:alert(1)' } }],
    ['air quality turned off', { airQuality: { enabled: false } }],
    ['air quality turned off as text', { airQuality: { enabled: 'false' } }],
  ])('follows the app reading %s', (_label, file) => {
    expect(policyFor(file)).toBe(policyFor(mergeConfig(file)));
  });

  it('allows the configured endpoints by origin, ports included, and nothing of the place service without a key', () => {
    const config = {
      forecast: { endpoint: 'http://127.0.0.1:4310/forecast/', openMeteoEndpoint: 'http://127.0.0.1:4311/v1/forecast' },
      places: { key: '', scriptEndpoint: 'http://127.0.0.1:4310/maps/api/js' },
      airQuality: { endpoint: 'http://127.0.0.1:4312/v1/air-quality' },
    };
    const policy = policyFor(config);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:4310',
      'http://127.0.0.1:4311',
      'http://127.0.0.1:4312',
    ]);
    // Turned off, its service is not reached, so it is not allowed either.
    expect(
      directive(policyFor({ ...config, airQuality: { ...config.airQuality, enabled: false } }), 'connect-src'),
    ).toEqual(["'self'", 'http://127.0.0.1:4310', 'http://127.0.0.1:4311']);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
  });

  it('with a places key, lets its script origin run and the library reach its own services', () => {
    const policy = policyFor({ places: { key: PLACES_KEY } });
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://maps.googleapis.com']);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.pirateweather.net',
      'https://api.open-meteo.com',
      'https://air-quality-api.open-meteo.com',
      'https://maps.googleapis.com',
      'https://places.googleapis.com',
    ]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'https://maps.gstatic.com']);
  });

  it('never allows inline script, eval, plug-ins, framing or form posts, whatever the configuration', () => {
    for (const config of [undefined, { places: { key: PLACES_KEY } }]) {
      const policy = policyFor(config);
      expect(policy).not.toMatch(/'unsafe-eval'|'unsafe-hashes'|'strict-dynamic'|\*|blob:/);
      // Inline styles only: the screen framework sets them; no directive that governs script has it.
      const inline = policy.split(';').filter((part) => part.includes("'unsafe-inline'"));
      expect(inline.map((part) => part.trim().split(' ')[0])).toEqual(['style-src']);
      expect(directive(policy, 'object-src')).toEqual(["'none'"]);
      expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
      expect(directive(policy, 'form-action')).toEqual(["'none'"]);
      expect(directive(policy, 'base-uri')).toEqual(["'self'"]);
    }
  });

  it('leaves out of the <meta> form what a <meta> cannot carry', () => {
    const meta = policyFor(undefined, { meta: true });
    expect(meta).toBe(DEFAULT_POLICY.replace("; frame-ancestors 'none'", ''));
  });
});

describe('sourceOf', () => {
  it.each([
    ['https://api.example.com/forecast/', 'https://api.example.com'],
    ['https://API.Example.com:8443/v1?x=1#y', 'https://api.example.com:8443'],
    ['http://127.0.0.1:4310/forecast/', 'http://127.0.0.1:4310'],
    ['https://api.example.com:443/', 'https://api.example.com'],
    ['https://user:pass@api.example.com/', 'https://api.example.com'],
    ['//cdn.example.com/maps/js', 'cdn.example.com'],
    ['https://пример.рф/forecast/', 'https://xn--e1afmkfd.xn--p1ai'],
    // Same origin as the app: 'self' covers it.
    ['forecast/', undefined],
    ['/api/forecast/', undefined],
    ['', undefined],
    ['   ', undefined],
    // Not an address the app could fetch or load.
    ['javascript:alert(1)', undefined],
    ['data:text/javascript,alert(1)', undefined],
    ['ftp://files.example.com/', undefined],
    ['wss://socket.example.com/', undefined],
    // Text that would end the directive and start another.
    ['https://x.example;script-src', undefined],
    ["https://x.example;script-src 'unsafe-inline'", undefined],
    ['https://x.example,other', undefined],
    ['http://[::1]:8080/', undefined],
  ])('%s gives %s', (address, expected) => {
    expect(sourceOf(address)).toBe(expected);
  });

  it('cannot be made to add a directive through a configured endpoint', () => {
    const policy = policyFor({ forecast: { endpoint: 'https://x.example;img-src *;script-src * ' } });
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
    expect(policy.split(';').filter((part) => part.trim().startsWith('script-src'))).toHaveLength(1);
  });
});

describe('withPolicyMeta', () => {
  const PAGE =
    '<!doctype html>\n<html lang="uz">\n  <head>\n    <meta charset="utf-8"/>\n    <title>Brelo</title>\n  </head>\n  <body></body>\n</html>\n';

  it('puts the policy first after the character set, before anything the head loads', () => {
    const html = withPolicyMeta(PAGE, "default-src 'self'");
    expect(html).toBe(
      PAGE.replace(
        '<meta charset="utf-8"/>\n',
        '<meta charset="utf-8"/>\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'">\n',
      ),
    );
  });

  it('replaces a policy the page already has, so running it again changes nothing', () => {
    const once = withPolicyMeta(PAGE, "default-src 'self'");
    const twice = withPolicyMeta(withPolicyMeta(once, "default-src 'none'"), "default-src 'self'");
    expect(twice).toBe(once);
    expect(twice.match(/http-equiv/g)).toHaveLength(1);
  });

  it('writes the policy as an attribute value that cannot break out', () => {
    const html = withPolicyMeta(PAGE, 'a "b" <c> & d');
    expect(html).toContain('content="a &quot;b&quot; &lt;c> &amp; d"');
  });

  it('copes with a page without a character set or without a head', () => {
    expect(withPolicyMeta('<html><head><title>x</title></head></html>', 'p')).toBe(
      '<html><head>\n<meta http-equiv="Content-Security-Policy" content="p"><title>x</title></head></html>',
    );
    expect(withPolicyMeta('<p>x</p>', 'p')).toBe('<meta http-equiv="Content-Security-Policy" content="p"><p>x</p>');
  });
});

describe('the static server sends the policy of the configuration it serves', () => {
  let root: string;
  const INDEX =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8"/>\n  </head>\n  <body><app-root></app-root></body>\n</html>\n';
  const BUILT = { forecast: { endpoint: 'https://built.example/forecast/', openMeteoEndpoint: '' } };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'brelo-csp-'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'config.json'), JSON.stringify(BUILT));
    writeFileSync(join(root, 'main-ABCDEFGH.js'), 'export {};\n');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function get(url: string, encoding = 'identity'): Promise<{ headers: Headers; body: string }> {
    const response = await fetch(url, { headers: { 'accept-encoding': encoding } });
    return { headers: response.headers, body: await response.text() };
  }

  const metaOf = (body: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(body)?.[1];

  it('with no configuration of its own: the policy of the build’s config.json, on every answer', async () => {
    const server = await startAppServer({ root });
    try {
      const expected = policyFor(BUILT);
      expect(expected).toContain('https://built.example');
      for (const path of ['/', '/index.html', '/settings', '/main-ABCDEFGH.js', '/config.json']) {
        const { headers } = await get(server.url + path);
        expect(headers.get('content-security-policy'), path).toBe(expected);
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers.get(name), path).toBe(value);
      }
      const script = await get(server.url + '/main-ABCDEFGH.js');
      expect(script.body).toBe('export {};\n');
    } finally {
      await server.close();
    }
  });

  it('with a configuration given or changed: its policy, as a header and as the page’s <meta>, however encoded', async () => {
    const first = { forecast: { endpoint: 'http://127.0.0.1:4310/forecast/' } };
    const second = { forecast: { endpoint: 'http://127.0.0.1:4999/forecast/' }, places: { key: PLACES_KEY } };
    const server = await startAppServer({ root, config: first });
    try {
      for (const [config, encodings] of [
        [first, ['identity', 'gzip', 'br']],
        [second, ['br', 'gzip', 'identity']],
      ] as const) {
        server.setConfig(config);
        for (const encoding of encodings) {
          for (const path of ['/', '/tabs/uy']) {
            const { headers, body } = await get(server.url + path, encoding);
            expect(headers.get('content-security-policy')).toBe(policyFor(config));
            expect(metaOf(body)).toBe(policyFor(config, { meta: true }).replace(/&/g, '&amp;'));
            expect(body.match(/http-equiv/g)).toHaveLength(1);
            expect(body).toContain('<app-root></app-root>');
          }
        }
      }
      const served = await get(server.url + '/config.json');
      expect(JSON.parse(served.body)).toEqual(second);
    } finally {
      await server.close();
    }
  });

  it('lets a caller’s headers stand beside the policy', async () => {
    const server = await startAppServer({ root, headers: { 'x-test': 'yes' } });
    try {
      const { headers } = await get(server.url + '/');
      expect(headers.get('x-test')).toBe('yes');
      expect(headers.get('content-security-policy')).toBe(policyFor(BUILT));
    } finally {
      await server.close();
    }
  });
});

describe('node tools/csp.mjs <build folder>', () => {
  it('writes the policy of the folder’s config.json into its index.html, once, and prints the header', () => {
    const folder = mkdtempSync(join(tmpdir(), 'brelo-csp-cli-'));
    try {
      const config = { forecast: { endpoint: 'https://deploy.example/forecast/' }, places: { key: PLACES_KEY } };
      writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head></html>');
      writeFileSync(join(folder, 'config.json'), JSON.stringify(config));
      const out = execFileSync(process.execPath, [CSP_CLI, folder], { encoding: 'utf8' });
      execFileSync(process.execPath, [CSP_CLI, folder], { encoding: 'utf8' });
      const html = readFileSync(join(folder, 'index.html'), 'utf8');
      expect(html.match(/http-equiv/g)).toHaveLength(1);
      expect(html).toContain(`content="${policyFor(config, { meta: true })}"`);
      expect(out).toContain(`Content-Security-Policy: ${policyFor(config)}\n`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fails, changing nothing, without a folder or without an index.html', () => {
    const folder = mkdtempSync(join(tmpdir(), 'brelo-csp-cli-'));
    try {
      expect(spawnSync(process.execPath, [CSP_CLI]).status).toBe(2);
      expect(spawnSync(process.execPath, [CSP_CLI, folder]).status).toBe(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
