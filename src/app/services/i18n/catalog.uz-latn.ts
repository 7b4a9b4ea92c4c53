// The catalog's shape is this one's: every other language's catalog is typed `Catalog`, so a text
// missing from one of them does not compile. Uzbek Latin writes oʻ and gʻ with the plain apostrophe.
import { AGE_WORDS } from './age-words';

/** The 16 points of the rose, from north clockwise, as the formatters write a wind's direction. */
export type CompassTexts = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

export const UZ_LATN = {
  meta: {
    /** dayjs's locale of the dates. */
    dayjs: 'uz-latn',
    /** Months in lower case inside a date ("26-dekabr"), where the date library writes them capitalised. */
    lowerMonths: true,
  },
  dates: {
    standard: 'dddd, D-MMMM',
    last: 'dddd, D-MMMM',
    yesterday: '[Kecha], D-MMMM',
    today: '[Bugun], D-MMMM',
    tomorrow: '[Ertaga], D-MMMM',
    /** A day's short name under the chart. */
    weekdayShort: 'ddd',
  },
  units: {
    decimal: ',',
    in: 'dyuym',
    cm: 'sm',
    mm: 'mm',
    mi: 'mil',
    km: 'km',
    mbar: 'mbar',
    hPa: 'gPa',
    perHour: '/soat',
    dobson: 'DB',
    compass: [
      'shimol',
      'shimoli-sharq',
      'shimoli-sharq',
      'shimoli-sharq',
      'sharq',
      'janubi-sharq',
      'janubi-sharq',
      'janubi-sharq',
      'janub',
      "janubi-g'arb",
      "janubi-g'arb",
      "janubi-g'arb",
      "g'arb",
      "shimoli-g'arb",
      "shimoli-g'arb",
      "shimoli-g'arb",
    ] as CompassTexts,
  },
  /** By picture name; null: the icon's name in start case, as the app wrote it in English. */
  captions: {
    'clear-day': 'Ochiq havo',
    'clear-night': 'Ochiq tun',
    cloudy: 'Bulutli',
    fog: 'Tuman',
    'partly-cloudy-day': 'Qisman bulutli',
    'partly-cloudy-night': 'Qisman bulutli tun',
    rain: "Yomg'ir",
    sleet: "Qor aralash yomg'ir",
    snow: 'Qor',
    wind: 'Shamol',
  } as CaptionTexts | null,
  /** By detail member; null: the member's name in start case. */
  details: {
    humidity: 'Namlik',
    pressure: 'Bosim',
    windSpeed: 'Shamol tezligi',
    ozone: 'Ozon',
    dewPoint: 'Shudring nuqtasi',
    cloudCover: 'Bulutlilik',
    visibility: "Ko'rinish",
    precipType: "Yog'in turi",
    precipIntensity: "Yog'in jadalligi",
    precipProbability: "Yog'in ehtimoli",
    precipAccumulation: "Yog'in miqdori",
  } as DetailLabels | null,
  /**
   * Names of Uzbekistan's cities and the region's capitals, by the name the place service gives; a
   * place not here keeps that name.
   */
  places: {
    Tashkent: 'Toshkent',
    Samarkand: 'Samarqand',
    Fergana: "Farg'ona",
    Bukhara: 'Buxoro',
    'Qo‘qon': "Qo'qon",
    'Marg‘ilon': "Marg'ilon",
    Tirmiz: 'Termiz',
    'Kattaqo’rg’on Shahri': "Kattaqo'rg'on",
    Qŭnghirot: "Qo'ng'irot",
    'Kogon Shahri': 'Kogon',
    Yangiyŭl: "Yangiyo'l",
    Ashgabat: 'Ashxobod',
    Kabul: 'Kobul',
    Moscow: 'Moskva',
    Almaty: 'Olmaota',
    Shymkent: 'Chimkent',
  } as Readonly<Record<string, string>>,
  age: AGE_WORDS['uz-Latn'],
  common: {
    loading: 'Yuklanmoqda',
    cancel: 'Bekor qilish',
    ok: 'OK',
    /** Ionic's search field placeholder. */
    searchPlaceholder: 'Qidirish',
  },
  menu: { heading: 'Ri zado', home: 'Uy', world: 'Dunyo', settingsHeading: 'Sozlamalar', settings: 'Sozlamalar' },
  home: { title: 'RI Zado' },
  list: {
    sunrise: 'Quyosh chiqishi',
    sunset: 'Quyosh botishi',
    now: 'Hozir',
    felt: 'Sezilishi',
    updated: 'Yangilandi:',
    stale: "Eskirgan ma'lumot",
    hourly: 'Soatlik prognoz',
    credit: "Ob-havo ma'lumotlari: Open-Meteo.com",
    failed: "Ob-havo ma'lumotini olib bo'lmadi",
    retry: 'Qayta urinish',
    chance: "Yog'in ehtimoli",
    chart: 'Harorat grafigi: {span}{range}',
    chartSpan: '{n} soat, {from} dan {to} gacha',
    chartRange: '; harorat {low} dan {high} gacha',
  },
  detail: {
    title: "Batafsil ma'lumot",
    segmentDetail: 'Batafsil',
    segmentHourly: 'Soatlik',
    day: 'Kun',
    felt: 'Sezilishi',
  },
  location: {
    defaultHeading: 'Joy nomini kiriting',
    homeHeading: 'Asosiy manzilni kiriting',
    search: 'Shahar nomini qidirish',
    myLocation: 'Joylashuvimni aniqlash',
    locating: 'Joylashuv aniqlanmoqda…',
    indexLoading: "Shaharlar ro'yxati yuklanmoqda",
    denied: 'Joylashuvga ruxsat berilmadi',
    unavailable: "Joylashuvni aniqlab bo'lmadi",
    noMatch: 'Hech narsa topilmadi',
  },
  world: {
    title: 'Dunyo ob-havosi',
    addHeading: 'Yangi shahar kiritish',
    /** After the place's name. */
    alreadyListed: " ro'yxatda bor",
    reorder: 'Tartiblash',
    reorderDone: 'Tayyor',
    deleted: "O'chirildi",
    undo: 'Qaytarish',
    delete: "O'chirish",
    stale: 'Eskirgan',
    empty: "Shahar qo'shish uchun + tugmasini bosing",
    add: "Shahar qo'shish",
  },
  settings: {
    title: 'Sozlamalar',
    homeSection: 'Joylashuv',
    homePlace: 'Asosiy manzil',
    metricsSection: 'Metrikalar',
    temp: 'Harorat',
    fahrenheit: "Fahrenheit bo'yicha",
    celsius: "Tselsiy bo'yicha",
    length: 'Uzunligi',
    inches: 'Inchda',
    centimetres: 'Santimetrda',
    distance: 'Masofa',
    miles: 'Milda',
    kilometres: 'Kilometrda',
    pressure: 'Bosim',
    clock: 'Vaqt formati',
    clock12: '12 soatlik',
    clock24: '24 soatlik',
    look: "Ko'rinish",
    theme: 'Mavzu',
    system: 'Tizim',
    light: "Yorug'",
    dark: "Qorong'i",
    languageSection: 'Til',
    language: 'Til',
    device: 'Qurilma tili',
    credits: "Ma'lumotlar",
    weatherBy: 'Ob-havo',
    citiesBy: 'Shaharlar',
    picturesBy: 'Rasmlar',
  },
};

export type CaptionTexts = Readonly<Record<CaptionName, string>>;
export type CaptionName =
  | 'clear-day'
  | 'clear-night'
  | 'cloudy'
  | 'fog'
  | 'partly-cloudy-day'
  | 'partly-cloudy-night'
  | 'rain'
  | 'sleet'
  | 'snow'
  | 'wind';
export type DetailLabels = Readonly<
  Record<
    | 'humidity'
    | 'pressure'
    | 'windSpeed'
    | 'ozone'
    | 'dewPoint'
    | 'cloudCover'
    | 'visibility'
    | 'precipType'
    | 'precipIntensity'
    | 'precipProbability'
    | 'precipAccumulation',
    string
  >
>;

export type Catalog = typeof UZ_LATN;
