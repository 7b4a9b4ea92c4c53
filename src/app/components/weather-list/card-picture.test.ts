/*
 * Checks what is saved of today's card for the next start, and when nothing is saved. One shared
 * forecast supplies both the card's day entry and the hours, and each test overrides only the
 * inputs it is about.
 */
import { describe, expect, it } from 'vitest';

import type { DailyEntry } from '../../services/forecast/forecast.model';
import { FIXTURE_DAY, makeForecast } from '../../../testing/forecast-fixtures';
import { DEFAULT_METRICS } from '../../services/units/metrics';
import { APP_LANGUAGE } from '../../services/shared/first-screen-record';
import { type DrawnCard, cardPicture } from './card-picture';
import type { TodayCard } from './weather-view';

const HOUR = 3600;
const DAY = 86400;
/**
 * Hours and days both start at the fixture's midnight, so an hour's offset is also its hour of the
 * day.
 */
const forecast = makeForecast({}, { firstHour: FIXTURE_DAY, hours: 48, firstDay: FIXTURE_DAY, days: 3 });
const days = forecast.daily!.data as DailyEntry[];

function drawn(overrides: Partial<DrawnCard> = {}): DrawnCard {
  // `entry` must be the very object held in the forecast, because cardPicture compares it by
  // reference with the day containing the present.
  const card: TodayCard = {
    entry: days[0],
    name: 'Tashkent',
    date: 'Today, Jan 15',
    high: '46°',
    low: '30°',
    picture: 'assets/img/partly-cloudy-day.png',
    weather: 'Partly Cloudy Day',
    sunrisePicture: 'assets/img/sunrise.png',
    sunrise: '7:48 AM',
    sunsetPicture: 'assets/img/sunset.png',
    sunset: '5:21 PM',
    now: { temperature: '49°', felt: '37°' },
  };
  // Stored at 20:00 and drawn at 21:10, in milliseconds, whereas the entries' times are in
  // seconds. The overrides are spread last, so an explicit undefined replaces a default.
  return {
    card,
    forecast,
    metrics: { ...DEFAULT_METRICS },
    location: { name: 'Tashkent', lat: 41.2995, lng: 69.2401 },
    storedAt: (FIXTURE_DAY + 20 * HOUR) * 1000,
    nowMs: (FIXTURE_DAY + 21 * HOUR + 10 * 60) * 1000,
    language: APP_LANGUAGE,
    // Math.round takes halves upwards: 48.5 at 21:00 becomes 49° and 49.5 at 23:00 becomes 50°.
    // Anything but a number becomes an empty text.
    formatTemp: (t) => (typeof t === 'number' ? `${Math.round(t)}°` : ''),
    ...overrides,
  };
}

describe('cardPicture', () => {
  it("keeps the card's texts, its day and the day's hours from the one under way", () => {
    const picture = cardPicture(drawn());
    expect(picture).toMatchObject({
      place: { name: 'Tashkent', lat: 41.2995, lng: 69.2401 },
      language: 'uz',
      storedAt: (FIXTURE_DAY + 20 * HOUR) * 1000,
      dayStart: FIXTURE_DAY,
      dayEnd: FIXTURE_DAY + DAY,
      texts: { name: 'Tashkent', high: '46°', sunset: '5:21 PM' },
    });
    // 21:00, 22:00 and 23:00: the day ends at midnight. Temperatures 38 + hour / 2.
    expect(picture?.hours).toEqual([
      { time: FIXTURE_DAY + 21 * HOUR, temperature: '49°', felt: '37°' },
      { time: FIXTURE_DAY + 22 * HOUR, temperature: '49°', felt: '37°' },
      { time: FIXTURE_DAY + 23 * HOUR, temperature: '50°', felt: '37°' },
    ]);
  });

  it("gives the felt temperature's place as empty where the hour has none", () => {
    // Only the hourly block is replaced; the daily entries keep their identity, so the card still
    // matches its day.
    const hours = forecast.hourly!.data!.map((hour) => ({ ...hour, apparentTemperature: undefined }));
    const picture = cardPicture(drawn({ forecast: { ...forecast, hourly: { data: hours } } }));
    expect(picture?.hours[0]).toEqual({ time: FIXTURE_DAY + 21 * HOUR, temperature: '49°', felt: '' });
  });

  // The first case lies beyond the three days held. In the second it is 01:00 on the next day, so
  // the day under way is no longer the card's entry.
  it.each<[string, Partial<DrawnCard>]>([
    ['a document wholly in the past', { nowMs: (FIXTURE_DAY + 4 * DAY) * 1000 }],
    ['a card of another day than the present one', { nowMs: (FIXTURE_DAY + DAY + HOUR) * 1000 }],
    ['an unknown stored time', { storedAt: undefined }],
  ])('is none for %s', (_, overrides) => {
    expect(cardPicture(drawn(overrides))).toBeUndefined();
  });
});
