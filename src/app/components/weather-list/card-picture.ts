import type { Forecast } from '../../services/forecast/forecast.model';
import { dailyEntries, dayContaining, daySpan, hoursFromNow } from '../../services/forecast/forecast-moment';
import type { CardSnapshot } from '../../services/shared/card-snapshot';
import { snapshotPlace } from '../../services/shared/card-snapshot';
import { unitsKey } from '../../services/shared/first-screen-record';
import type { Location } from '../../services/shared/location.model';
import type { MaybeNumber } from '../../services/units/util.service';
import type { Metrics } from '../../services/units/metrics';
import type { TodayCard } from './weather-view';

/** A day holds at most this many hours (one more on the day the clocks go back). */
const DAY_HOURS = 25;

/** What the list has drawn today's card from. */
export interface DrawnCard {
  card: TodayCard;
  forecast: Forecast;
  metrics: Metrics;
  location: Location;
  /** When the forecast was stored; unknown, there is no picture. */
  storedAt: number | undefined;
  nowMs: number;
  /** The language its texts are in. */
  language: string;
  formatTemp: (temperature: MaybeNumber) => string;
}

/**
 * The picture of the card the list has just drawn, for the next start's first screen: its texts, the
 * day it holds, and the "Hozir" line of each of that day's hours from the one under way, so that a
 * start later in the day paints the hour then under way. None for a card that is not the present
 * day's (a document wholly in the past), or while the time it was stored is not known.
 */
export function cardPicture(drawn: DrawnCard): Omit<CardSnapshot, 'theme'> | undefined {
  const { card, nowMs, storedAt } = drawn;
  const days = dailyEntries(drawn.forecast) ?? [];
  const today = dayContaining(days, nowMs);
  if (storedAt === undefined || today < 0 || days[today] !== card.entry) return undefined;
  const { start, end } = daySpan(days, today);
  const hours = hoursFromNow(drawn.forecast, nowMs, DAY_HOURS)
    .filter((hour) => hour.time < end)
    .map((hour) => ({
      time: hour.time,
      temperature: drawn.formatTemp(hour.temperature),
      felt: drawn.formatTemp(hour['apparentTemperature'] as MaybeNumber),
    }));
  return {
    place: snapshotPlace(drawn.location),
    units: unitsKey(drawn.metrics),
    language: drawn.language,
    storedAt,
    dayStart: start,
    dayEnd: end,
    texts: {
      name: card.name,
      date: card.date,
      high: card.high,
      low: card.low,
      picture: card.picture,
      weather: card.weather,
      sunrisePicture: card.sunrisePicture,
      sunrise: card.sunrise,
      sunsetPicture: card.sunsetPicture,
      sunset: card.sunset,
    },
    hours,
  };
}
