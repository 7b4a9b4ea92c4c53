import { describe, expect, it } from 'vitest';

// @ts-expect-error plain ESM module without types
import { fetchRounds, longestFetchChain, median, percentile, repeatedDownloads, row, table } from './figures.mjs';

describe('the bench arithmetic', () => {
  it.each([
    [[], NaN],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 3],
    [[2, NaN, 1, 3], 2],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it.each([
    // Nearest rank: of 20 values, the 95th percentile is the 19th smallest, not an interpolation.
    [Array.from({ length: 20 }, (_, i) => i + 1), 95, 19],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 95, 19],
    [[7], 95, 7],
    [[1, 2, 3, 100], 95, 100],
    [[], 95, NaN],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('a figure against its goal', () => {
  it.each([
    // A limit: at the goal is within it.
    [{ value: 50, goal: 50 }, 'within goal', 1],
    [{ value: 60, goal: 50 }, 'OVER GOAL', 1.2],
    // A score must reach its goal.
    [{ value: 96, goal: 97, atLeast: true }, 'OVER GOAL', 96 / 97],
    [{ value: 100, goal: 97, atLeast: true }, 'within goal', 100 / 97],
    [{ value: NaN, goal: 50 }, 'not measured', NaN],
    // A figure without a goal of its own (the floor) is there to compare against.
    [{ value: 60, goal: NaN }, 'reference', NaN],
  ])('%j is %s', (figure, verdict, ratio) => {
    const r = row({ name: 'x', unit: 'ms', ...figure });
    expect(r.verdict).toBe(verdict);
    expect(r.ratio).toEqual(ratio);
  });

  it('prints a missing figure with the reason it is missing', () => {
    const text = table([
      row({ name: 'Lighthouse performance', value: NaN, goal: 97, unit: 'points', atLeast: true, note: 'no Chromium' }),
      row({ name: 'first paint', value: 120.4, goal: 190, unit: 'ms', basis: '2.5 × floor 76 ms' }),
    ]);
    const lines = text.split('\n');
    expect(lines[2]).toBe('| Lighthouse performance | – | ≥ 97 points | – | not measured: no Chromium |');
    expect(lines[3]).toBe('| first paint | 120 ms | ≤ 190 ms (2.5 × floor 76 ms) | 0.63 | within goal |');
  });
});

describe('how the files arrived', () => {
  const at = (startTime: number, responseEnd: number) => ({ startTime, responseEnd });
  it.each([
    ['nothing fetched', [], 0],
    ['one file', [at(10, 40)], 1],
    // main, and the chunks the page preloads beside it: all asked for before any has arrived.
    ['files named up front, overlapping', [at(10, 40), at(11, 38), at(12, 45)], 1],
    // main, then its chunks once it was read, then theirs.
    ['a chain of three', [at(10, 40), at(41, 60), at(42, 55), at(61, 80)], 3],
    ['a file asked for the moment another arrived', [at(10, 40), at(40, 50)], 2],
    // A late file that waited for the first only still makes two rounds, not three.
    ['two rounds beside a long fetch', [at(0, 100), at(1, 10), at(20, 30)], 2],
    ['entries without times are left out', [at(10, 40), { startTime: NaN, responseEnd: 5 }], 1],
  ])('%s: %d rounds', (_, entries, rounds) => {
    expect(fetchRounds(entries)).toBe(rounds);
  });

  it('names the chain that made the rounds, first fetch first', () => {
    const main = { path: 'main.js', ...at(10, 40) };
    const beside = { path: 'beside.js', ...at(11, 30) };
    const page = { path: 'page.js', ...at(41, 60) };
    const late = { path: 'late.js', ...at(35, 65) };
    const deep = { path: 'deep.js', ...at(61, 70) };
    expect(longestFetchChain([deep, late, page, beside, main]).map((e: { path: string }) => e.path)).toEqual([
      'main.js',
      'page.js',
      'deep.js',
    ]);
  });

  it('counts preloads named together as one round, whatever order they arrive in', () => {
    const link = (startTime: number, responseEnd: number) => ({ ...at(startTime, responseEnd), group: 'starter' });
    // The starter (a script) names three chunks at once; the network takes them one after another.
    expect(fetchRounds([at(0, 10), link(12, 14), link(15, 17), link(18, 20)])).toBe(2);
    // The page's own files and the starter's, each named together: the starter's come a round later.
    const page = (startTime: number, responseEnd: number) => ({ ...at(startTime, responseEnd), group: 'page' });
    expect(fetchRounds([page(0, 10), page(11, 12), link(13, 14), link(15, 17)])).toBe(2);
    // A chunk the page imports only once a preloaded one has been read is a round of its own.
    expect(fetchRounds([at(0, 10), link(12, 14), at(20, 25)])).toBe(3);
  });

  it('names each file downloaded more than once, not those revalidated or refused', () => {
    const requests = [
      { path: '/sqlite3.wasm', status: 200 },
      { path: '/index.html', status: 200 },
      { path: '/index.html', status: 304 },
      { path: '/chunk-B4Dwpg8i.js', status: 200 },
      { path: '/sqlite3.wasm', status: 200 },
      { path: '/chunk-B4Dwpg8i.js', status: 200 },
      { path: '/missing.js', status: 404 },
      { path: '/missing.js', status: 404 },
    ];
    expect(repeatedDownloads(requests)).toEqual(['/chunk-B4Dwpg8i.js', '/sqlite3.wasm']);
  });
});
