/*
 * Runs the first-screen record against an in-memory key-value store, so whatever one call writes,
 * the next reads back from JSON text. Cases that need a kept card start from a store where place,
 * units and picture were recorded in that order, then change one thing and ask for the choice at a
 * fixed noon. Each case builds its own store, so no record passes from one to another. Damaged
 * text and a store that throws are covered too, as a start must still get a choice from them.
 */
import { describe, expect, it } from 'vitest';

import { HOUR_S, PICTURE_DAY, makeSnapshot } from '../../../testing/card-snapshot-fixtures';
import type { CardSnapshot } from './card-snapshot';
import {
  FIRST_SCREEN_KEY,
  type KeyValueStore,
  dropFirstScreen,
  firstScreenChoice,
  keepCard,
  noteHomePlace,
  noteUnits,
  readFirstScreen,
  unitsKey,
} from './first-screen-record';

const DAY = PICTURE_DAY;
const HOUR = HOUR_S;
/**
 * The picture's day and hours are in seconds, while the choice takes its moment in milliseconds.
 */
const NOON_MS = (DAY + 12 * HOUR) * 1000;
const TASHKENT = { name: 'Tashkent', lat: 41.2995, lng: 69.2401 };
const CELSIUS = { temp: 1, length: 1, distance: 1, time: 24, pressure: 1 };

function memoryStore(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** A picture drawn for Tashkent in Celsius, the present moment (noon) within its day. */
function picture(overrides: Partial<CardSnapshot> = {}): CardSnapshot {
  // The one hour runs from 12:00 to 13:00 and so holds noon, which gives the card its 3° line.
  // Stored at 11:00, the forecast is one hour old at noon. The overrides are spread last, so a
  // case can replace any of these.
  return makeSnapshot({
    units: unitsKey(CELSIUS),
    storedAt: (DAY + 11 * HOUR) * 1000,
    hours: [{ time: DAY + 12 * HOUR, temperature: '3°', felt: '1°' }],
    ...overrides,
  });
}

/** A store as a start after the home card was drawn leaves it. */
function drawnStore(): KeyValueStore & { map: Map<string, string> } {
  // Place and units have to be noted before the card: keepCard refuses a picture when there is no
  // record or when it differs from what the record has in force. The expectation stops a case at
  // once if this setup did not take.
  const store = memoryStore();
  noteHomePlace(store, TASHKENT);
  noteUnits(store, CELSIUS);
  expect(keepCard(store, picture())).toBe(true);
  return store;
}

describe('the first screen a start draws', () => {
  it('asks on a first visit (nothing recorded) and once it is known that no home place is stored', () => {
    const store = memoryStore();
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light')).toEqual({ kind: 'ask' });
    noteUnits(store, CELSIUS);
    // Noting no place stores null, which is not the same as a missing home: after the units alone
    // the record would give the frame, since it would not yet be known that no place is stored.
    noteHomePlace(store, undefined);
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light')).toEqual({ kind: 'ask' });
  });

  it('paints the card drawn for the home place, the units and the language in force', () => {
    const choice = firstScreenChoice(readFirstScreen(drawnStore()), NOON_MS, 'light');
    expect(choice).toMatchObject({ kind: 'card', card: { name: 'Tashkent', high: '8°', now: { temperature: '3°' } } });
    // The kind is tested first so that TypeScript lets the card be read from the union.
    expect(choice.kind === 'card' && choice.card.age).toBe('1 soat oldin');
  });

  it('draws only the frame while the home place is stored but no usable card is: before one, or past its day', () => {
    const store = memoryStore();
    noteHomePlace(store, TASHKENT);
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light')).toEqual({ kind: 'frame' });
    // The record still matches in place, units and language here; it is cardAt that gives nothing
    // for a moment outside the picture's day.
    expect(firstScreenChoice(readFirstScreen(drawnStore()), (DAY + 25 * HOUR) * 1000, 'light')).toEqual({
      kind: 'frame',
    });
  });

  // The note functions delete a card that no longer fits as they write. The language row writes
  // the record directly, so its card stays stored and the check made when choosing has to refuse
  // it.
  it.each<[string, (store: KeyValueStore) => void]>([
    ['another home place', (store) => noteHomePlace(store, { name: 'Samarkand', lat: 39.65, lng: 66.96 })],
    ['the same name elsewhere', (store) => noteHomePlace(store, { ...TASHKENT, lng: 69.3 })],
    ['the home place gone', (store) => noteHomePlace(store, undefined)],
    ['other units', (store) => noteUnits(store, { ...CELSIUS, temp: 0 })],
    ['the 12-hour clock', (store) => noteUnits(store, { ...CELSIUS, time: 12 })],
    [
      'another language',
      (store) => store.setItem(FIRST_SCREEN_KEY, JSON.stringify({ ...readFirstScreen(store), language: 'ru' })),
    ],
    ['storage cleared', (store) => dropFirstScreen(store)],
  ])('paints no card after %s', (_, change) => {
    const store = drawnStore();
    change(store);
    // Only the card is ruled out, because the rows differ in the rest: a home place gone or a
    // cleared store gives the question, the others the frame.
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light').kind).not.toBe('card');
  });

  it('paints no card drawn in another theme than the one the page is drawn in', () => {
    const store = drawnStore();
    // Choosing only reads, so the refusal in the dark theme leaves the card in the store for the
    // light one.
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'dark').kind).toBe('frame');
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light').kind).toBe('card');
  });

  it('keeps the card when what is noted is what it was drawn for, whatever the order of the units', () => {
    const store = drawnStore();
    noteHomePlace(store, { ...TASHKENT });
    // unitsKey sorts the members before writing them as text. Without that, the same units in
    // another order would count as a change and the card would be deleted.
    noteUnits(store, { pressure: 1, time: 24, distance: 1, length: 1, temp: 1 });
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light').kind).toBe('card');
  });

  it('does not take back a card drawn for what is no longer in force, as another tab still showing it would', () => {
    const store = drawnStore();
    noteUnits(store, { ...CELSIUS, temp: 0 });
    expect(keepCard(store, picture())).toBe(false);
    expect(keepCard(store, picture({ place: { name: 'Samarkand', lat: 39.65, lng: 66.96 } }))).toBe(false);
    expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light').kind).toBe('frame');
    // Nothing recorded at all (storage cleared while the app was open): nothing is put back.
    const cleared = memoryStore();
    // With no record, keepCard returns before it writes, so the store stays empty.
    expect(keepCard(cleared, picture())).toBe(false);
    expect(cleared.map.size).toBe(0);
  });

  // These fail at different steps: empty text is not parsed, the lone brace does not parse, and
  // the next three parse to something other than a record. The last is a record whose place has a
  // text latitude and whose card is no snapshot, so both are left out and the frame remains.
  it.each(['', '{', 'null', '[1]', '"text"', '{"home":{"name":"x","lat":"1","lng":2},"card":{"place":1}}'])(
    'reads a damaged record %j as nothing it can paint from',
    (text) => {
      const store = memoryStore();
      store.setItem(FIRST_SCREEN_KEY, text);
      expect(firstScreenChoice(readFirstScreen(store), NOON_MS, 'light').kind).not.toBe('card');
    },
  );

  it('goes on, without a record, where storage refuses every write or read', () => {
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => noteHomePlace(refusing, TASHKENT)).not.toThrow();
    // The failing read already counts as no record, so keepCard answers false without trying to
    // write.
    expect(keepCard(refusing, picture())).toBe(false);
    expect(() => dropFirstScreen(refusing)).not.toThrow();
    expect(readFirstScreen(refusing)).toBeUndefined();
    expect(() => noteUnits(undefined, CELSIUS)).not.toThrow();
  });

  it('writes a card again only when it changed', () => {
    const store = drawnStore();
    let writes = 0;
    // The copied getItem still reads the original map, so the counting store sees the card already
    // kept.
    const counting: KeyValueStore = { ...store, setItem: (key, value) => (writes++, store.setItem(key, value)) };
    // True means the card is in the store, not that it was written: the text came out identical,
    // so no write was needed.
    expect(keepCard(counting, picture())).toBe(true);
    expect(writes).toBe(0);
    // Moving the stored time from 11:00 to 12:00 changes the text, which costs exactly one write.
    expect(keepCard(counting, picture({ storedAt: (DAY + 12 * HOUR) * 1000 }))).toBe(true);
    expect(writes).toBe(1);
  });
});
