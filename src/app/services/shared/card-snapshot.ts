// A picture of the home place's card as the app last drew it, kept outside the database so that the
// page's first script can paint it before the app has started. It is never data: the app draws its own
// card from the database and the picture goes. Dependency-free, as the page's first script uses it.
import type { DayTexts } from '../units/util.service';
import { AGE_WORDS } from '../i18n/age-words';
import type { Speech } from '../i18n/language';
import { ageText } from './age-text';

const HOUR_S = 3600;
/** More hours than a day holds is not a card's day. */
const MOST_HOURS = 25;
/** Longer than any text the card shows; a longer one is not ours. */
const LONGEST_TEXT = 300;
/** The pictures the app draws come from its own image folder, and nothing else is painted. */
const PICTURE = /^assets\/img\/[a-z0-9-]+\.png$/;
export const DEFAULT_PICTURE = 'assets/img/default.png';

/** The place the picture shows; a place without a name has the empty text. */
export interface SnapshotPlace {
  name: string;
  lat: number;
  lng: number;
}

/** The card's texts and pictures that stay the same all day. */
export interface SnapshotTexts extends DayTexts {
  name: string;
}

/** One hour of the day, for the card's "Hozir" line while it is under way. */
export interface SnapshotHour {
  /** Its start, in seconds. */
  time: number;
  temperature: string;
  /** Empty when the hour has no felt temperature. */
  felt: string;
}

export interface CardSnapshot {
  place: SnapshotPlace;
  /** The units it was drawn in (see `unitsKey`). */
  units: string;
  language: string;
  theme: string;
  /** When the forecast shown was stored (ms), for the age line. */
  storedAt: number;
  /** The day the card holds, in seconds: from its start to the next day's. */
  dayStart: number;
  dayEnd: number;
  texts: SnapshotTexts;
  /** The day's hours from the one under way when it was drawn, in order. */
  hours: SnapshotHour[];
}

/** The card as the app would draw it at one moment. */
export interface PaintedCard extends SnapshotTexts {
  language: string;
  /** Absent when no hour of the picture holds the moment, as the app then draws none. */
  now?: { temperature: string; felt: string };
  /** The age line's time: "5 daqiqa oldin". */
  age: string;
}

const TEXT_KEYS: readonly (keyof SnapshotTexts)[] = [
  'name',
  'date',
  'high',
  'low',
  'picture',
  'weather',
  'sunrisePicture',
  'sunrise',
  'sunsetPicture',
  'sunset',
];
const PICTURE_KEYS: ReadonlySet<keyof SnapshotTexts> = new Set(['picture', 'sunrisePicture', 'sunsetPicture']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= LONGEST_TEXT;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The place as a picture keeps it, so that two of them compare member by member. */
export function snapshotPlace(place: { name?: unknown; lat: number; lng: number }): SnapshotPlace {
  return { name: typeof place.name === 'string' ? place.name : '', lat: place.lat, lng: place.lng };
}

export function samePlace(a: unknown, b: SnapshotPlace): boolean {
  return isRecord(a) && a['name'] === b.name && a['lat'] === b.lat && a['lng'] === b.lng;
}

function parseTexts(value: unknown): SnapshotTexts | undefined {
  if (!isRecord(value)) return undefined;
  const texts = {} as SnapshotTexts;
  for (const key of TEXT_KEYS) {
    const text = value[key];
    if (!isText(text)) return undefined;
    // A picture the app would not draw (another folder, an address elsewhere) is its default one.
    texts[key] = PICTURE_KEYS.has(key) && !PICTURE.test(text) ? DEFAULT_PICTURE : text;
  }
  return texts;
}

function parseHours(value: unknown): SnapshotHour[] | undefined {
  if (!Array.isArray(value) || value.length > MOST_HOURS) return undefined;
  const hours: SnapshotHour[] = [];
  for (const hour of value) {
    if (!isRecord(hour) || !isNumber(hour['time']) || !isText(hour['temperature']) || !isText(hour['felt'])) {
      return undefined;
    }
    hours.push({ time: hour['time'], temperature: hour['temperature'], felt: hour['felt'] });
  }
  return hours;
}

/**
 * The picture in a value read back from storage, or undefined for anything not wholly of its shape:
 * what another version wrote, or what was tampered with, is not painted.
 */
export function parseSnapshot(value: unknown): CardSnapshot | undefined {
  if (!isRecord(value)) return undefined;
  const { place, units, language, theme, storedAt, dayStart, dayEnd } = value;
  if (!isRecord(place) || !isText(place['name']) || !isNumber(place['lat']) || !isNumber(place['lng'])) {
    return undefined;
  }
  if (!isText(units) || !isText(language) || !isText(theme)) return undefined;
  if (!isNumber(storedAt) || !isNumber(dayStart) || !isNumber(dayEnd) || dayEnd <= dayStart) return undefined;
  const texts = parseTexts(value['texts']);
  const hours = parseHours(value['hours']);
  if (!texts || !hours) return undefined;
  return {
    place: { name: place['name'], lat: place['lat'], lng: place['lng'] },
    units,
    language,
    theme,
    storedAt,
    dayStart,
    dayEnd,
    texts,
    hours,
  };
}

/**
 * The card at `nowMs` as the app would draw it from the same forecast: the day's texts, the hour under
 * way, and the age against the stored time. Outside the day it holds there is none: a later day's card
 * is not in the picture, and an earlier moment means a clock turned back.
 */
export function cardAt(snapshot: CardSnapshot, nowMs: number): PaintedCard | undefined {
  const now = nowMs / 1000;
  if (!(now >= snapshot.dayStart && now < snapshot.dayEnd)) return undefined;
  const hour = snapshot.hours.find((entry) => entry.time <= now && now < entry.time + HOUR_S);
  return {
    ...snapshot.texts,
    language: snapshot.language,
    ...(hour ? { now: { temperature: hour.temperature, felt: hour.felt } } : {}),
    age: ageText(snapshot.storedAt, nowMs, AGE_WORDS[snapshot.language as Speech] ?? AGE_WORDS.uz),
  };
}
