// The Content-Security-Policy of a built Brelo, computed from the configuration it is served with: the
// forecast endpoints and the place service are deployer settings read at run time, so the origins the
// app may talk to are known only once config.json is.
//
//   node tools/csp.mjs dist/brelo/browser
//
// writes the policy into that build's index.html as a <meta http-equiv> (for a web server other than
// tools/serve.mjs) and prints the header form, which also carries frame-ancestors, for its configuration.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { isUsableKey, parseConfigFile } from '../src/app/services/config/config-file.mjs';
import { rehashIndex } from './service-worker.mjs';

/**
 * The members of the app's built-in configuration that decide the policy. The app lays config.json
 * over these (a member missing or of another type keeps its default), and so does `policyFor`.
 */
export const POLICY_DEFAULTS = Object.freeze({
  forecast: Object.freeze({
    endpoint: 'https://api.pirateweather.net/forecast/',
    openMeteoEndpoint: 'https://api.open-meteo.com/v1/forecast',
  }),
  places: Object.freeze({
    key: '',
    scriptEndpoint: 'https://maps.googleapis.com/maps/api/js',
  }),
  airQuality: Object.freeze({
    endpoint: 'https://air-quality-api.open-meteo.com/v1/air-quality',
    enabled: true,
  }),
});

/** Where Google's places library, once loaded, fetches suggestions and details. */
export const PLACE_SERVICE_CONNECT = Object.freeze(['https://maps.googleapis.com', 'https://places.googleapis.com']);
/** Where it takes its attribution images from. */
export const PLACE_SERVICE_IMAGES = Object.freeze(['https://maps.gstatic.com']);

/** Headers sent with every answer besides the policy. */
export const SECURITY_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // The position only for the app's own pages, for finding the city one stands in.
  'permissions-policy': 'camera=(), microphone=(), geolocation=(self)',
  'cross-origin-opener-policy': 'same-origin',
});

/** Directives a <meta> policy cannot carry; browsers ignore them there, with a console error. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** Whether the app takes the text as an address (it keeps the default for anything but http(s)). */
function isHttpAddress(text) {
  try {
    return text.trim() !== '' && ['http:', 'https:'].includes(new URL(text, 'https://app.invalid/').protocol);
  } catch {
    return false;
  }
}

function setting(section, member, config) {
  const given = config && typeof config === 'object' ? config[section] : undefined;
  const value = given && typeof given === 'object' ? given[member] : undefined;
  if (typeof POLICY_DEFAULTS[section][member] === 'boolean') {
    return typeof value === 'boolean' ? value : POLICY_DEFAULTS[section][member];
  }
  if (typeof value !== 'string') return POLICY_DEFAULTS[section][member];
  return member === 'key' || isHttpAddress(value) ? value : POLICY_DEFAULTS[section][member];
}

const SAFE_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

/**
 * The source expression that lets the page reach `address`: its origin for an absolute http(s) address,
 * its host for a scheme-relative one, nothing for one on the app's own origin (covered by 'self') or one
 * that is not an address the app could use.
 */
export function sourceOf(address) {
  const text = String(address ?? '').trim();
  if (!text) return undefined;
  let url;
  try {
    url = new URL(text, 'https://app.invalid/');
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.host === 'app.invalid' && !/^(?:https?:)?\/\//i.test(text)) return undefined;
  // Only what a host-source can hold: a host name that cannot end the directive or start another.
  if (!SAFE_HOST.test(url.host)) return undefined;
  return text.startsWith('//') ? url.host : url.origin;
}

const unique = (sources) => [...new Set(sources.filter((s) => typeof s === 'string' && s))];

/** The policy's directives for a configuration, in order, each with its sources. */
export function directivesFor(config) {
  // As the app reads it (config.service.ts): a key that cannot be sent is no key.
  const placesKey = isUsableKey(setting('places', 'key', config));
  const forecast = [setting('forecast', 'endpoint', config), setting('forecast', 'openMeteoEndpoint', config)].map(
    sourceOf,
  );
  // The client library is loaded only when a key is set (see loadGoogleMaps); without one nothing of the
  // place service may run or be reached.
  const placeScript = placesKey ? [sourceOf(setting('places', 'scriptEndpoint', config))] : [];
  const placeConnect = placesKey ? PLACE_SERVICE_CONNECT : [];
  const placeImages = placesKey ? PLACE_SERVICE_IMAGES : [];
  // Air quality is asked for only while it is enabled.
  const air = setting('airQuality', 'enabled', config) ? [sourceOf(setting('airQuality', 'endpoint', config))] : [];
  return [
    ['default-src', ["'self'"]],
    // SQLite runs as WebAssembly in a worker; compiling it needs 'wasm-unsafe-eval', never 'unsafe-eval'.
    ['script-src', unique(["'self'", "'wasm-unsafe-eval'", ...placeScript])],
    ['worker-src', ["'self'"]],
    ['connect-src', unique(["'self'", ...forecast, ...air, ...placeConnect])],
    ['img-src', unique(["'self'", 'data:', ...placeImages])],
    // The screen framework sets style attributes and adopts inline styles; inline script stays refused.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

/**
 * The Content-Security-Policy for a configuration (config.json's content; missing members take the
 * app's defaults). `meta: true` leaves out what a <meta> element cannot carry.
 */
export function policyFor(config, { meta = false } = {}) {
  return directivesFor(config)
    .filter(([name]) => !meta || !HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Every header to send for a configuration: the policy and the other security headers. */
export function securityHeadersFor(config) {
  return { 'content-security-policy': policyFor(config), ...SECURITY_HEADERS };
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const EXISTING_META = /[ \t]*<meta\s[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>[ \t]*\r?\n?/gi;

/**
 * `html` with `policy` as its <meta http-equiv="Content-Security-Policy">, replacing any it had. The element
 * goes before everything else the head loads, since a policy covers only what comes after it.
 */
export function withPolicyMeta(html, policy) {
  const element = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`;
  const text = String(html).replace(EXISTING_META, '');
  const charset = /<meta\s[^>]*charset\s*=[^>]*>/i.exec(text);
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const anchor = charset && (!head || charset.index > head.index) ? charset : head;
  if (!anchor) return element + text;
  const at = anchor.index + anchor[0].length;
  const indent = /\n([ \t]*)\S/.exec(text.slice(at))?.[1] ?? '';
  return `${text.slice(0, at)}\n${indent}${element}${text.slice(at)}`;
}

/**
 * Reads a build folder's config.json as the app reads it (undefined when there is none or it is not
 * JSON); `warn` hears of members that are no settings.
 */
export function readBuiltConfig(folder, warn) {
  const file = join(folder, 'config.json');
  if (!existsSync(file)) return undefined;
  try {
    return parseConfigFile(readFileSync(file), warn);
  } catch {
    return undefined;
  }
}

/** Writes the policy of `folder`'s config.json into its index.html; gives the header form. */
export function writePolicyMeta(folder) {
  const index = join(folder, 'index.html');
  if (!existsSync(index)) throw new Error(`No index.html in ${folder}`);
  const config = readBuiltConfig(folder, (message) => process.stderr.write(`${message}\n`));
  writeFileSync(index, withPolicyMeta(readFileSync(index, 'utf8'), policyFor(config, { meta: true })));
  // The service worker keeps the page only when it has the hash its manifest lists.
  rehashIndex(folder);
  return policyFor(config);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const folder = process.argv[2];
  if (!folder) {
    process.stderr.write('usage: node tools/csp.mjs <build folder, e.g. dist/brelo/browser>\n');
    process.exit(2);
  }
  try {
    const header = writePolicyMeta(resolve(folder));
    process.stdout.write(
      `Policy written into ${join(folder, 'index.html')}.\nSend it as a header too (it adds frame-ancestors):\n` +
        `Content-Security-Policy: ${header}\n` +
        Object.entries(SECURITY_HEADERS)
          .map(([name, value]) => `${name}: ${value}\n`)
          .join(''),
    );
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
