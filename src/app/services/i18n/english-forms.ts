import type { Catalog } from './catalog.uz-latn';

/**
 * The dates, units and captions the app always wrote in English: the English catalog's, and those
 * of the app's old speech, kept to the letter for a device in a language the app has no texts for.
 */
export const ENGLISH_FORMS: Pick<Catalog, 'meta' | 'dates' | 'units' | 'captions' | 'details' | 'places'> = {
  meta: { dayjs: 'en', lowerMonths: false },
  dates: {
    standard: 'dddd, MMM D',
    last: '[Last] dddd, MMM D',
    yesterday: '[Yesterday], MMM D',
    today: '[Today], MMM D',
    tomorrow: '[Tomorrow], MMM D',
    weekdayShort: 'ddd',
  },
  units: {
    decimal: '.',
    in: 'in',
    cm: 'cm',
    mm: 'mm',
    mi: 'mi',
    km: 'km',
    mbar: 'mbar',
    hPa: 'hPa',
    perHour: '/h',
    dobson: 'DU',
    compass: ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'],
  },
  captions: null,
  details: null,
  places: {},
};
