import { Injector, computed } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ConfigService, DEFAULT_CONFIG, LAST_GOOD_CONFIG_KEY, asBase, mergeConfig, readConfig } from './config.service';

describe('mergeConfig: settings out of their range', () => {
  it.each([
    { setting: { forecast: { timeoutMs: 0 } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: -1 } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: 999 } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: 120_001 } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: 2 ** 31 } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: Infinity } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { timeoutMs: NaN } }, refused: 'forecast.timeoutMs' },
    { setting: { forecast: { endpoint: 'ftp://example.com/forecast/' } }, refused: 'forecast.endpoint' },
    { setting: { forecast: { endpoint: 'javascript:alert(1)' } }, refused: 'forecast.endpoint' },
    { setting: { forecast: { endpoint: '' } }, refused: 'forecast.endpoint' },
    { setting: { forecast: { openMeteoEndpoint: 'data:,x' } }, refused: 'forecast.openMeteoEndpoint' },
    { setting: { places: { scriptEndpoint: 'file:///etc/passwd' } }, refused: 'places.scriptEndpoint' },
    { setting: { startup: { configWaitMs: -5 } }, refused: 'startup.configWaitMs' },
    { setting: { airQuality: { endpoint: 'javascript:alert(1)' } }, refused: 'airQuality.endpoint' },
  ])('$setting keeps the default, with one warning naming $refused', ({ setting, refused }) => {
    const warn = vi.fn();
    expect(mergeConfig(setting, warn)).toEqual(DEFAULT_CONFIG);
    expect(warn.mock.calls).toEqual([[`config.json: ${refused} out of range; the default is used`]]);
  });

  it('takes values at the ends of their ranges and http(s) addresses, without a warning', () => {
    const warn = vi.fn();
    const low = mergeConfig(
      { forecast: { timeoutMs: 1_000, endpoint: 'http://127.0.0.1:4310/forecast/' }, startup: { configWaitMs: 0 } },
      warn,
    );
    const high = mergeConfig({ forecast: { timeoutMs: 120_000, openMeteoEndpoint: 'https://meteo.example/v1' } }, warn);
    expect([low.forecast.timeoutMs, low.forecast.endpoint, low.startup.configWaitMs]).toEqual([
      1_000,
      'http://127.0.0.1:4310/forecast/',
      0,
    ]);
    expect([high.forecast.timeoutMs, high.forecast.openMeteoEndpoint]).toEqual([120_000, 'https://meteo.example/v1']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns once for several refused settings, and keeps the good ones beside them', () => {
    const warn = vi.fn();
    // As config.json holds it: a number too large to read is Infinity.
    const file = JSON.parse('{"forecast": {"timeoutMs": 1e999, "endpoint": "gopher://x/", "key": "k"}}') as unknown;
    const merged = mergeConfig(file, warn);
    expect([merged.forecast.timeoutMs, merged.forecast.endpoint, merged.forecast.key]).toEqual([
      20_000,
      'https://api.pirateweather.net/forecast/',
      'k',
    ]);
    expect(warn.mock.calls).toEqual([
      ['config.json: forecast.timeoutMs, forecast.endpoint out of range; the default is used'],
    ]);
  });
});

describe('asBase', () => {
  it.each([
    ['https://api.example/forecast', 'https://api.example/forecast/'],
    ['https://api.example/forecast/', 'https://api.example/forecast/'],
  ])('makes %s %s', (endpoint, base) => {
    expect(asBase(endpoint)).toBe(base);
  });
});

describe('readConfig', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the answer that comes in time', async () => {
    const late = vi.fn();
    const read = await readConfig(() => Promise.resolve({ a: 1 }), 4000, { b: 2 }, late);
    expect(read).toEqual({ loaded: { a: 1 }, fromFile: true });
    expect(late).not.toHaveBeenCalled();
  });

  it('goes on with the fallback after the wait, and hands on the answer that comes later', async () => {
    vi.useFakeTimers();
    let answer!: (value: unknown) => void;
    const late = vi.fn();
    const reading = readConfig(() => new Promise((resolve) => (answer = resolve)), 4000, { b: 2 }, late);
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void reading.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reading).toEqual({ loaded: { b: 2 }, fromFile: false });
    answer({ a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(late.mock.calls).toEqual([[{ a: 1 }]]);
  });

  it.each([
    ['a missing file', () => Promise.resolve(undefined)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('goes on with the fallback at once after %s', async (_label, fetchFile) => {
    expect(await readConfig(fetchFile, 4000, { b: 2 }, vi.fn())).toEqual({ loaded: { b: 2 }, fromFile: false });
  });
});

describe('ConfigService.load', () => {
  const stored = new Map<string, string>();
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };

  afterEach(() => {
    stored.clear();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The service, on a config.json that answers `answer`: its content, or (a text) its very bytes. */
  function service(answer: Promise<unknown>): ConfigService {
    vi.stubGlobal('localStorage', storage);
    const bytes = (body: unknown) => new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    vi.stubGlobal('fetch', () =>
      answer.then((body) => ({ ok: true, arrayBuffer: () => Promise.resolve(bytes(body).buffer) })),
    );
    return Injector.create({ providers: [ConfigService] }).get(ConfigService);
  }

  it('reads a file written with a byte-order mark, and leaves out a "__proto__" with one warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const file = '\uFEFF{"forecast": {"key": "k1", "__proto__": {"key": "k2"}}}';
      const loaded = await service(Promise.resolve(file)).load();
      expect(loaded.forecast.key).toBe('k1');
      expect(Object.getPrototypeOf(loaded.forecast)).toBe(Object.prototype);
      expect(warn.mock.calls).toEqual([['config.json: forecast.__proto__ ignored; no setting has that name']]);
      expect(JSON.parse(stored.get(LAST_GOOD_CONFIG_KEY)!)).toEqual({ forecast: { key: 'k1' } });
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps a file that answered as the last good copy', async () => {
    const config = service(Promise.resolve({ forecast: { key: 'k1' } }));
    expect((await config.load()).forecast.key).toBe('k1');
    expect(JSON.parse(stored.get(LAST_GOOD_CONFIG_KEY)!)).toEqual({ forecast: { key: 'k1' } });
  });

  it('uses the last good copy when the file does not answer in time, and its wait', async () => {
    vi.useFakeTimers();
    stored.set(LAST_GOOD_CONFIG_KEY, JSON.stringify({ forecast: { key: 'old' }, startup: { configWaitMs: 1000 } }));
    const config = service(new Promise(() => undefined));
    const loading = config.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await loading).forecast.key).toBe('old');
  });

  it('starts on the last good copy before the file is read, and lets requests go only once it is in', async () => {
    stored.set(LAST_GOOD_CONFIG_KEY, JSON.stringify({ forecast: { key: 'old' } }));
    let answer!: (value: unknown) => void;
    const config = service(new Promise((resolve) => (answer = resolve)));
    expect(config.config().forecast.key).toBe('old');
    const request = config.forRequest();
    let asked: string | undefined;
    void request.then((settings) => (asked = settings.forecast.key));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toBeUndefined();

    answer({ forecast: { key: 'new' } });
    expect((await request).forecast.key).toBe('new');
    expect(config.config().forecast.key).toBe('new');
  });

  it.each([
    ['the same settings as the last good copy', { forecast: { key: 'old' } }, true],
    ['other settings', { forecast: { key: 'new' } }, false],
  ])('keeps the configuration it started on when the file answers %s', async (_, file, same) => {
    stored.set(LAST_GOOD_CONFIG_KEY, JSON.stringify({ forecast: { key: 'old' } }));
    const config = service(Promise.resolve(file));
    const before = config.config();
    const seen = computed(() => config.config());
    expect(seen()).toBe(before);
    await config.load();
    expect(seen() === before).toBe(same);
  });

  it('lets requests go with the defaults when the wait for the file gives up', async () => {
    vi.useFakeTimers();
    const config = service(new Promise(() => undefined));
    let given: string | undefined;
    void config.forRequest().then((settings) => (given = settings.forecast.endpoint));
    await vi.advanceTimersByTimeAsync(3999);
    expect(given).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(given).toBe('https://api.pirateweather.net/forecast/');
  });

  it('applies a late answer at once while nothing has been requested, else from the next start', async () => {
    vi.useFakeTimers();
    let answer!: (value: unknown) => void;
    const config = service(new Promise((resolve) => (answer = resolve)));
    const loading = config.load();
    await vi.advanceTimersByTimeAsync(4000);
    expect((await loading).forecast.key).toBe('');
    answer({ forecast: { key: 'late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(config.config().forecast.key).toBe('late');

    stored.clear();
    let second!: (value: unknown) => void;
    const busy = service(new Promise((resolve) => (second = resolve)));
    const busyLoading = busy.load();
    await vi.advanceTimersByTimeAsync(4000);
    await busyLoading;
    expect((await busy.forRequest()).forecast.key).toBe('');
    second({ forecast: { key: 'late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(busy.config().forecast.key).toBe('');
    expect(JSON.parse(stored.get(LAST_GOOD_CONFIG_KEY)!)).toEqual({ forecast: { key: 'late' } });
  });
});
