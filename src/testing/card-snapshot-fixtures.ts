import type { CardSnapshot, PaintedCard, SnapshotTexts } from '../app/services/shared/card-snapshot';

/** 2025-01-15 00:00 in Asia/Tashkent, in seconds: the day the pictures below hold. */
export const PICTURE_DAY = 1736881200;
export const HOUR_S = 3600;

/** Today's card's texts, as the app draws them for Tashkent on that day in Celsius. */
export const CARD_TEXTS: SnapshotTexts = {
  name: 'Tashkent',
  date: 'Today, Jan 15',
  high: '8°',
  low: '-1°',
  picture: 'assets/img/partly-cloudy-day.png',
  weather: 'Partly Cloudy Day',
  sunrisePicture: 'assets/img/sunrise.png',
  sunrise: '07:48',
  sunsetPicture: 'assets/img/sunset.png',
  sunset: '17:21',
};

/** A picture of that card, drawn at 9:00 with the hours from then on; `overrides` laid over it. */
export function makeSnapshot(overrides: Partial<CardSnapshot> = {}): CardSnapshot {
  return {
    place: { name: 'Tashkent', lat: 41.2995, lng: 69.2401 },
    units: '[["temp",1]]',
    language: 'uz',
    theme: 'light',
    storedAt: (PICTURE_DAY + 9 * HOUR_S) * 1000,
    dayStart: PICTURE_DAY,
    dayEnd: PICTURE_DAY + 24 * HOUR_S,
    texts: { ...CARD_TEXTS },
    hours: [
      { time: PICTURE_DAY + 9 * HOUR_S, temperature: '3°', felt: '1°' },
      { time: PICTURE_DAY + 10 * HOUR_S, temperature: '4°', felt: '' },
      { time: PICTURE_DAY + 12 * HOUR_S, temperature: '6°', felt: '5°' },
    ],
    ...overrides,
  };
}

/** The card as the page paints it at 9:05. */
export const PAINTED_CARD: PaintedCard = {
  ...CARD_TEXTS,
  language: 'uz',
  now: { temperature: '3°', felt: '1°' },
  age: '5 daqiqa oldin',
};
