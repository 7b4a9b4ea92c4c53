/*
 * Drives `StoredRows` against a hand-made host whose storage is a plain callback, to check what
 * the screen shows before, during and after a write. Each test starts from the shown rows Paris
 * and Oslo, lets the callback decide what storage holds, and reads the result from the rows signal
 * and from a log of the host's notices. Writes are passed in as functions returning promises, so a
 * test chooses whether and when they succeed.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';

import type { Location } from '../../services/shared/location.model';
import { StoredRows } from './stored-rows';
import type { WorldWeatherItem } from './world-city-list.logic';

const place = (name: string): Location => ({ name, lat: 1, lng: 2 });
const row = (name: string): WorldWeatherItem => ({ location: place(name), shouldAnimate: false });
const names = (rows: readonly WorldWeatherItem[]) => rows.map((r) => r.location.name);

/**
 * `stored` is called afresh at each read, so a test can change what storage holds midway;
 * returning `undefined` stands for storage that cannot be read.
 */
function setUp(stored: () => readonly Location[] | undefined, shown = [row('Paris'), row('Oslo')]) {
  const rows = signal<readonly WorldWeatherItem[]>(shown);
  // Collects the host's notices in order, so an exact match also proves that a notice was not
  // given, or not given twice.
  const said: string[] = [];
  const stores = new StoredRows({
    rows,
    readStored: () => Promise.resolve(stored()),
    notStored: () => said.push('not stored'),
    added: () => said.push('added'),
    gone: () => false,
  });
  return { rows, said, stores };
}

describe('StoredRows', () => {
  it('shows a stored change at once and keeps it, each row with its forecast', async () => {
    const { rows, said, stores } = setUp(() => [place('Oslo'), place('Paris')]);
    const [paris, oslo] = rows();
    await stores.store([oslo, paris], () => Promise.resolve(true));
    expect(names(rows())).toEqual(['Oslo', 'Paris']);
    // Identity, not equality: the row object itself must survive following storage, because the
    // forecast it carries is not part of the stored place.
    expect(rows()[0]).toBe(oslo);
    expect(said).toEqual([]);
  });

  it('says a failed write and then shows what storage holds', async () => {
    const { rows, said, stores } = setUp(() => [place('Paris'), place('Oslo')]);
    const [paris, oslo] = rows();
    // Not awaited yet: `store` sets the rows before its first `await`, so the new order can be
    // seen while the write is still unanswered.
    const write = stores.store([oslo, paris], () => Promise.resolve(false));
    expect(names(rows())).toEqual(['Oslo', 'Paris']);
    expect(await write).toBe(false);
    expect(names(rows())).toEqual(['Paris', 'Oslo']);
    expect(said).toEqual(['not stored']);
  });

  it('goes back to the rows from before the change when storage cannot be read', async () => {
    const { rows, stores } = setUp(() => undefined);
    // With a failed write and no readable storage, the only source left is the list remembered
    // from before the change, Paris and Oslo.
    await stores.store([row('Rome')], () => Promise.resolve(false));
    expect(names(rows())).toEqual(['Paris', 'Oslo']);
  });

  it('follows storage only once the last of two overlapping writes is answered', async () => {
    let stored: Location[] = [place('Paris'), place('Oslo')];
    const { rows, said, stores } = setUp(() => stored);
    let answerFirst: (ok: boolean) => void = () => undefined;
    // Its promise stays open until `answerFirst` is called, which keeps the count of writes under
    // way above zero while the second write finishes.
    const first = stores.store([row('Paris'), row('Oslo'), row('Rome')], () => new Promise((r) => (answerFirst = r)));
    const second = stores.store([row('Paris'), row('Oslo'), row('Rome'), row('Kyiv')], async () => {
      stored = [place('Paris'), place('Oslo'), place('Kyiv')];
      return true;
    });
    await second;
    // The first write still out: the screen keeps what it shows.
    expect(names(rows())).toEqual(['Paris', 'Oslo', 'Rome', 'Kyiv']);
    // The count now drops to zero, so storage is read: Rome was never stored and goes, while Kyiv
    // stays. Kyiv was already on screen, so only the failed write is announced.
    answerFirst(false);
    await first;
    expect(names(rows())).toEqual(['Paris', 'Oslo', 'Kyiv']);
    expect(said).toEqual(['not stored']);
  });

  it('tells of places another tab stored', async () => {
    const { rows, said, stores } = setUp(() => [place('Paris'), place('Oslo'), place('Lima')]);
    // No write came first here: Lima appears just because storage holds it, and being new to the
    // screen it triggers the `added` notice.
    await stores.follow();
    expect(names(rows())).toEqual(['Paris', 'Oslo', 'Lima']);
    expect(said).toEqual(['added']);
  });
});
