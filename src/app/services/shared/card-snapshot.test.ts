/*
 * Checks the two steps that turn a stored card back into one to draw. `parseSnapshot` takes a
 * value of any shape and gives a snapshot or undefined, and `cardAt` takes a snapshot and a moment
 * and gives the texts for that moment, or undefined outside the snapshot's day. The cases start
 * from the fixture's good snapshot, and the refusals mostly spoil one field of it. Times in the
 * tables are in seconds, while `cardAt` is given milliseconds, hence the `* 1000` in its calls.
 */
import { describe, expect, it } from 'vitest';

import { HOUR_S, PICTURE_DAY, makeSnapshot } from '../../../testing/card-snapshot-fixtures';
import { cardAt, parseSnapshot } from './card-snapshot';

const DAY = PICTURE_DAY;
const HOUR = HOUR_S;
const snapshot = makeSnapshot;

describe('parseSnapshot', () => {
  it('reads back what was written', () => {
    const written = snapshot();
    expect(parseSnapshot(JSON.parse(JSON.stringify(written)))).toEqual(written);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['a text', 'card'],
    ['a place without coordinates', { ...snapshot(), place: { name: 'Tashkent' } }],
    ['a place with text for a coordinate', { ...snapshot(), place: { name: 'X', lat: '41', lng: 69 } }],
    ['no units', { ...snapshot(), units: undefined }],
    ['a day that ends before it begins', { ...snapshot(), dayEnd: DAY - 1 }],
    ['an endless stored time', { ...snapshot(), storedAt: Infinity }],
    ['a text that is a number', { ...snapshot(), texts: { ...snapshot().texts, high: 8 } }],
    ['a missing text', { ...snapshot(), texts: { ...snapshot().texts, sunset: undefined } }],
    ['a text far longer than a card holds', { ...snapshot(), texts: { ...snapshot().texts, name: 'x'.repeat(301) } }],
    ['hours that are not a list', { ...snapshot(), hours: {} }],
    ['an hour without its time', { ...snapshot(), hours: [{ temperature: '3°', felt: '' }] }],
    [
      'more hours than a day has',
      {
        ...snapshot(),
        hours: Array.from({ length: 26 }, (_, i) => ({ time: DAY + i * HOUR, temperature: '1°', felt: '' })),
      },
    ],
  ])('refuses %s', (_, value) => {
    // From the fourth row on, one field of a good snapshot is spoiled, so the refusal can be laid
    // to that field. The 26 hours are one more than the longest day has, 25 when the clocks go
    // back.
    expect(parseSnapshot(value)).toBeUndefined();
  });

  it.each([
    'https://elsewhere.example/x.png',
    'javascript:alert(1)',
    'assets/img/../../secret.png',
    'assets/img/sun.svg',
  ])('paints the default picture in place of %s', (picture) => {
    // A bad picture does not refuse the snapshot: each spoiled field gets the default, and the
    // untouched sunrise picture stays. Even `sun.svg`, in the same folder as the default, is
    // replaced.
    const parsed = parseSnapshot({ ...snapshot(), texts: { ...snapshot().texts, picture, sunsetPicture: picture } });
    expect(parsed?.texts.picture).toBe('assets/img/default.png');
    expect(parsed?.texts.sunsetPicture).toBe('assets/img/default.png');
    expect(parsed?.texts.sunrisePicture).toBe('assets/img/sunrise.png');
  });
});

describe('cardAt', () => {
  // Hours are rounded down, both for the row and for the age. 10:59 still takes the 10:00 row and,
  // against a stored time of about 09:00, reads 1 hour; 12:05 reads 3.
  it.each([
    ['at the start of the hour drawn', DAY + 9 * HOUR, { temperature: '3°', felt: '1°' }, 'hozirgina'],
    [
      'in the next hour, felt temperature unknown',
      DAY + 10 * HOUR + 59 * 60,
      { temperature: '4°', felt: '' },
      '1 soat oldin',
    ],
    ['two hours on', DAY + 12 * HOUR + 5 * 60, { temperature: '6°', felt: '5°' }, '3 soat oldin'],
  ])('%s: the hour then under way and the age against the stored time', (_, seconds, now, age) => {
    expect(cardAt(snapshot(), seconds * 1000)).toEqual({ ...snapshot().texts, language: 'uz', now, age });
  });

  it('draws no "Hozir" line for an hour the picture does not hold, as the app draws none', () => {
    // 11:30 falls in an hour without a row, and neither the 10:00 nor the 12:00 row is borrowed.
    // The day's own texts, such as the high, still stand.
    const card = cardAt(snapshot(), (DAY + 11 * HOUR + 30 * 60) * 1000);
    expect(card?.now).toBeUndefined();
    expect(card?.high).toBe('8°');
  });

  it.each([
    ['the next day', DAY + 24 * HOUR],
    ['a week later', DAY + 7 * 24 * HOUR],
    ['a second before the day (a clock turned back)', DAY - 1],
  ])('gives no card %s', (_, seconds) => {
    // The day includes its first second but not its end: exactly 24 hours on, there is no card.
    expect(cardAt(snapshot(), seconds * 1000)).toBeUndefined();
  });
});
