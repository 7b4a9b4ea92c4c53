/*
 * Checks how the unit settings are loaded, defaulted and read. Most loading tests put JSON text
 * into a fake store, run loadMetrics on it, then look at both the returned record and the text
 * left behind, since a load that finds no usable record also writes one. Each test builds its own
 * stores, so no rows pass between tests. The remaining groups cover the enumerations, the choice
 * of defaults by language tag and the reading of the clock.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  DEFAULT_METRICS,
  DistanceUnit,
  LengthUnit,
  type MetricsStore,
  PressureUnit,
  TempUnit,
  clockOf,
  loadMetrics,
  regionMetrics,
} from './metrics';
import { StorageKeys } from '../storage/storage-keys';

/**
 * Written out by hand, not derived from DEFAULT_METRICS, so a changed value or member order there
 * fails the comparison.
 */
const DEFAULT_JSON = '{"temp":0,"length":0,"distance":0,"time":12,"pressure":0}';

/**
 * Key-value store kept as JSON text, read back the way the database layer does: a missing row,
 * an empty text or a text that is not JSON all come back as nothing.
 */
function fakeStore(rows: Record<string, string> = {}) {
  const texts = new Map(Object.entries(rows));
  const store = {
    texts,
    getJson: vi.fn(async <T>(key: string): Promise<T | undefined> => {
      const text = texts.get(key);
      if (!text) {
        return undefined;
      }
      try {
        // The text 'null' parses without error and comes back as null, not undefined, so
        // loadMetrics has to reject that case itself.
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    }),
    setJson: vi.fn(async (key: string, value: unknown): Promise<boolean> => {
      // The text is set during the call itself, before the promise settles, so tests can read it
      // after a load that did not wait for the write.
      texts.set(key, JSON.stringify(value));
      return true;
    }),
  };
  return store;
}

const asStore = (s: object) => s as unknown as MetricsStore;

describe('unit enumerations', () => {
  // Stored records hold the numbers and the names are looked up from them, so both directions must
  // hold: TempUnit[1] is 'C' and TempUnit.C is 1.
  it.each([
    [TempUnit, 'F', 'C'],
    [LengthUnit, 'IN', 'CM'],
    [DistanceUnit, 'MI', 'KM'],
    [PressureUnit, 'MBAR', 'HPA'],
  ])('map 0 and 1 to their names both ways', (enumeration, first, second) => {
    const e = enumeration as unknown as Record<string | number, string | number>;
    expect([e[0], e[1], e[first], e[second]]).toEqual([first, second, 0, 1]);
  });
});

describe('DEFAULT_METRICS and StorageKeys', () => {
  it('stores as the exact JSON text, members in order', () => {
    expect(JSON.stringify(DEFAULT_METRICS)).toBe(DEFAULT_JSON);
  });

  // Modules run in strict mode, where assigning to a frozen object's member throws instead of
  // being silently ignored.
  it('cannot be edited in place by a screen', () => {
    expect(() => {
      (DEFAULT_METRICS as { time: number }).time = 24;
    }).toThrow(TypeError);
    expect(DEFAULT_METRICS.time).toBe(12);
  });

  // These texts are the keys of rows already stored; under a changed key an existing record would
  // no longer be found.
  it('names the two keys', () => {
    expect(StorageKeys).toEqual({ METRICS: 'metrics', HOME_LOCATION: 'homeLocation' });
  });
});

describe('loadMetrics', () => {
  it('on a first start stores the defaults and uses them; later loads read the stored record', async () => {
    const store = fakeStore();
    const first = await loadMetrics(asStore(store));
    expect(first).toEqual(DEFAULT_METRICS);
    expect(store.getJson).toHaveBeenCalledWith('metrics');
    expect(store.texts.get('metrics')).toBe(DEFAULT_JSON);

    store.texts.set('metrics', '{"temp":1,"length":0,"distance":0,"time":24,"pressure":0}');
    const second = await loadMetrics(asStore(store));
    expect(second).toEqual({ temp: 1, length: 0, distance: 0, time: 24, pressure: 0 });
    // The row was changed directly in the map, so the single call is the first load's write of the
    // defaults; the second load wrote nothing.
    expect(store.setJson).toHaveBeenCalledTimes(1);
  });

  // The first two come back from the store as undefined, the third as null; all must lead to the
  // defaults being returned and stored.
  it.each([
    ['a text that is not JSON', '{temp: 1'],
    ['an empty text', ''],
    ['a JSON null', 'null'],
  ])('replaces %s by the defaults', async (_label, text) => {
    const store = fakeStore({ metrics: text });
    expect(await loadMetrics(asStore(store))).toEqual(DEFAULT_METRICS);
    expect(store.texts.get('metrics')).toBe(DEFAULT_JSON);
  });

  // Both loads fall back to the defaults, so a shared object would show the first caller's C in
  // the second result.
  it('hands each caller its own copy, so editing it leaves the defaults alone', async () => {
    const first = await loadMetrics(asStore(fakeStore()));
    first.temp = TempUnit.C;
    const second = await loadMetrics(asStore(fakeStore()));
    expect(second).not.toBe(first);
    expect(second.temp).toBe(TempUnit.F);
  });

  // Even temp 7 and time 13 pass through; making sense of an unknown clock value is left to
  // clockOf.
  it('uses a stored record as read, unvalidated, and writes nothing', async () => {
    const odd = '{"temp":7,"length":1,"distance":1,"time":13,"pressure":1}';
    const store = fakeStore({ metrics: odd });
    expect(await loadMetrics(asStore(store))).toEqual(JSON.parse(odd));
    expect(store.setJson).not.toHaveBeenCalled();
  });

  it('does not wait for the write of the defaults', async () => {
    const store = fakeStore();
    // This promise never settles, so a load that waited for the write would hang until the test
    // times out.
    store.setJson.mockImplementation(() => new Promise<boolean>(() => undefined));
    expect(await loadMetrics(asStore(store))).toEqual(DEFAULT_METRICS);
    expect(store.setJson).toHaveBeenCalledWith('metrics', DEFAULT_METRICS);
  });

  it('still gives the defaults when the write fails or the read rejects', async () => {
    const failingWrite = fakeStore();
    failingWrite.setJson.mockRejectedValue(new Error('disk full'));
    expect(await loadMetrics(asStore(failingWrite))).toEqual(DEFAULT_METRICS);

    const failingRead = fakeStore();
    failingRead.getJson.mockRejectedValue(new Error('closed'));
    expect(await loadMetrics(asStore(failingRead))).toEqual(DEFAULT_METRICS);
    // A rejected read counts as nothing stored, so the defaults are still written once.
    expect(failingRead.setJson).toHaveBeenCalledTimes(1);
  });
});

describe('the units of a first start, by region', () => {
  const US = { temp: 0, length: 0, distance: 0, time: 12, pressure: 0 };
  const METRIC = { temp: 1, length: 1, distance: 1, time: 24, pressure: 1 };

  // Region beats language: 'en-GB' is metric though bare 'en' is not. In 'uz-Latn-UZ' the
  // four-letter 'Latn' is skipped and 'UZ' found; '419' counts as a three-digit region, and
  // 'de_DE' is split after its underscore becomes a hyphen.
  it.each([
    [['en-US'], US],
    [['en-LR'], US],
    [['my-MM'], US],
    [['en'], US],
    [[], US],
    [['uz-UZ'], METRIC],
    [['uz-Latn-UZ'], METRIC],
    [['ru-RU'], METRIC],
    [['ru'], METRIC],
    [['en-GB'], METRIC],
    [['es-419'], METRIC],
    [['de_DE'], METRIC],
  ])('%j: %j', (languages, expected) => {
    expect(regionMetrics(languages)).toEqual(expected);
  });

  it("stores the region's units when none are stored, and a stored record still wins", async () => {
    const store = fakeStore();
    expect(await loadMetrics(asStore(store), regionMetrics(['uz-UZ']))).toEqual(METRIC);
    expect(store.texts.get('metrics')).toBe('{"temp":1,"length":1,"distance":1,"time":24,"pressure":1}');
    // The stored record holds US units while the region offers metric ones, so the result shows
    // which of the two was used.
    const kept = fakeStore({ metrics: DEFAULT_JSON });
    expect(await loadMetrics(asStore(kept), regionMetrics(['uz-UZ']))).toEqual(US);
  });
});

describe('clockOf', () => {
  // Only the number 24 gives the 24-hour clock; the comparison is strict, so the text "24" falls
  // back to 12 like a missing record.
  it.each([
    ['24', { time: 24 }, 24],
    ['12', { time: 12 }, 12],
    ['an unknown number', { time: 13 }, 12],
    ['a text "24"', { time: '24' as unknown as number }, 12],
    ['no member', {} as { time: number }, 12],
    ['no record', undefined, 12],
  ])('%s reads as the %s-hour clock', (_label, record, clock) => {
    expect(clockOf(record)).toBe(clock);
  });
});
