// The weather of a WMO weather code, as the forecast document names it: the icon of an hour or a day and
// the kind of its precipitation.

/**
 * Wind strong enough to be the weather of a dry hour or day: a sustained wind from the lower edge of
 * Beaufort 6 ("strong breeze", 25 mph), or gusts of 40 mph and more. Below that the sky decides the icon.
 */
export const STRONG_WIND_MPH = 25;
export const STRONG_GUST_MPH = 40;

const CLEAR = new Set([0, 1]);
const PARTLY = new Set([2]);
const OVERCAST = new Set([3]);
const FOG = new Set([45, 48]);
/** Drizzle, rain, rain showers and thunderstorms (with or without hail). */
const RAIN = new Set([51, 53, 55, 61, 63, 65, 80, 81, 82, 95, 96, 99]);
/** Freezing drizzle and freezing rain. */
const SLEET = new Set([56, 57, 66, 67]);
/** Snow fall, snow grains and snow showers. */
const SNOW = new Set([71, 73, 75, 77, 85, 86]);

/** Icon name for a WMO weather code; undefined for a code outside the table (shown as the default image). */
export function iconFor(
  code: number | undefined,
  isDay: boolean,
  windMph?: number,
  gustMph?: number,
): string | undefined {
  if (code === undefined) return undefined;
  const dry = CLEAR.has(code) || PARTLY.has(code) || OVERCAST.has(code);
  if (dry && ((windMph ?? 0) >= STRONG_WIND_MPH || (gustMph ?? 0) >= STRONG_GUST_MPH)) return 'wind';
  if (CLEAR.has(code)) return isDay ? 'clear-day' : 'clear-night';
  if (PARTLY.has(code)) return isDay ? 'partly-cloudy-day' : 'partly-cloudy-night';
  if (OVERCAST.has(code)) return 'cloudy';
  if (FOG.has(code)) return 'fog';
  if (RAIN.has(code)) return 'rain';
  if (SLEET.has(code)) return 'sleet';
  if (SNOW.has(code)) return 'snow';
  return undefined;
}

function isPrecipitationCode(code: number | undefined): boolean {
  return code !== undefined && (RAIN.has(code) || SLEET.has(code) || SNOW.has(code));
}

/**
 * Kind of precipitation, or undefined when none is expected (no amount, or, with amounts unknown, a
 * dry weather code). Freezing drizzle and rain are sleet; otherwise the share of liquid water decides:
 * mostly liquid is rain, mostly frozen is snow, a real mix is sleet. Snowfall is snow depth, worth a
 * seventh of its depth in water.
 */
export function precipTypeFor(
  code: number | undefined,
  amounts: { total?: number; liquid?: number; snow?: number },
): 'rain' | 'snow' | 'sleet' | undefined {
  const expected = amounts.total !== undefined ? amounts.total > 0 : isPrecipitationCode(code);
  if (!expected) return undefined;
  if (code !== undefined && SLEET.has(code)) return 'sleet';
  const liquid = amounts.liquid ?? 0;
  const frozen = (amounts.snow ?? 0) / 7;
  if (liquid + frozen > 0) {
    const share = liquid / (liquid + frozen);
    if (share >= 0.8) return 'rain';
    return share <= 0.2 ? 'snow' : 'sleet';
  }
  return code !== undefined && SNOW.has(code) ? 'snow' : 'rain';
}
