import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { policyFor, readBuiltConfig } from '../../../../tools/csp.mjs';
import { forecastEndpoint, policyAllows } from '../platform/page-policy';
import { isUsableKey, parseConfigFile } from './config-file.mjs';
import { DEFAULT_CONFIG, mergeConfig, usesKeylessProvider } from './config.service';

const BOM = '\uFEFF';
const bytes = (text: string | number[]): Uint8Array =>
  typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(text);
const LOCAL = { forecast: { endpoint: 'http://127.0.0.1:4310/forecast/', key: '0123456789abcdef0123456789abcdef' } };

describe('parseConfigFile', () => {
  it.each([
    { file: 'plain JSON', text: JSON.stringify(LOCAL), read: LOCAL },
    { file: 'JSON after a byte-order mark', text: BOM + JSON.stringify(LOCAL), read: LOCAL },
    { file: 'a byte-order mark and spaces', text: `${BOM}  \n${JSON.stringify(LOCAL)}\n`, read: LOCAL },
    { file: 'two byte-order marks', text: BOM + BOM + JSON.stringify(LOCAL), read: undefined },
    { file: 'a byte-order mark alone', text: BOM, read: undefined },
    { file: 'not JSON', text: '{"forecast": ', read: undefined },
    { file: 'empty', text: '', read: undefined },
    { file: 'a JSON list', text: '[1]', read: [1] },
  ])('reads $file as the app and the policy both do', ({ text, read }) => {
    const warn = vi.fn();
    expect(parseConfigFile(bytes(text), warn)).toEqual(read);
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads bytes that are not UTF-8 as no file', () => {
    expect(parseConfigFile(bytes([0x7b, 0xff, 0xfe, 0x7d]))).toBeUndefined();
  });

  it.each([
    {
      text: '{"forecast": {"__proto__": {"key": "x"}, "key": "k"}}',
      read: { forecast: { key: 'k' } },
      named: 'forecast.__proto__',
    },
    {
      text: '{"constructor": {"prototype": 1}, "places": {"prototype": {"key": "x"}, "key": ""}}',
      read: { places: { key: '' } },
      named: 'constructor, places.prototype',
    },
    {
      text: '{"__proto__": {"forecast": {"key": "x"}}, "ads": {"bannerId": "b", "list": [{"constructor": 1}]}}',
      read: { ads: { bannerId: 'b', list: [{}] } },
      named: '__proto__, ads.list.0.constructor',
    },
  ])('leaves out $named, with one warning naming where, and keeps the rest', ({ text, read, named }) => {
    const warn = vi.fn();
    const settings = parseConfigFile(bytes(text), warn) as Record<string, Record<string, unknown>>;
    expect(settings).toEqual(read);
    for (const section of Object.values(settings)) expect(Object.getPrototypeOf(section)).toBe(Object.prototype);
    expect(warn.mock.calls).toEqual([[`config.json: ${named} ignored; no setting has that name`]]);
  });
});

describe('isUsableKey', () => {
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['a/b?c#d "e" ключ', true],
    ['...', true],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    ['.', false],
    ['..', false],
    [' .. ', false],
    [undefined, false],
    [42, false],
  ])('%j: %s', (key, usable) => {
    expect(isUsableKey(key)).toBe(usable);
  });
});

describe('mergeConfig: keys that cannot be sent', () => {
  it.each([
    { forecast: { key: '.' }, named: 'forecast.key' },
    { forecast: { key: '..', provider: 'darksky' }, named: 'forecast.key' },
    { forecast: { key: '  ' }, named: 'forecast.key' },
    { forecast: { key: '', provider: 'darksky' }, named: 'forecast.key' },
    { forecast: { provider: 'darksky' }, named: 'forecast.key' },
    { places: { key: '..' }, named: 'places.key' },
    { forecast: { key: '.' }, places: { key: ' ' }, named: 'forecast.key, places.key' },
  ])('$named in $forecast $places: refused, with one warning, the key-less provider used', (file) => {
    const warn = vi.fn();
    const merged = mergeConfig(file, warn);
    expect([merged.forecast.key, merged.places.key]).toEqual(['', '']);
    expect(usesKeylessProvider(merged.forecast)).toBe(true);
    expect(forecastEndpoint(merged)).toBe(DEFAULT_CONFIG.forecast.openMeteoEndpoint);
    expect(warn.mock.calls).toEqual([[`config.json: ${file.named} not a usable key; the key-less provider is used`]]);
    expect(warn.mock.calls.join(' ')).not.toMatch(/"\."|"\.\."|'\s+'/);
  });

  it.each([{ forecast: { key: '' } }, { forecast: { key: 'k', provider: 'darksky' } }, { places: { key: '' } }])(
    'takes $forecast $places without a warning',
    (file) => {
      const warn = vi.fn();
      mergeConfig(file, warn);
      expect(warn).not.toHaveBeenCalled();
    },
  );
});

describe('mergeConfig: members that are no settings', () => {
  it('changes nothing for a "__proto__" or "constructor" that reaches it', () => {
    // As JSON.parse gives them: own members, which a merge by name would take for the prototype.
    const file = JSON.parse(
      '{"forecast": {"__proto__": {"key": "x", "provider": "darksky"}, "constructor": {}}, "places": {"__proto__": null}}',
    ) as unknown;
    const merged = mergeConfig(file, () => undefined);
    expect(merged).toEqual(DEFAULT_CONFIG);
    expect(Object.getPrototypeOf(merged.forecast)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.places)).toBe(Object.prototype);
    expect(Object.keys(merged.forecast)).toEqual(Object.keys(DEFAULT_CONFIG.forecast));
  });
});

describe('the app and the page’s policy read one config.json alike', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** The policy tools/csp.mjs computes from the file in a build folder. */
  function policyOfFile(content: Uint8Array): string {
    const folder = mkdtempSync(join(tmpdir(), 'brelo-config-'));
    folders.push(folder);
    writeFileSync(join(folder, 'config.json'), content);
    return policyFor(readBuiltConfig(folder));
  }

  it.each([
    { file: 'with a byte-order mark', text: BOM + JSON.stringify(LOCAL) },
    {
      file: 'with "__proto__" in forecast',
      text: `{"forecast": {"__proto__": {"endpoint": "https://elsewhere.example/"}, "endpoint": "${LOCAL.forecast.endpoint}", "key": "${LOCAL.forecast.key}"}}`,
    },
    { file: 'with the key "."', text: JSON.stringify({ forecast: { ...LOCAL.forecast, key: '.' } }) },
    { file: 'written by an editor in UTF-8 with a mark', text: `${BOM}{\r\n  "forecast": {"key": ".."}\r\n}\r\n` },
  ])('$file: the policy allows the service the app asks', ({ text }) => {
    const content = bytes(text);
    const app = mergeConfig(parseConfigFile(content), () => undefined);
    expect(policyAllows(policyOfFile(content), forecastEndpoint(app), 'http://127.0.0.1:4200')).toBe(true);
  });
});
