/* global TextDecoder -- the browser's and Node's alike */
// How config.json is read, the same way by the app (config.service.ts) and by the page's policy
// (tools/csp.mjs, which computes the Content-Security-Policy from it): where the two read it apart, the
// policy allows one forecast service while the app asks another, and every forecast is refused.
// Plain JavaScript, so that the tools run it in Node as it is.

/** Names that would reach an object's prototype rather than be a setting. */
const NOT_SETTINGS = new Set(['__proto__', 'constructor', 'prototype']);

/** Leaves out every member named as in `NOT_SETTINGS`, at any depth; gives where each stood. */
function leaveOutNotSettings(value, path, left) {
  if (!value || typeof value !== 'object') return;
  for (const member of Object.keys(value)) {
    const at = path ? `${path}.${member}` : member;
    if (NOT_SETTINGS.has(member)) {
      delete value[member];
      left.push(at);
    } else {
      leaveOutNotSettings(value[member], at, left);
    }
  }
}

/**
 * The settings in config.json's bytes, or undefined when they are not UTF-8 JSON. A leading
 * byte-order mark is ignored (an editor may write one). Members named `__proto__`, `constructor` or
 * `prototype` are left out wherever they stand, with one warning naming where (never their values).
 */
export function parseConfigFile(bytes, warn = () => undefined) {
  let settings;
  try {
    settings = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  const left = [];
  try {
    leaveOutNotSettings(settings, '', left);
  } catch {
    // Nested deeper than any setting: not a configuration.
    return undefined;
  }
  if (left.length > 0) warn(`config.json: ${left.join(', ')} ignored; no setting has that name`);
  return settings;
}

/**
 * Whether a service key can be sent: a text with something in it besides spaces, and not "." or
 * "..", which as a path segment would change the request's path instead of naming a key.
 */
export function isUsableKey(key) {
  if (typeof key !== 'string') return false;
  const text = key.trim();
  return text !== '' && text !== '.' && text !== '..';
}
