// @vitest-environment happy-dom
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';

import { MemorySqlEngine, provideMemoryDatabase } from '../../../testing/memory-sql-engine';
import { CLOCK } from '../shared/clock';
import { FIRST_SCREEN_KEY } from '../shared/first-screen-record';
import { DatabaseService } from '../storage/database.service';
import { DistanceUnit, type Metrics, DEFAULT_METRICS } from '../units/metrics';
import { UtilService } from '../units/util.service';
import type { LanguageChoice } from './language';
import { LANGUAGE_KEY, LanguageService } from './language.service';

// Saturday 26 December 2026, 10:00 in Tashkent (UTC+5).
const NOW_MS = Date.UTC(2026, 11, 26, 5, 0);
const ZONE = 'Asia/Tashkent';
/** Midnight of 26 December in Tashkent, in seconds. */
const TODAY = Date.UTC(2026, 11, 25, 19, 0) / 1000;
const DAY = 86_400;
const MINUTE_MS = 60_000;
/**
 * With kilometres chosen, a wind of 8 miles per hour reads 8 × 1.609 = 12.87 in the table below.
 */
const KM: Metrics = { ...DEFAULT_METRICS, distance: DistanceUnit.KM };

/**
 * Every call builds a new injector, and so a new LanguageService that knows nothing of earlier
 * choices. Passing the engine of an earlier call plays a restart of the app over the same
 * database; localStorage lies outside the injector and carries over too, unless a test clears it.
 */
function setUp(engine = new MemorySqlEngine()) {
  const injector = Injector.create({
    providers: [
      LanguageService,
      UtilService,
      ...provideMemoryDatabase({ engine }),
      { provide: CLOCK, useValue: () => NOW_MS },
    ],
  });
  return {
    engine,
    language: injector.get(LanguageService),
    util: injector.get(UtilService),
    db: injector.get(DatabaseService),
  };
}

// Speaking a language leaves traces outside the injector: the first screen's record in
// localStorage and the page's lang attribute. A leftover record would decide what the next test's
// start speaks first.
afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('lang');
});

interface Expected {
  today: string;
  tomorrow: string;
  monday: string;
  caption: string;
  humidity: string;
  felt: string;
  /**
   * For 1, 2, 5 and 21 minutes. Russian needs all four: 1 and 21 take the "one" form, 2 takes
   * "few", and 5 falls in "many", which its table lacks, so the "other" text is used.
   */
  ages: [string, string, string, string];
  wind: string;
  ozone: string;
  header: string;
  lang: string;
  /** Tashkent, Samarkand and Bukhara as the index names them. */
  places: [string, string, string];
}

// "device-other" is a device in a language the app has no texts for: the app's words as they always were.
const TABLE: [LanguageChoice | 'device-other', Expected][] = [
  [
    'device-other',
    {
      today: 'Today, Dec 26',
      tomorrow: 'Tomorrow, Dec 27',
      monday: 'Monday, Dec 28',
      caption: 'Partly Cloudy Day',
      humidity: 'Humidity',
      felt: 'RealFeel',
      ages: ['1 daqiqa oldin', '2 daqiqa oldin', '5 daqiqa oldin', '21 daqiqa oldin'],
      wind: '12.87 km/h SW',
      ozone: '306.5 DU',
      header: 'Til',
      lang: 'uz',
      places: ['Tashkent', 'Samarkand', 'Bukhara'],
    },
  ],
  [
    'uz-Latn',
    {
      today: 'Bugun, 26-dekabr',
      tomorrow: 'Ertaga, 27-dekabr',
      monday: 'Dushanba, 28-dekabr',
      caption: 'Qisman bulutli',
      humidity: 'Namlik',
      felt: 'Sezilishi',
      ages: ['1 daqiqa oldin', '2 daqiqa oldin', '5 daqiqa oldin', '21 daqiqa oldin'],
      wind: "12,87 km/soat janubi-g'arb",
      ozone: '306,5 DB',
      header: 'Til',
      lang: 'uz-Latn',
      places: ['Toshkent', 'Samarqand', 'Buxoro'],
    },
  ],
  [
    'uz-Cyrl',
    {
      today: 'Бугун, 26-декабр',
      tomorrow: 'Эртага, 27-декабр',
      monday: 'Душанба, 28-декабр',
      caption: 'Қисман булутли',
      humidity: 'Намлик',
      felt: 'Сезилиши',
      ages: ['1 дақиқа олдин', '2 дақиқа олдин', '5 дақиқа олдин', '21 дақиқа олдин'],
      wind: '12,87 км/соат жануби-ғарб',
      ozone: '306,5 ДБ',
      header: 'Тил',
      lang: 'uz-Cyrl',
      places: ['Тошкент', 'Самарқанд', 'Бухоро'],
    },
  ],
  [
    'ru',
    {
      today: 'Сегодня, 26 декабря',
      tomorrow: 'Завтра, 27 декабря',
      monday: 'Понедельник, 28 декабря',
      caption: 'Переменная облачность',
      humidity: 'Влажность',
      felt: 'Ощущается',
      ages: ['1 минуту назад', '2 минуты назад', '5 минут назад', '21 минуту назад'],
      wind: '12,87 км/ч ЮЗ',
      ozone: '306,5 е. Д.',
      header: 'Язык',
      lang: 'ru',
      places: ['Ташкент', 'Самарканд', 'Бухара'],
    },
  ],
  [
    'en',
    {
      today: 'Today, Dec 26',
      tomorrow: 'Tomorrow, Dec 27',
      monday: 'Monday, Dec 28',
      caption: 'Partly Cloudy Day',
      humidity: 'Humidity',
      felt: 'Feels like',
      ages: ['1 minute ago', '2 minutes ago', '5 minutes ago', '21 minutes ago'],
      wind: '12.87 km/h SW',
      ozone: '306.5 DU',
      header: 'Language',
      lang: 'en',
      places: ['Tashkent', 'Samarkand', 'Bukhara'],
    },
  ],
];

describe('the texts in each language', () => {
  it.each(TABLE)('%s', async (choice, expected) => {
    const { language, util } = setUp();
    // The test's browser speaks English: its own choice is the app's old speech.
    await language.choose(choice === 'device-other' ? 'device' : choice);
    // The first moment is the clock's own 10:00, the other two are exact midnights in Tashkent. In
    // UTC those are still 19:00 of the day before, so a day reckoned without the zone would come
    // out one too early. Two days ahead there is no special word, and the weekday's name is
    // expected.
    expect([
      util.getCalendarDay(TODAY + 10 * 3600, ZONE),
      util.getCalendarDay(TODAY + DAY, ZONE),
      util.getCalendarDay(TODAY + 2 * DAY, ZONE),
    ]).toEqual([expected.today, expected.tomorrow, expected.monday]);
    expect(util.weatherCaption('partly-cloudy-day')).toBe(expected.caption);
    expect(util.detailLabel('humidity')).toBe(expected.humidity);
    expect(language.texts().detail.felt).toBe(expected.felt);
    expect([1, 2, 5, 21].map((minutes) => util.ageText(NOW_MS - minutes * MINUTE_MS, NOW_MS))).toEqual(expected.ages);
    // 225 degrees is step 10 of the 16-point rose (225 / 22.5), SW in English. The Uzbek catalogs
    // have only eight distinct names, so there the steps beside it read the same.
    expect(util.formatWind(8, 225, KM)).toBe(expected.wind);
    expect(util.ozoneText(306.5)).toBe(expected.ozone);
    expect(language.texts().settings.languageSection).toBe(expected.header);
    expect(document.documentElement.lang).toBe(expected.lang);
    expect(['Tashkent', 'Samarkand', 'Bukhara'].map((name) => util.placeName(name))).toEqual(expected.places);
    // A name the catalog's places do not list comes back unchanged, whatever the language.
    expect(util.placeName('Reykjavík')).toBe('Reykjavík');
  });

  it('give no English caption in another language: an icon without a picture of its own reads as its closest', async () => {
    const { language, util } = setUp();
    await language.choose('ru');
    // The captions have no entry for a thunderstorm, so it borrows the one for rain.
    expect(util.weatherCaption('thunderstorm')).toBe('Дождь');
    expect(util.weatherCaption('frogs')).toBe('');
    expect(util.precipText('snow')).toBe('Снег');
  });
});

describe('the language preference', () => {
  it('is stored under its own key and spoken again by the next start', async () => {
    const engine = new MemorySqlEngine();
    const first = setUp(engine);
    await first.language.choose('uz-Cyrl');
    // The choice is stored without being awaited by choose, so a read of another key is awaited
    // before the row is checked.
    await first.db.get('__settle__');
    expect(await first.db.get(LANGUAGE_KEY)).toBe('uz-Cyrl');

    // Without the first screen's record the next start can learn of Cyrillic only from the
    // database row. Were the record left in place, the start would speak it from there and the row
    // would prove nothing.
    localStorage.clear();
    const next = setUp(engine);
    await next.language.start();
    // The start resolves once its first language is spoken; the stored choice is read afterwards,
    // in the background, so the test has to wait for it. The service sets the choice before it
    // loads the catalog, which is why the choice needs no wait of its own below.
    await waitFor(() => next.language.speech() === 'uz-Cyrl');
    expect(next.language.choice()).toBe('uz-Cyrl');
  });

  it.each([
    ['no row', undefined],
    ['a damaged row', 'klingon'],
  ])('follows the device with %s', async (_, stored) => {
    const engine = new MemorySqlEngine();
    const before = setUp(engine);
    // Written straight to the database, since choose accepts only the known choices. The service
    // built next on the same engine finds the row there.
    if (stored !== undefined) await before.db.set(LANGUAGE_KEY, stored);
    const { language } = setUp(engine);
    await language.start();
    await waitFor(() => language.choice() === 'device');
    expect(language.speech()).toBe('uz');
  });

  it('starts in the language the last start spoke, before the database has answered', async () => {
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify({ language: 'ru' }));
    const { language } = setUp();
    await language.start();
    // Checked directly after the start, with no further wait: this database holds no choice, so
    // once it has answered the service goes back to following the device.
    expect(language.speech()).toBe('ru');
    expect(language.texts().list.now).toBe('Сейчас');
  });

  it('keeps the later of two choices made in quick succession', async () => {
    const { language } = setUp();
    // Not awaited, so that both loads are under way together. Each choice raises the service's
    // counter twice: the Russian load holds turn 2, and the second choice moves the counter to 4,
    // so the Russian catalog is dropped whenever it arrives.
    const slow = language.choose('ru');
    await language.choose('uz-Latn');
    // The overtaken load must have finished before the check, or it could still overwrite the
    // speech unnoticed after the test has passed.
    await slow;
    expect(language.speech()).toBe('uz-Latn');
  });
});

/**
 * Gives background work up to 200 turns of the timer queue and stops as soon as the condition
 * holds; one that is already true costs no wait. The closing expect fails the test if the turns
 * run out first.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}
