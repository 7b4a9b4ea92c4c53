/*
 * Feeds a generated week of Tashkent air through the real translation and checks what the screen
 * would show. The source data is built once, and the tests vary the stored time, the present time
 * and the words, all of them passed as arguments, so no clock or component is needed. Stored and
 * present times are in milliseconds, forecast hours in seconds. A last group checks the number
 * format alone.
 */
import { describe, expect, it } from 'vitest';

import { buildAirQualityAnswer } from '../../../../tools/forecast-server/index.mjs';
import { translateAirQuality } from '../../services/air-quality/open-meteo-air';
import { airUrlQuery } from '../../../testing/air-quality-fixtures';
import { AIR_QUALITY_TEXTS } from '../../services/air-quality/air-quality.texts';
import { AGE_WORDS } from '../../services/i18n/age-words';
import { airQualityView, numberText } from './air-quality.logic';

/** 2025-01-15 10:20 in Tashkent (UTC+5). */
const NOW = Date.UTC(2025, 0, 15, 5, 20);
/**
 * Hours are shown at UTC+5 whatever the machine's zone: 03:00 UTC gives (3 + 5) % 24, so "h8".
 */
const format = { hour: (time: number) => `h${(time / 3600 + 5) % 24}`, day: (time: number) => `d${time}` };

describe("the air-quality screen of Tashkent's smoggy week", () => {
  const { body } = buildAirQualityAnswer(airUrlQuery(41.2995, 69.2401), NOW / 1000);
  const air = translateAirQuality(body);

  it('shows the hour under way, its advice, the particles against the guideline and the outlook', () => {
    const view = airQualityView(air, NOW, NOW, format);
    expect(view.now).toEqual({
      aqi: '171',
      category: 'Zararli',
      chipClass: 'aqi-unhealthy',
      advice: "Uyda ko'proq qoling, derazalarni yoping, tashqarida niqob taqing.",
    });
    expect(view.measures).toEqual([
      { key: 'PM2.5', value: '84,9 µg/m³' },
      { key: 'PM10', value: '144,3 µg/m³' },
      { key: 'Chang', value: '15 µg/m³' },
    ]);
    // The day's mean of 77.6 divided by the guideline's 15 is about 5.17, written as "5,2".
    expect(view.who).toEqual({
      label: "Bugungi o'rtacha PM2.5 (JSST me'yori 15 µg/m³)",
      value: '77,6 µg/m³',
      verdict: "JSST me'yoridan 5,2 barobar ko'p",
      over: true,
    });
    expect(view.outlook).toBe('Ertaga havo yomonlashadi');
    expect(view.worst).toEqual([
      { key: 'Bugun eng yomon soat', time: 'h8', chip: '190 · Zararli', chipClass: 'aqi-unhealthy' },
      { key: 'Ertaga eng yomon soat', time: 'h8', chip: '220 · Juda zararli', chipClass: 'aqi-very-unhealthy' },
    ]);
    expect(view.age).toEqual({ text: 'Yangilandi: hozirgina', stale: false });
  });

  it.each([
    [
      'ru',
      'Вредное',
      'в 5,2 раза выше нормы ВОЗ',
      '84,9 мкг/м³',
      'Завтра воздух станет хуже',
      'Обновлено: 5 минут назад',
    ],
    [
      'en',
      'Unhealthy',
      '5.2 times the WHO guideline',
      '84.9 µg/m³',
      'The air gets worse tomorrow',
      'Updated: 5 minutes ago',
    ],
  ] as const)(
    'speaks %s: its words, its decimal mark and its plural of the age',
    (language, category, verdict, pm25, outlook, age) => {
      const words = { texts: AIR_QUALITY_TEXTS[language], age: AGE_WORDS[language] };
      // Stored five minutes before the present, which gives the plural form of the age in each
      // language.
      const view = airQualityView(air, NOW - 5 * 60_000, NOW, format, words);
      expect(view.now?.category).toBe(category);
      expect(view.who?.verdict).toBe(verdict);
      expect(view.measures[0].value).toBe(pm25);
      expect(view.outlook).toBe(outlook);
      expect(view.age?.text).toBe(age);
    },
  );

  it('charts the days from midnight with the present hour marked, a day label at each noon', () => {
    const chart = airQualityView(air, NOW, NOW, format).chart!;
    // Five days of 24 hours. Tashkent's midnight is 19:00 UTC of the day before, hence the 14th
    // below.
    expect(chart.times).toHaveLength(120);
    expect(chart.times[0]).toBe(Date.UTC(2025, 0, 14, 19) / 1000);
    // Indexes count hours from midnight, so these are 08:00 to 10:00: the day's worst, 190, down
    // to the present 171.
    expect(chart.values.slice(8, 11)).toEqual([190, 184, 171]);
    expect(chart.now).toBe(NOW / 1000);
    expect(chart.days.map((day) => day.time)).toEqual(
      [0, 1, 2, 3, 4].map((day) => Date.UTC(2025, 0, 15 + day, 7) / 1000),
    );
  });

  it('offline a day later, shows the old values with their age and the day then under way', () => {
    // 26 hours on is 12:20 the next day, so "today" moves to the 16th while the stored time stays,
    // giving an age of one day.
    const later = NOW + 26 * 3_600_000;
    const view = airQualityView(air, NOW, later, format);
    expect(view.age).toEqual({ text: 'Yangilandi: 1 kun oldin', stale: true });
    expect(view.now?.aqi).toBe('188');
    expect(view.outlook).toBe('Ertaga havo yaxshilanadi');
  });

  it('says nothing of the hour past the forecast, and nothing of the guideline without PM2.5', () => {
    // The single hour lies at time 0 and the present three days later, so both today and tomorrow
    // are empty.
    const view = airQualityView(
      { utcOffsetSeconds: 0, hours: [{ time: 0, usAqi: 20, pm25: null, pm10: null, dust: null, uvIndex: null }] },
      0,
      86_400_000 * 3,
      format,
    );
    expect(view).toMatchObject({ now: undefined, measures: [], who: undefined, outlook: undefined, worst: [] });
  });
});

describe('numbers', () => {
  // Rounding comes before the text is made: 0.05 × 10 is 0.5, which rounds up to 1 and gives
  // "0,1". A whole number such as 15 gets no ",0".
  it.each([
    [3.94, 1, '3,9'],
    [15, 1, '15'],
    [1.034, 2, '1,03'],
    [0.05, 1, '0,1'],
  ])('%s with %s decimals is "%s"', (value, decimals, text) => {
    expect(numberText(value, decimals)).toBe(text);
  });
});
