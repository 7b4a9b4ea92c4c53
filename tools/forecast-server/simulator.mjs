// A plausible, deterministic weather for any place: the same place and hour always give the same
// values, so a document fetched twice in one hour is identical and tests can rely on it. One hourly
// model feeds both answer forms, the keyed (Dark Sky) form in US units and the keyless (Open-Meteo)
// form in the units its query asks for, so the two can be compared after translation.

const HOUR = 3600;
const DAY = 86400;

/** Well-known cities, for telling a place's real time zone. */
export const CITY_ZONES = [
  { name: 'Tashkent', lat: 41.2995, lng: 69.2401, zone: 'Asia/Tashkent' },
  { name: 'Samarkand', lat: 39.6542, lng: 66.9597, zone: 'Asia/Samarkand' },
  { name: 'Almaty', lat: 43.2389, lng: 76.8897, zone: 'Asia/Almaty' },
  { name: 'Moscow', lat: 55.7558, lng: 37.6173, zone: 'Europe/Moscow' },
  { name: 'Istanbul', lat: 41.0082, lng: 28.9784, zone: 'Europe/Istanbul' },
  { name: 'London', lat: 51.5074, lng: -0.1278, zone: 'Europe/London' },
  { name: 'Paris', lat: 48.8566, lng: 2.3522, zone: 'Europe/Paris' },
  { name: 'Berlin', lat: 52.52, lng: 13.405, zone: 'Europe/Berlin' },
  { name: 'Madrid', lat: 40.4168, lng: -3.7038, zone: 'Europe/Madrid' },
  { name: 'Rome', lat: 41.9028, lng: 12.4964, zone: 'Europe/Rome' },
  { name: 'Cairo', lat: 30.0444, lng: 31.2357, zone: 'Africa/Cairo' },
  { name: 'Lagos', lat: 6.5244, lng: 3.3792, zone: 'Africa/Lagos' },
  { name: 'Nairobi', lat: -1.2921, lng: 36.8219, zone: 'Africa/Nairobi' },
  { name: 'Johannesburg', lat: -26.2041, lng: 28.0473, zone: 'Africa/Johannesburg' },
  { name: 'Dubai', lat: 25.2048, lng: 55.2708, zone: 'Asia/Dubai' },
  { name: 'Tehran', lat: 35.6892, lng: 51.389, zone: 'Asia/Tehran' },
  { name: 'Karachi', lat: 24.8607, lng: 67.0011, zone: 'Asia/Karachi' },
  { name: 'Delhi', lat: 28.6139, lng: 77.209, zone: 'Asia/Kolkata' },
  { name: 'Mumbai', lat: 19.076, lng: 72.8777, zone: 'Asia/Kolkata' },
  { name: 'Kathmandu', lat: 27.7172, lng: 85.324, zone: 'Asia/Kathmandu' },
  { name: 'Bangkok', lat: 13.7563, lng: 100.5018, zone: 'Asia/Bangkok' },
  { name: 'Singapore', lat: 1.3521, lng: 103.8198, zone: 'Asia/Singapore' },
  { name: 'Beijing', lat: 39.9042, lng: 116.4074, zone: 'Asia/Shanghai' },
  { name: 'Shanghai', lat: 31.2304, lng: 121.4737, zone: 'Asia/Shanghai' },
  { name: 'Seoul', lat: 37.5665, lng: 126.978, zone: 'Asia/Seoul' },
  { name: 'Tokyo', lat: 35.6762, lng: 139.6503, zone: 'Asia/Tokyo' },
  { name: 'Sydney', lat: -33.8688, lng: 151.2093, zone: 'Australia/Sydney' },
  { name: 'Melbourne', lat: -37.8136, lng: 144.9631, zone: 'Australia/Melbourne' },
  { name: 'Perth', lat: -31.9505, lng: 115.8605, zone: 'Australia/Perth' },
  { name: 'Auckland', lat: -36.8485, lng: 174.7633, zone: 'Pacific/Auckland' },
  { name: 'Honolulu', lat: 21.3069, lng: -157.8583, zone: 'Pacific/Honolulu' },
  { name: 'Anchorage', lat: 61.2181, lng: -149.9003, zone: 'America/Anchorage' },
  { name: 'Los Angeles', lat: 34.0522, lng: -118.2437, zone: 'America/Los_Angeles' },
  { name: 'Denver', lat: 39.7392, lng: -104.9903, zone: 'America/Denver' },
  { name: 'Chicago', lat: 41.8781, lng: -87.6298, zone: 'America/Chicago' },
  { name: 'New York', lat: 40.7128, lng: -74.006, zone: 'America/New_York' },
  { name: 'Toronto', lat: 43.6532, lng: -79.3832, zone: 'America/Toronto' },
  { name: 'Mexico City', lat: 19.4326, lng: -99.1332, zone: 'America/Mexico_City' },
  { name: 'Bogota', lat: 4.711, lng: -74.0721, zone: 'America/Bogota' },
  { name: 'Lima', lat: -12.0464, lng: -77.0428, zone: 'America/Lima' },
  { name: 'Santiago', lat: -33.4489, lng: -70.6693, zone: 'America/Santiago' },
  { name: 'Sao Paulo', lat: -23.5505, lng: -46.6333, zone: 'America/Sao_Paulo' },
  { name: 'Buenos Aires', lat: -34.6037, lng: -58.3816, zone: 'America/Argentina/Buenos_Aires' },
  { name: 'Reykjavik', lat: 64.1466, lng: -21.9426, zone: 'Atlantic/Reykjavik' },
];

/** Central angle between two places, in degrees. */
function angularDistance(lat1, lng1, lat2, lng2) {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return (2 * Math.asin(Math.min(1, Math.sqrt(a)))) / rad;
}

/**
 * The IANA zone of a place: the nearest listed city's within 3°, else a whole-hour zone from the
 * longitude ("Etc/GMT-5" is five hours east: the Etc names count the other way), "UTC" near 0°.
 * @param {number} lat @param {number} lng @returns {string}
 */
export function zoneFor(lat, lng) {
  let best;
  let bestDistance = Infinity;
  for (const city of CITY_ZONES) {
    const distance = angularDistance(lat, lng, city.lat, city.lng);
    if (distance < bestDistance) [best, bestDistance] = [city, distance];
  }
  if (best && bestDistance <= 3) return best.zone;
  const hours = Math.max(-12, Math.min(12, Math.round(lng / 15)));
  if (hours === 0) return 'UTC';
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}

const formatters = new Map();

/** UTC offset of a zone at an instant, in seconds. @param {string} zone @param {number} epochSeconds */
export function offsetSeconds(zone, epochSeconds) {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  const parts = {};
  for (const part of formatter.formatToParts(new Date(epochSeconds * 1000))) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second) / 1000;
  return wall - Math.floor(epochSeconds);
}

/** First instant of the local day that holds `epochSeconds`, honouring daylight-saving changes. */
export function localMidnight(zone, epochSeconds) {
  const local = epochSeconds + offsetSeconds(zone, epochSeconds);
  const wall = local - (((local % DAY) + DAY) % DAY);
  const guesses = [wall - offsetSeconds(zone, wall), wall - offsetSeconds(zone, wall - offsetSeconds(zone, wall))];
  const valid = guesses.filter((t) => t + offsetSeconds(zone, t) === wall);
  return valid.length ? Math.min(...valid) : Math.max(...guesses);
}

// --- The hourly model --------------------------------------------------------------------------

function hash(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

/** A smooth field in [0, 1] over time, with phases of its own for each place and purpose. */
function field(place, purpose, hourIndex) {
  let total = 0;
  for (const [period, weight] of [
    [61, 0.5],
    [23, 0.3],
    [9, 0.2],
  ]) {
    const phase = hash(`${place}|${purpose}|${period}`) * 2 * Math.PI;
    total += weight * Math.sin((2 * Math.PI * hourIndex) / period + phase);
  }
  return (total + 1) / 2;
}

const clamp = (value, low, high) => Math.min(high, Math.max(low, value));
export const round = (value, decimals) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** Sun times of the UTC day holding `epochSeconds`: { rise, set } in Unix seconds, or polar day/night. */
function sunTimes(lat, lng, epochSeconds) {
  const dayStart = Math.floor(epochSeconds / DAY) * DAY;
  const dayOfYear =
    Math.floor((dayStart - Date.UTC(new Date(dayStart * 1000).getUTCFullYear(), 0, 1) / 1000) / DAY) + 1;
  const rad = Math.PI / 180;
  const declination = -23.44 * Math.cos(((2 * Math.PI) / 365) * (dayOfYear + 10)) * rad;
  const cosHourAngle =
    (Math.sin(-0.833 * rad) - Math.sin(lat * rad) * Math.sin(declination)) /
    (Math.cos(lat * rad) * Math.cos(declination));
  const noon = dayStart + (12 - lng / 15) * HOUR;
  if (cosHourAngle > 1) return { polar: 'night', noon };
  if (cosHourAngle < -1) return { polar: 'day', noon };
  const half = (Math.acos(cosHourAngle) / rad / 15) * HOUR;
  return { rise: Math.round(noon - half), set: Math.round(noon + half), noon };
}

function isDaylight(lat, lng, epochSeconds) {
  // The solar day around this instant: the UTC day whose solar noon is nearest.
  const sun = sunTimes(lat, lng, epochSeconds + (lng / 15) * HOUR);
  if (sun.polar) return sun.polar === 'day';
  return epochSeconds >= sun.rise && epochSeconds < sun.set;
}

/**
 * The weather of one hour, [start, start + 1 h), in metric units.
 * @param {number} lat @param {number} lng @param {number} start Unix seconds of a whole hour
 */
export function modelHour(lat, lng, start) {
  const place = `${lat.toFixed(2)},${lng.toFixed(2)}`;
  const hourIndex = Math.floor(start / HOUR);
  const date = new Date(start * 1000);
  const dayOfYear = (start - Date.UTC(date.getUTCFullYear(), 0, 1) / 1000) / DAY;
  const summer = Math.cos((2 * Math.PI * (dayOfYear - 200)) / 365.25) * Math.sign(lat || 1);
  const solarHour = (((date.getUTCHours() + lng / 15) % 24) + 24) % 24;
  const diurnal = Math.cos((2 * Math.PI * (solarHour - 15)) / 24);

  const cloud = clamp(field(place, 'cloud', hourIndex) * 1.3 - 0.15, 0, 1);
  const wet = field(place, 'wet', hourIndex) * cloud;
  const windField = field(place, 'wind', hourIndex);
  const temperature =
    30 -
    0.45 * Math.abs(lat) +
    0.3 * Math.abs(lat) * summer +
    (5 - 2 * cloud) * diurnal +
    6 * (field(place, 'warm', hourIndex) - 0.5);
  const precipitation = wet > 0.5 ? round((wet - 0.5) * 12, 2) : 0; // mm in the hour
  const kind = precipitation === 0 ? undefined : temperature <= -1 ? 'snow' : temperature <= 1.5 ? 'sleet' : 'rain';
  const humidity = clamp(0.45 + 0.35 * cloud + (precipitation > 0 ? 0.15 : 0) - 0.1 * diurnal, 0.12, 1);
  const windSpeed = 1.5 + 8 * windField ** 2 + (hash(`${place}|storm|${Math.floor(hourIndex / 30)}`) > 0.9 ? 5 : 0); // m/s
  const fog = precipitation === 0 && humidity > 0.84 && windSpeed < 3.5;
  const daylight = isDaylight(lat, lng, start + HOUR / 2);
  const magnus = (17.62 * temperature) / (243.12 + temperature) + Math.log(humidity);
  return {
    time: start,
    daylight,
    temperature: round(temperature, 2),
    apparentTemperature: round(apparent(temperature, humidity, windSpeed * 3.6), 2),
    dewPoint: round((243.12 * magnus) / (17.62 - magnus), 2),
    humidity: round(humidity, 2),
    pressure: round(1013 + 18 * (field(place, 'pressure', hourIndex) - 0.5) - 6 * wet, 1),
    windSpeed: round(windSpeed, 2),
    windGust: round(windSpeed * 1.45 + 1.5, 2),
    windBearing: Math.round(360 * field(place, 'bearing', Math.floor(hourIndex / 3))) % 360,
    cloudCover: round(cloud, 2),
    visibility: Math.round(
      fog ? 400 + 600 * windField : precipitation > 0 ? 9000 - Math.min(precipitation, 4) * 1500 : 16093,
    ), // m
    precipitation,
    precipProbability: round(clamp(wet * 1.4 - 0.2, 0, 1), 2),
    kind,
    snowfall: kind === 'snow' ? round(precipitation * 0.7, 2) : kind === 'sleet' ? round(precipitation * 0.3, 2) : 0, // cm
    ozone: round(290 + 50 * field(place, 'ozone', hourIndex), 1),
    uvIndex: daylight
      ? Math.round(clamp(9 * (1 - cloud * 0.7) * Math.max(0, diurnal + 0.4) * (0.4 + (0.6 * (summer + 1)) / 2), 0, 11))
      : 0,
    fog,
  };
}

/** Felt temperature (°C) from temperature, humidity and wind (km/h). */
function apparent(celsius, humidity, windKmh) {
  if (celsius <= 10 && windKmh > 4.8) {
    const v = windKmh ** 0.16;
    return 13.12 + 0.6215 * celsius - 11.37 * v + 0.3965 * celsius * v;
  }
  if (celsius >= 27) {
    const vapour = humidity * 6.105 * Math.exp((17.27 * celsius) / (237.7 + celsius));
    return celsius + 0.33 * vapour - 4;
  }
  return celsius;
}

/** The condition of an hour or day as one of the ten icon names. */
function iconOf({ kind, fog, windSpeed, windGust, cloudCover, daylight }) {
  if (kind) return kind;
  if (fog) return 'fog';
  if (windSpeed * 2.2369 >= 25 || windGust * 2.2369 >= 40) return 'wind';
  if (cloudCover > 0.8) return 'cloudy';
  if (cloudCover > 0.35) return daylight ? 'partly-cloudy-day' : 'partly-cloudy-night';
  return daylight ? 'clear-day' : 'clear-night';
}

/** The WMO weather code the keyless provider would send for an hour or day of the model. */
function wmoCode({ kind, fog, cloudCover, precipitation, temperature }) {
  if (kind === 'snow') return precipitation > 2.5 ? 75 : precipitation > 1 ? 73 : 71;
  if (kind === 'sleet') return precipitation > 1 ? 67 : 66;
  if (kind === 'rain') {
    if (precipitation > 3 && temperature > 18) return 95;
    if (precipitation < 0.3) return 51;
    return precipitation > 2.5 ? 65 : precipitation > 1 ? 63 : 61;
  }
  if (fog) return 45;
  if (cloudCover > 0.8) return 3;
  if (cloudCover > 0.35) return 2;
  return cloudCover > 0.15 ? 1 : 0;
}

const toF = (celsius) => round((celsius * 9) / 5 + 32, 2);
const toMph = (metresPerSecond) => round(metresPerSecond * 2.2369362920544, 2);
const toInches = (mm) => round(mm / 25.4, 4);
const toMiles = (metres) => round(metres / 1609.344, 2);

const SUMMARY = {
  'clear-day': 'Clear',
  'clear-night': 'Clear',
  'partly-cloudy-day': 'Partly Cloudy',
  'partly-cloudy-night': 'Partly Cloudy',
  cloudy: 'Overcast',
  fog: 'Foggy',
  wind: 'Windy',
  rain: 'Rain',
  sleet: 'Sleet',
  snow: 'Snow',
};

/** One hour in the keyed service's form (US units), with every member the app reads. */
function darkSkyHour(hour) {
  const icon = iconOf(hour);
  return {
    time: hour.time,
    summary: SUMMARY[icon],
    icon,
    precipIntensity: toInches(hour.precipitation),
    precipProbability: hour.precipProbability,
    precipType: hour.kind ?? (hour.temperature <= -1 ? 'snow' : 'rain'),
    precipAccumulation: round(hour.snowfall / 2.54, 3),
    temperature: toF(hour.temperature),
    apparentTemperature: toF(hour.apparentTemperature),
    dewPoint: toF(hour.dewPoint),
    humidity: hour.humidity,
    pressure: hour.pressure,
    windSpeed: toMph(hour.windSpeed),
    windGust: toMph(hour.windGust),
    windBearing: hour.windBearing,
    cloudCover: hour.cloudCover,
    uvIndex: hour.uvIndex,
    visibility: toMiles(hour.visibility),
    ozone: hour.ozone,
  };
}

function hoursBetween(lat, lng, start, end) {
  const hours = [];
  for (let t = start; t < end; t += HOUR) hours.push(modelHour(lat, lng, t));
  return hours;
}

const average = (values) => values.reduce((total, value) => total + value, 0) / values.length;
const most = (hours, pick) => hours.reduce((best, hour) => (pick(hour) > pick(best) ? hour : best));
const least = (hours, pick) => hours.reduce((best, hour) => (pick(hour) < pick(best) ? hour : best));

/** Aggregates a day's model hours into one day, in metric units. */
function modelDay(lat, lng, start, end) {
  const hours = hoursBetween(lat, lng, start, end);
  const wetHours = hours.filter((hour) => hour.kind);
  const kinds = ['rain', 'sleet', 'snow'].map((kind) => [kind, wetHours.filter((hour) => hour.kind === kind).length]);
  const kind = wetHours.length >= 4 ? kinds.reduce((a, b) => (b[1] > a[1] ? b : a))[0] : undefined;
  const precipitation = hours.reduce((total, hour) => total + hour.precipitation, 0);
  const sun = sunTimes(lat, lng, start + (end - start) / 2 + (lng / 15) * HOUR);
  const hot = most(hours, (hour) => hour.temperature);
  const cold = least(hours, (hour) => hour.temperature);
  return {
    time: start,
    hours,
    kind,
    fog: hours.filter((hour) => hour.fog).length >= 5,
    sun,
    precipitation: round(precipitation, 2),
    precipitationMax: Math.max(...hours.map((hour) => hour.precipitation)),
    precipProbability: Math.max(...hours.map((hour) => hour.precipProbability)),
    precipitationHours: wetHours.length,
    snowfall: round(
      hours.reduce((total, hour) => total + hour.snowfall, 0),
      2,
    ),
    rain: round(
      hours.filter((hour) => hour.kind !== 'snow').reduce((total, hour) => total + hour.precipitation, 0),
      2,
    ),
    temperatureMax: hot.temperature,
    temperatureMaxTime: hot.time,
    temperatureMin: cold.temperature,
    temperatureMinTime: cold.time,
    apparentTemperatureMax: Math.max(...hours.map((hour) => hour.apparentTemperature)),
    apparentTemperatureMin: Math.min(...hours.map((hour) => hour.apparentTemperature)),
    temperature: average(hours.map((hour) => hour.temperature)),
    dewPoint: average(hours.map((hour) => hour.dewPoint)),
    humidity: average(hours.map((hour) => hour.humidity)),
    pressure: average(hours.map((hour) => hour.pressure)),
    windSpeed: average(hours.map((hour) => hour.windSpeed)),
    windSpeedMax: Math.max(...hours.map((hour) => hour.windSpeed)),
    windGust: Math.max(...hours.map((hour) => hour.windGust)),
    windBearing: most(hours, (hour) => hour.windSpeed).windBearing,
    cloudCover: average(hours.map((hour) => hour.cloudCover)),
    visibility: average(hours.map((hour) => hour.visibility)),
    ozone: average(hours.map((hour) => hour.ozone)),
    uvIndex: Math.max(...hours.map((hour) => hour.uvIndex)),
  };
}

function dayIcon(day) {
  if (day.kind) return day.kind;
  if (day.fog) return 'fog';
  if (day.windSpeed * 2.2369 >= 25 || day.windGust * 2.2369 >= 40) return 'wind';
  if (day.cloudCover > 0.7) return 'cloudy';
  return day.cloudCover > 0.3 ? 'partly-cloudy-day' : 'clear-day';
}

/** Sunrise and sunset of a day; polar days and nights have neither. */
function sunMembers(sun) {
  return sun.polar ? {} : { sunriseTime: sun.rise, sunsetTime: sun.set };
}

/**
 * The keyed service's document for a place at a time: 48 hours from the current hour, 8 days from
 * today's local midnight, in US units.
 * @param {{ lat: number, lng: number, now?: number }} request `now` in Unix seconds (default: the clock)
 */
export function buildDarkSkyForecast({ lat, lng, now = Date.now() / 1000 }) {
  const zone = zoneFor(lat, lng);
  const firstHour = Math.floor(now / HOUR) * HOUR;
  const hours = hoursBetween(lat, lng, firstHour, firstHour + 48 * HOUR).map(darkSkyHour);
  const days = [];
  let start = localMidnight(zone, now);
  for (let index = 0; index < 8; index++) {
    const end = localMidnight(zone, start + DAY + 3 * HOUR);
    const day = modelDay(lat, lng, start, end);
    const icon = dayIcon(day);
    days.push({
      time: start,
      summary: SUMMARY[icon],
      icon,
      ...sunMembers(day.sun),
      moonPhase: round(((((start / DAY - 6.8) / 29.530588) % 1) + 1) % 1, 2),
      precipIntensity: toInches(day.precipitation / ((end - start) / HOUR)),
      precipIntensityMax: toInches(day.precipitationMax),
      precipProbability: day.precipProbability,
      precipType: day.kind ?? (day.temperatureMin <= -1 ? 'snow' : 'rain'),
      precipAccumulation: round(day.snowfall / 2.54, 3),
      temperatureMax: toF(day.temperatureMax),
      temperatureMaxTime: day.temperatureMaxTime,
      temperatureMin: toF(day.temperatureMin),
      temperatureMinTime: day.temperatureMinTime,
      apparentTemperatureMax: toF(day.apparentTemperatureMax),
      apparentTemperatureMin: toF(day.apparentTemperatureMin),
      dewPoint: toF(day.dewPoint),
      humidity: round(day.humidity, 2),
      pressure: round(day.pressure, 1),
      windSpeed: toMph(day.windSpeed),
      windGust: toMph(day.windGust),
      windBearing: day.windBearing,
      cloudCover: round(day.cloudCover, 2),
      uvIndex: day.uvIndex,
      visibility: toMiles(day.visibility),
      ozone: round(day.ozone, 1),
    });
    start = end;
  }
  return {
    latitude: lat,
    longitude: lng,
    timezone: zone,
    offset: offsetSeconds(zone, now) / HOUR,
    hourly: { summary: SUMMARY[hours[0].icon], icon: hours[0].icon, data: hours },
    daily: { summary: SUMMARY[days[0].icon], icon: days[0].icon, data: days },
  };
}

// --- The keyless provider's form -----------------------------------------------------------------

const UNIT_TEXT = {
  celsius: '°C',
  fahrenheit: '°F',
  kmh: 'km/h',
  ms: 'm/s',
  mph: 'mp/h',
  kn: 'kn',
  mm: 'mm',
  inch: 'inch',
};

/** Converters from the model's metric values into the units an answer asked for. */
function converters(units) {
  const wind = { mph: 2.2369362920544, ms: 1, kn: 1.94384 }[units.wind] ?? 3.6;
  return {
    t: (c) => (units.temperature === 'fahrenheit' ? toF(c) : round(c, 1)),
    s: (ms) => round(ms * wind, 1),
    p: (mm) => (units.precipitation === 'inch' ? round(mm / 25.4, 3) : round(mm, 1)),
  };
}

/** Every hourly variable the simulator knows, from a model hour, in the requested units. */
function hourlyValue(variable, hour, previous, units) {
  const { t, s, p } = converters(units);
  // Amounts and probabilities cover the hour before the stamp: they come from the previous model hour.
  switch (variable) {
    case 'temperature_2m':
      return t(hour.temperature);
    case 'apparent_temperature':
      return t(hour.apparentTemperature);
    case 'dew_point_2m':
      return t(hour.dewPoint);
    case 'relative_humidity_2m':
      return Math.round(hour.humidity * 100);
    case 'pressure_msl':
      return hour.pressure;
    case 'surface_pressure':
      return round(hour.pressure - 5, 1);
    case 'cloud_cover':
      return Math.round(hour.cloudCover * 100);
    case 'visibility':
      return units.precipitation === 'inch' ? round(hour.visibility * 3.280839895, 1) : hour.visibility;
    case 'wind_speed_10m':
      return s(hour.windSpeed);
    case 'wind_gusts_10m':
      return s(hour.windGust);
    case 'wind_direction_10m':
      return hour.windBearing;
    case 'precipitation':
      return previous ? p(previous.precipitation) : null;
    case 'rain':
      return previous
        ? p(
            previous.kind === 'rain'
              ? previous.precipitation
              : previous.kind === 'sleet'
                ? previous.precipitation * 0.5
                : 0,
          )
        : null;
    case 'showers':
      return previous ? 0 : null;
    case 'snowfall':
      return previous
        ? units.precipitation === 'inch'
          ? round(previous.snowfall / 2.54, 3)
          : previous.snowfall
        : null;
    case 'precipitation_probability':
      return previous ? Math.round(previous.precipProbability * 100) : null;
    case 'weather_code':
      return wmoCode(hour);
    case 'is_day':
      return hour.daylight ? 1 : 0;
    case 'uv_index':
      return hour.uvIndex;
    default:
      return undefined;
  }
}

function hourlyUnit(variable, units) {
  switch (variable) {
    case 'temperature_2m':
    case 'apparent_temperature':
    case 'dew_point_2m':
      return UNIT_TEXT[units.temperature];
    case 'relative_humidity_2m':
    case 'cloud_cover':
    case 'precipitation_probability':
      return '%';
    case 'pressure_msl':
    case 'surface_pressure':
      return 'hPa';
    case 'visibility':
      return units.precipitation === 'inch' ? 'ft' : 'm';
    case 'wind_speed_10m':
    case 'wind_gusts_10m':
    case 'wind_speed_10m_max':
    case 'wind_gusts_10m_max':
      return UNIT_TEXT[units.wind];
    case 'wind_direction_10m':
    case 'wind_direction_10m_dominant':
      return '°';
    case 'precipitation':
    case 'rain':
    case 'showers':
    case 'precipitation_sum':
    case 'rain_sum':
    case 'showers_sum':
      return UNIT_TEXT[units.precipitation];
    case 'snowfall':
    case 'snowfall_sum':
      return units.precipitation === 'inch' ? 'inch' : 'cm';
    case 'weather_code':
      return 'wmo code';
    case 'temperature_2m_max':
    case 'temperature_2m_min':
    case 'apparent_temperature_max':
    case 'apparent_temperature_min':
      return UNIT_TEXT[units.temperature];
    case 'precipitation_probability_max':
      return '%';
    case 'precipitation_hours':
      return 'h';
    case 'uv_index':
    case 'uv_index_max':
    case 'is_day':
      return '';
    default:
      return '';
  }
}

function dailyValue(variable, day, units) {
  const { t, s, p } = converters(units);
  switch (variable) {
    case 'weather_code':
      return wmoCode({
        kind: day.kind,
        fog: day.fog,
        cloudCover: day.cloudCover,
        precipitation: day.precipitationMax,
        temperature: day.temperatureMax,
      });
    case 'temperature_2m_max':
      return t(day.temperatureMax);
    case 'temperature_2m_min':
      return t(day.temperatureMin);
    case 'apparent_temperature_max':
      return t(day.apparentTemperatureMax);
    case 'apparent_temperature_min':
      return t(day.apparentTemperatureMin);
    case 'sunrise':
      return day.sun.polar ? 0 : day.sun.rise;
    case 'sunset':
      return day.sun.polar ? 0 : day.sun.set;
    case 'precipitation_sum':
      return p(day.precipitation);
    case 'rain_sum':
      return p(day.rain);
    case 'showers_sum':
      return 0;
    case 'snowfall_sum':
      return units.precipitation === 'inch' ? round(day.snowfall / 2.54, 3) : day.snowfall;
    case 'precipitation_hours':
      return day.precipitationHours;
    case 'precipitation_probability_max':
      return Math.round(day.precipProbability * 100);
    case 'wind_speed_10m_max':
      return s(day.windSpeedMax);
    case 'wind_gusts_10m_max':
      return s(day.windGust);
    case 'wind_direction_10m_dominant':
      return day.windBearing;
    case 'uv_index_max':
      return day.uvIndex;
    default:
      return undefined;
  }
}

function isoLocal(epochSeconds, offset, withTime) {
  const text = new Date((epochSeconds + offset) * 1000).toISOString();
  return withTime ? text.slice(0, 16) : text.slice(0, 10);
}

/**
 * The clock of an Open-Meteo answer: the UTC offset valid now, applied to the whole answer; its first
 * moment, the place's midnight; its hours over `days`; and how a moment is written (`unix` for
 * `timeformat=unixtime`).
 * @param {string} zone @param {number} now Unix seconds @param {number} days @param {boolean} unix
 */
export function openMeteoClock(zone, now, days, unix) {
  const offset = offsetSeconds(zone, now);
  const local = now + offset;
  const first = local - (((local % DAY) + DAY) % DAY) - offset;
  const times = [];
  for (let t = first; t < first + days * DAY; t += HOUR) times.push(t);
  /** @param {number} t @param {boolean} [withTime] */
  const stamp = (t, withTime = true) => (unix ? t : isoLocal(t, offset, withTime));
  return { offset, first, times, stamp };
}

/** What every Open-Meteo answer begins with. */
export function openMeteoHead(lat, lng, zone, offset, elevation) {
  return {
    latitude: round(lat, 2),
    longitude: round(lng, 2),
    generationtime_ms: 0.1,
    utc_offset_seconds: offset,
    timezone: zone,
    timezone_abbreviation: zone,
    elevation,
  };
}

/** Open-Meteo's refusal of a query. @param {string} reason */
export const openMeteoFailure = (reason) => ({ status: 400, body: { error: true, reason } });

/** The comma-separated variables of a query parameter. @param {URLSearchParams} query @param {string} name */
export const variablesOf = (query, name) => (query.getAll(name).join(',') || '').split(',').filter(Boolean);

/**
 * The place of an Open-Meteo query, or the refusal its services give a missing or impossible one.
 * @param {URLSearchParams} query
 * @returns {{ lat: number, lng: number } | { status: number, body: object }}
 */
export function openMeteoPlace(query) {
  const lat = Number(query.get('latitude'));
  const lng = Number(query.get('longitude'));
  if (!query.get('latitude') || !query.get('longitude') || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return openMeteoFailure("Parameter 'latitude' and 'longitude' must be set");
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return openMeteoFailure('Latitude must be in range of -90 to 90°. Given: ' + lat + '.');
  }
  return { lat, lng };
}

/**
 * The keyless provider's answer for a query, or an error answer, mimicking what it really sends: the
 * UTC offset valid now is applied to the whole answer (so days after a daylight-saving change begin
 * an hour off), amounts are stamped at the end of their hour, and lengths come in feet once inches
 * are asked for.
 * @param {URLSearchParams} query @param {number} [now] Unix seconds
 * @returns {{ status: number, body: object }}
 */
export function buildOpenMeteoAnswer(query, now = Date.now() / 1000) {
  const fail = openMeteoFailure;
  const place = openMeteoPlace(query);
  if ('status' in place) return place;
  const { lat, lng } = place;
  const list = (name) => variablesOf(query, name);
  const hourlyVariables = list('hourly');
  const dailyVariables = list('daily');
  const units = {
    temperature: query.get('temperature_unit') ?? 'celsius',
    wind: query.get('wind_speed_unit') ?? query.get('windspeed_unit') ?? 'kmh',
    precipitation: query.get('precipitation_unit') ?? 'mm',
  };
  const days = Number(query.get('forecast_days') ?? 7);
  if (!Number.isInteger(days) || days < 1 || days > 16) return fail('Forecast days is invalid. Allowed range 0 to 16.');
  const zoneParam = query.get('timezone') ?? 'GMT';
  let zone = zoneParam === 'auto' ? zoneFor(lat, lng) : zoneParam;
  try {
    offsetSeconds(zone, now);
  } catch {
    return fail('Invalid timezone');
  }
  if (zone === 'UTC') zone = 'GMT';
  const unix = query.get('timeformat') === 'unixtime';
  const { offset, first, times, stamp } = openMeteoClock(zone, now, days, unix);
  const answer = openMeteoHead(lat, lng, zone, offset, 100);
  if (hourlyVariables.length) {
    const model = [modelHour(lat, lng, first - HOUR), ...times.map((t) => modelHour(lat, lng, t))];
    const hourly = { time: times.map((t) => stamp(t, true)) };
    const hourlyUnits = { time: unix ? 'unixtime' : 'iso8601' };
    for (const variable of hourlyVariables) {
      if (hourlyValue(variable, model[1], model[0], units) === undefined) {
        return fail(`Cannot initialize ForecastVariable from invalid String value ${variable}`);
      }
      hourly[variable] = times.map((_, index) => hourlyValue(variable, model[index + 1], model[index], units));
      hourlyUnits[variable] = hourlyUnit(variable, units);
    }
    answer.hourly_units = hourlyUnits;
    answer.hourly = hourly;
  }
  if (dailyVariables.length) {
    const daily = { time: [] };
    const dailyUnits = { time: unix ? 'unixtime' : 'iso8601' };
    const model = [];
    for (let index = 0; index < days; index++) {
      const start = first + index * DAY;
      model.push(modelDay(lat, lng, start, start + DAY));
      daily.time.push(stamp(start, false));
    }
    for (const variable of dailyVariables) {
      if (dailyValue(variable, model[0], units) === undefined) {
        return fail(`Cannot initialize ForecastVariableDaily from invalid String value ${variable}`);
      }
      const timeLike = variable === 'sunrise' || variable === 'sunset';
      daily[variable] = model.map((day) => {
        const value = dailyValue(variable, day, units);
        return timeLike && value ? stamp(value, true) : value;
      });
      dailyUnits[variable] = timeLike ? (unix ? 'unixtime' : 'iso8601') : hourlyUnit(variable, units);
    }
    answer.daily_units = dailyUnits;
    answer.daily = daily;
  }
  return { status: 200, body: answer };
}
