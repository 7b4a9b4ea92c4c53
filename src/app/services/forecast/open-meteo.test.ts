/*
 * Checks the request address sent to the keyless provider and the translation of its answer into
 * the app's forecast document. The translation is fed from three sources: a fixed answer whose
 * whole document is spelled out, small answers built to cross a clock change, and simulated
 * answers from the forecast server's own builders. The simulated ones are compared with a second
 * rendering of the same weather, in other units or in the keyed form, so both sides must use the
 * same `now`. Times are Unix seconds throughout, while Date works in milliseconds, hence the
 * divisions and multiplications by 1000.
 */
import { describe, expect, it } from 'vitest';

import { buildDarkSkyForecast, buildOpenMeteoAnswer } from '../../../../tools/forecast-server/index.mjs';
import { DailyEntry, HourlyEntry } from './forecast.model';
import {
  OPEN_METEO_DAILY,
  OPEN_METEO_HOURLY,
  OpenMeteoAnswer,
  formatCoordinate,
  openMeteoUrl,
  translateOpenMeteo,
} from './open-meteo';

/**
 * In seconds, the unit of the time stamps it is added to.
 */
const HOUR = 3600;
/** 2025-01-15 00:00 in Tashkent (UTC+5). */
const TASHKENT_DAY = 1736881200;

/**
 * A short answer in the provider's shape for Tashkent on a snowy January night, in the units our
 * request asks for: °F, mp/h, inches, and visibility in feet.
 */
const RECORDED: OpenMeteoAnswer = {
  latitude: 41.3,
  longitude: 69.25,
  generationtime_ms: 0.43,
  utc_offset_seconds: 18000,
  timezone: 'Asia/Tashkent',
  timezone_abbreviation: 'GMT+5',
  elevation: 457,
  hourly_units: {
    time: 'unixtime',
    temperature_2m: '°F',
    apparent_temperature: '°F',
    relative_humidity_2m: '%',
    dew_point_2m: '°F',
    pressure_msl: 'hPa',
    cloud_cover: '%',
    visibility: 'ft',
    wind_speed_10m: 'mp/h',
    wind_gusts_10m: 'mp/h',
    wind_direction_10m: '°',
    precipitation: 'inch',
    rain: 'inch',
    showers: 'inch',
    snowfall: 'inch',
    precipitation_probability: '%',
    weather_code: 'wmo code',
    is_day: '',
  },
  hourly: {
    time: [0, 1, 2, 3, 4].map((hour) => TASHKENT_DAY + hour * HOUR),
    temperature_2m: [30.2, 29.5, 28.9, 28.4, 28.0],
    apparent_temperature: [24.1, 23.2, 22.5, 22.0, 21.4],
    relative_humidity_2m: [86, 88, 90, 91, 93],
    dew_point_2m: [26.6, 26.4, 26.3, 26.1, 26.0],
    pressure_msl: [1031.2, 1031.0, 1030.9, 1030.5, 1030.1],
    cloud_cover: [100, 100, 96, 80, 75],
    visibility: [52800.0, 26400.0, 1640.4, 984.3, 3280.8],
    wind_speed_10m: [4.3, 5.1, 26.0, 3.2, 2.7],
    wind_gusts_10m: [9.8, 11.2, 41.0, 7.4, 6.0],
    wind_direction_10m: [225, 230, 241, 250, 260],
    // Stamped at the end of the hour they fall in.
    precipitation: [0.0, 0.012, 0.031, 0.0, 0.0],
    rain: [0.0, 0.004, 0.0, 0.0, 0.0],
    showers: [0.0, 0.0, 0.0, 0.0, 0.0],
    snowfall: [0.0, 0.055, 0.217, 0.0, 0.0],
    precipitation_probability: [10, 45, 70, 20, 5],
    weather_code: [3, 71, 73, 45, 2],
    is_day: [0, 0, 0, 0, 0],
  },
  daily_units: {
    time: 'unixtime',
    weather_code: 'wmo code',
    temperature_2m_max: '°F',
    temperature_2m_min: '°F',
    apparent_temperature_max: '°F',
    apparent_temperature_min: '°F',
    sunrise: 'unixtime',
    sunset: 'unixtime',
    precipitation_sum: 'inch',
    rain_sum: 'inch',
    showers_sum: 'inch',
    snowfall_sum: 'inch',
    precipitation_probability_max: '%',
    wind_speed_10m_max: 'mp/h',
    wind_gusts_10m_max: 'mp/h',
    wind_direction_10m_dominant: '°',
  },
  daily: {
    time: [TASHKENT_DAY],
    weather_code: [73],
    temperature_2m_max: [36.5],
    temperature_2m_min: [26.8],
    apparent_temperature_max: [31.0],
    apparent_temperature_min: [19.9],
    sunrise: [TASHKENT_DAY + 7 * HOUR + 48 * 60],
    sunset: [TASHKENT_DAY + 17 * HOUR + 21 * 60],
    precipitation_sum: [0.228],
    rain_sum: [0.004],
    showers_sum: [0.0],
    snowfall_sum: [1.102],
    precipitation_probability_max: [70],
    wind_speed_10m_max: [26.0],
    wind_gusts_10m_max: [41.0],
    wind_direction_10m_dominant: [238],
  },
};

describe('translateOpenMeteo', () => {
  // UV values are read at the entry's own index, unlike the precipitation amounts, which come from
  // the next stamp.
  it("takes the hour's UV index and the day's highest where the answer has them", () => {
    const answer: OpenMeteoAnswer = {
      ...RECORDED,
      hourly: { ...RECORDED.hourly, uv_index: [0, 0.35, 2.456, null, 9] },
      daily: { ...RECORDED.daily, uv_index_max: [9.05] },
    };
    const document = translateOpenMeteo(answer);
    // 2.456 is rounded to two decimals, and the null leaves the member out of the fourth hour
    // instead of turning into 0.
    expect(document.hourly?.data?.map((hour) => hour.uvIndex)).toEqual([0, 0.35, 2.46, undefined, 9]);
    expect(document.daily?.data?.[0].uvIndex).toBe(9.05);
    // Without them, nothing is made up.
    expect(translateOpenMeteo(RECORDED).daily?.data?.[0]).not.toHaveProperty('uvIndex');
  });

  it('maps every member of a recorded answer into the document, in US units', () => {
    // Gives the entry the time of its index, so that the expected hours below list only the
    // translated members.
    const hour = (index: number, members: Partial<HourlyEntry>): HourlyEntry => ({
      time: TASHKENT_DAY + index * HOUR,
      ...members,
    });
    // Each hour mixes two stamps: icon, temperature and wind come from its own index, amounts and
    // probability from the next. So hour 0 is "cloudy" by its own code 3 yet has the amounts
    // stamped 01:00, and hour 2 shows snow by code 73 with an intensity of 0. Visibility goes from
    // feet to miles: 1640.4 / 5280 = 0.3107, kept as 0.31. The day averages the hours as already
    // rounded, so its visibility is (10 + 5 + 0.31 + 0.19 + 0.62) / 5 = 3.224, kept as 3.22.
    expect(translateOpenMeteo(RECORDED)).toEqual({
      source: 'open-meteo',
      timezone: 'Asia/Tashkent',
      hourly: {
        data: [
          hour(0, {
            icon: 'cloudy',
            temperature: 30.2,
            apparentTemperature: 24.1,
            dewPoint: 26.6,
            humidity: 0.86,
            pressure: 1031.2,
            windSpeed: 4.3,
            windGust: 9.8,
            windBearing: 225,
            cloudCover: 1,
            visibility: 10,
            // The amounts of the hour 00:00-01:00 are those stamped 01:00.
            precipIntensity: 0.012,
            precipProbability: 0.45,
            // 0.004 in of rain beside 0.055 in of snow (under 0.01 in of water): a real mix.
            precipType: 'sleet',
            precipAccumulation: 0.055,
          }),
          hour(1, {
            icon: 'snow',
            temperature: 29.5,
            apparentTemperature: 23.2,
            dewPoint: 26.4,
            humidity: 0.88,
            pressure: 1031,
            windSpeed: 5.1,
            windGust: 11.2,
            windBearing: 230,
            cloudCover: 1,
            visibility: 5,
            precipIntensity: 0.031,
            precipProbability: 0.7,
            precipType: 'snow',
            precipAccumulation: 0.217,
          }),
          // Strong wind, but it snows: the snow is the weather.
          hour(2, {
            icon: 'snow',
            temperature: 28.9,
            apparentTemperature: 22.5,
            dewPoint: 26.3,
            humidity: 0.9,
            pressure: 1030.9,
            windSpeed: 26,
            windGust: 41,
            windBearing: 241,
            cloudCover: 0.96,
            visibility: 0.31,
            precipIntensity: 0,
            precipProbability: 0.2,
          }),
          hour(3, {
            icon: 'fog',
            temperature: 28.4,
            apparentTemperature: 22,
            dewPoint: 26.1,
            humidity: 0.91,
            pressure: 1030.5,
            windSpeed: 3.2,
            windGust: 7.4,
            windBearing: 250,
            cloudCover: 0.8,
            visibility: 0.19,
            precipIntensity: 0,
            precipProbability: 0.05,
          }),
          // The last hour has no following stamp, so no amounts: they are left out, not zero.
          hour(4, {
            icon: 'partly-cloudy-night',
            temperature: 28,
            apparentTemperature: 21.4,
            dewPoint: 26,
            humidity: 0.93,
            pressure: 1030.1,
            windSpeed: 2.7,
            windGust: 6,
            windBearing: 260,
            cloudCover: 0.75,
            visibility: 0.62,
          }),
        ],
      },
      daily: {
        data: [
          {
            time: TASHKENT_DAY,
            icon: 'snow',
            sunriseTime: TASHKENT_DAY + 7 * HOUR + 48 * 60,
            sunsetTime: TASHKENT_DAY + 17 * HOUR + 21 * 60,
            temperatureMax: 36.5,
            temperatureMin: 26.8,
            apparentTemperatureMax: 31,
            apparentTemperatureMin: 19.9,
            // Means of the day's hours.
            humidity: 0.9,
            pressure: 1030.7,
            dewPoint: 26.28,
            cloudCover: 0.9,
            visibility: 3.22,
            windSpeed: 8.26,
            windGust: 41,
            windBearing: 238,
            // 0.228 in over a 24-hour day.
            precipIntensity: 0.0095,
            precipIntensityMax: 0.031,
            precipProbability: 0.7,
            precipType: 'snow',
            precipAccumulation: 1.102,
          },
        ],
      },
    });
  });

  it('leaves out what the provider has no value for, and never invents ozone', () => {
    const answer: OpenMeteoAnswer = {
      timezone: 'Asia/Tashkent',
      utc_offset_seconds: 18000,
      hourly: { time: [TASHKENT_DAY, TASHKENT_DAY + HOUR], temperature_2m: [null, 31], weather_code: [99, null] },
      daily: { time: [TASHKENT_DAY], temperature_2m_max: [null], sunrise: [0], sunset: [0] },
    };
    // The answer names no units, so 31 is taken as the requested °F and passes unchanged. The null
    // code of the second hour gives neither icon nor precipitation type. The day's means find no
    // known value in its hours, so just its time is left.
    const forecast = translateOpenMeteo(answer);
    expect(forecast.hourly?.data).toEqual([
      // With no amounts at all, a thunderstorm's code alone says rain is expected.
      { time: TASHKENT_DAY, icon: 'rain', precipType: 'rain' },
      { time: TASHKENT_DAY + HOUR, temperature: 31 },
    ]);
    // A polar day or night has no sunrise or sunset (sent as 0).
    expect(forecast.daily?.data).toEqual([{ time: TASHKENT_DAY }]);
    // Searching the serialized text covers the name at any depth, in hours and days alike.
    expect(JSON.stringify(forecast)).not.toContain('ozone');
  });

  it('reads the units the answer names, so a metric answer gives the same document', () => {
    // Months count from 0 in Date.UTC, so this is 10 July 2025, 08:00 UTC. Both answers are built
    // for this one instant, otherwise their weather could not be compared.
    const now = Date.UTC(2025, 6, 10, 8) / 1000;
    // The two requests differ only in the `units` tail. With an empty tail the answer comes in
    // metric units, which the translation must recognise from the unit names in it.
    const query = (units: string) =>
      new URLSearchParams(
        `latitude=41.3&longitude=69.24&hourly=${OPEN_METEO_HOURLY.join(',')}&daily=${OPEN_METEO_DAILY.join(',')}` +
          `&timeformat=unixtime&timezone=auto&forecast_days=2${units}`,
      );
    const us = translateOpenMeteo(
      buildOpenMeteoAnswer(query('&temperature_unit=fahrenheit&wind_speed_unit=mph&precipitation_unit=inch'), now).body,
    );
    const metric = translateOpenMeteo(buildOpenMeteoAnswer(query(''), now).body);
    // Allows a tolerance because values converted from other units and then rounded need not match
    // exactly. A member missing on either side becomes NaN, which fails the comparison, so an
    // absent value cannot pass unnoticed.
    const close = (a: HourlyEntry | DailyEntry, b: HourlyEntry | DailyEntry, member: string, tolerance: number) =>
      expect(Math.abs(Number(a[member]) - Number(b[member])), `${member} at ${a.time}`).toBeLessThanOrEqual(tolerance);
    // Two days of 24 hours. This also guards the loop below, which the optional chaining would
    // skip silently if there were no hours.
    expect(metric.hourly?.data?.length).toBe(48);
    metric.hourly?.data?.forEach((hour, index) => {
      const other = us.hourly!.data![index];
      expect(hour.time).toBe(other.time);
      close(hour, other, 'temperature', 0.1);
      close(hour, other, 'windSpeed', 0.1);
      close(hour, other, 'visibility', 0.01);
      // The last of the 48 hours has no following stamp and therefore no amount; comparing it
      // would yield NaN and fail.
      if (index < 47) close(hour, other, 'precipIntensity', 0.003);
    });
    // Compared exactly: the type is decided from amounts already converted to inches, so the units
    // of the answer must not change it.
    expect(metric.daily?.data?.map((day) => day.precipType)).toEqual(us.daily?.data?.map((day) => day.precipType));
  });
});

describe('days of the translated document', () => {
  /**
   * An answer shaped as the provider sends it across a daylight-saving change: one UTC offset (the one
   * valid at request time) for the whole answer, so later days are stamped an hour off.
   */
  function answerAcross(zone: string, offsetSeconds: number, firstMidnight: number, days: number): OpenMeteoAnswer {
    // Evenly spaced instants, as real hours are, whatever the local clock does. The daily stamps
    // step by a flat 86400 seconds too, so after a clock change they no longer fall on local
    // midnight.
    const times = Array.from({ length: days * 24 }, (_, index) => firstMidnight + index * HOUR);
    return {
      timezone: zone,
      utc_offset_seconds: offsetSeconds,
      hourly: { time: times, precipitation: times.map(() => 0.01), temperature_2m: times.map((_, index) => index) },
      daily: {
        time: Array.from({ length: days }, (_, index) => firstMidnight + index * 86400),
        precipitation_sum: Array.from({ length: days }, () => 0.24),
      },
    };
  }

  // Renders an instant as local text such as "2025-04-06, 00:00". The en-CA locale puts the year
  // first, and the h23 cycle writes midnight as 00 and not 24, which the comparison with the
  // expected dates relies on.
  function localParts(zone: string, epochSeconds: number): string {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(epochSeconds * 1000));
  }

  // `first` is the UTC instant of a local midnight: 2 April 11:00 UTC is 3 April 00:00 in Auckland
  // at +13. Both changes fall on the fourth of the eight days, so there are days on either side.
  // Auckland's 7 April is then stamped 6 April 11:00 UTC, which is 23:00 on the 6th at +12; the
  // translation has to move it an hour later. New York's 10 March is stamped 05:00 UTC, by then
  // 01:00 local, and has to move an hour earlier.
  it.each([
    // Far from UTC, the clocks go back on 6 April (26 h UTC offset +13 -> +12): a 25-hour day.
    {
      zone: 'Pacific/Auckland',
      offset: 13 * HOUR,
      first: Date.UTC(2025, 3, 2, 11) / 1000,
      changed: '2025-04-06',
      hours: 25,
    },
    // The clocks go forward on 9 March: a 23-hour day.
    {
      zone: 'America/New_York',
      offset: -5 * HOUR,
      first: Date.UTC(2025, 2, 6, 5) / 1000,
      changed: '2025-03-09',
      hours: 23,
    },
    // No change at all, far east of UTC.
    { zone: 'Asia/Tashkent', offset: 5 * HOUR, first: Date.UTC(2025, 2, 6, 19) / 1000, changed: undefined, hours: 24 },
  ])('each day begins at its real local midnight in $zone', ({ zone, offset, first, changed, hours }) => {
    const forecast = translateOpenMeteo(answerAcross(zone, offset, first, 8));
    const days = forecast.daily!.data!;
    // Adding the fixed offset and reading the date in UTC gives the calendar date each stamp was
    // meant for, even where the stamp itself is an hour off.
    const expectedDates = Array.from({ length: 8 }, (_, index) =>
      new Date((first + offset + index * 86400) * 1000).toISOString().slice(0, 10),
    );
    // Checks date and time together: a day left on its stamp would show 23:00 or 01:00 after the
    // change.
    expect(days.map((day) => localParts(zone, day.time))).toEqual(expectedDates.map((date) => `${date}, 00:00`));

    const allHours = forecast.hourly!.data!;
    for (const [index, day] of days.entries()) {
      // The last day has no successor to measure against. Its end becomes Infinity, and the length
      // check below leaves it out.
      const end = days[index + 1]?.time ?? Infinity;
      // The length also drives the expected rate: 0.24 inches give 0.0096 an hour over 25 hours,
      // about 0.0104 over 23 and 0.01 over 24.
      const length = expectedDates[index] === changed ? hours : 24;
      if (index < days.length - 1) expect((end - day.time) / HOUR, expectedDates[index]).toBe(length);
      // The day's rate is its amount spread over its real length.
      expect(day.precipIntensity).toBeCloseTo(0.24 / length, 4);
    }
    // Hours keep the instants the provider gave.
    expect(allHours.map((hour) => hour.time)).toEqual(answerAcross(zone, offset, first, 8).hourly!['time']);
  });

  it('agrees with the keyed form of the same simulated weather, hour by hour and day by day', () => {
    // Three days before London's clocks go forward (30 March).
    const now = Date.UTC(2025, 2, 27, 10, 20) / 1000;
    // The reference: the same place and instant rendered directly in the keyed form, without going
    // through the translation.
    const keyed = buildDarkSkyForecast({ lat: 51.5074, lng: -0.1278, now });
    // The query comes from openMeteoUrl itself, so this also checks that the address asks for what
    // the translation needs. Only the search parameters are used; the host is never contacted.
    const keyless = translateOpenMeteo(
      buildOpenMeteoAnswer(
        new URL(openMeteoUrl('http://x/v1/forecast', { lat: 51.5074, lng: -0.1278 })).searchParams,
        now,
      ).body,
    );

    expect(keyless.timezone).toBe(keyed.timezone);
    // The eight days run past the change on 30 March, so equal starts depend on the days being
    // re-anchored at local midnight.
    expect(keyless.daily!.data!.map((day) => day.time)).toEqual(keyed.daily.data.map((day) => day.time));
    // Hours are paired by their instant and not by position, so the two lists need not begin at
    // the same hour or be equally long.
    const byTime = new Map(keyless.hourly!.data!.map((hour) => [hour.time, hour]));
    for (const hour of keyed.hourly.data) {
      const translated = byTime.get(hour.time)!;
      // Zero decimals means a difference under 0.5 degrees; the two decimals for the intensity
      // below mean under 0.005 inches an hour.
      expect(translated.temperature).toBeCloseTo(Number(hour['temperature']), 0);
      // The shift of the stamped amounts puts each amount back on the hour it falls in.
      expect(translated.precipIntensity).toBeCloseTo(Number(hour['precipIntensity']), 2);
      // The instant is passed as the message, so a failure names the hour whose icon differs.
      expect(translated.icon, new Date(hour.time * 1000).toISOString()).toBe(hour['icon']);
    }
  });
});

describe('openMeteoUrl', () => {
  it('asks for every variable in US units, Unix times and the place’s own zone, for 8 days', () => {
    // The whole address is spelled out, so adding, removing or reordering a variable in either
    // list has to be repeated here. The longitude of -0 must come out as plain 0.
    expect(openMeteoUrl('https://api.open-meteo.com/v1/forecast', { lat: -33.8688, lng: -0 })).toBe(
      'https://api.open-meteo.com/v1/forecast?latitude=-33.8688&longitude=0' +
        '&hourly=temperature_2m,apparent_temperature,relative_humidity_2m,dew_point_2m,pressure_msl,cloud_cover,visibility,' +
        'wind_speed_10m,wind_gusts_10m,wind_direction_10m,precipitation,rain,showers,snowfall,precipitation_probability,weather_code,is_day,uv_index' +
        '&daily=weather_code,temperature_2m_max,temperature_2m_min,apparent_temperature_max,apparent_temperature_min,sunrise,sunset,' +
        'precipitation_sum,rain_sum,showers_sum,snowfall_sum,precipitation_probability_max,wind_speed_10m_max,wind_gusts_10m_max,' +
        'wind_direction_10m_dominant,uv_index_max' +
        '&temperature_unit=fahrenheit&wind_speed_unit=mph&precipitation_unit=inch&timeformat=unixtime&timezone=auto&forecast_days=8',
    );
  });

  it('keeps a query the endpoint already has', () => {
    // The endpoint already contains a "?", so the parameters are joined with "&". The pattern ends
    // in "&" because the rest of the query follows, and its content is checked above.
    expect(openMeteoUrl('https://example.test/v1/forecast?apikey=x', { lat: 1, lng: 2 })).toMatch(
      /^https:\/\/example\.test\/v1\/forecast\?apikey=x&latitude=1&longitude=2&/,
    );
  });
});

describe('formatCoordinate', () => {
  // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent, which these cases must
  // lose. For -1.5e-7 the digits are "15" and the decimal point lands at 1 - 7 = -6, so six zeros
  // go between "0." and the digits. For 1e21 the point lands at 22, past the single digit, so 21
  // zeros are appended. The sum 0.1 + 0.2 has no exponent and keeps all its digits: nothing is
  // rounded.
  it.each([
    [41.2995, '41.2995'],
    [-74.006, '-74.006'],
    [100, '100'],
    [-0, '0'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e-10, '0.000000000125'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s -> %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });
});
