/*
 * Supplies the words the air-quality display is written with: one full set of texts for each of
 * four languages, Uzbek in Latin and in Cyrillic script, Russian and English. `airWords` picks the
 * set of the language spoken and pairs it with that language's age words as an `AirWords`, made
 * again when the language changes. `UZ_AIR_WORDS` is the same pair fixed to Latin-script Uzbek,
 * built once when the module loads. The entries are plain strings without logic; `whoOver` alone
 * has a placeholder, which the code that shows it must fill.
 */
import { AGE_WORDS, type AgeWords } from '../i18n/age-words';
import type { LanguageTable } from '../i18n/language';

/** Every text the air-quality feature shows, in each of the app's languages, read in the one spoken. */
export interface AirQualityTexts {
  /** The card line's and the screen's title. */
  title: string;
  /** The mark between a number's whole part and its decimals. */
  decimalMark: string;
  /** Categories of the US AQI (EPA). */
  good: string;
  moderate: string;
  /**
   * The longest of the six category labels in all four languages, so a layout that holds this one
   * holds the others.
   */
  sensitive: string;
  /**
   * An index of 156 falls here, since the EPA's band runs from 151 to 200.
   */
  unhealthy: string;
  veryUnhealthy: string;
  hazardous: string;
  /** Categories of the UV index (WHO). */
  uvLow: string;
  /**
   * Kept apart from `moderate` though Uzbek and English use the same word for both: Russian needs
   * the masculine form to agree with "индекс" here and the neuter to agree with "качество" there.
   */
  uvModerate: string;
  uvHigh: string;
  uvVeryHigh: string;
  uvExtreme: string;
  uvLabel: string;
  /** The screen's lines. */
  pm25: string;
  pm10: string;
  dust: string;
  /**
   * Latin letters for Latin-script Uzbek and English, Cyrillic ones for the other two. `whoLabel`
   * spells the unit out again inside its own text, so a change of notation has to be made in both.
   */
  microgramsPerCubicMetre: string;
  /** "{ratio}" stands for the ratio written with a decimal comma. */
  whoOver: string;
  /**
   * Has no `{ratio}`, so it can be shown as it stands.
   */
  whoWithin: string;
  /**
   * The guideline of 15 is part of the text, not a parameter. A new value means editing all four
   * languages, and it must stay the number that the ratio in `whoOver` is measured against: a mean
   * of 45 is 3 times 15.
   */
  whoLabel: string;
  /**
   * The advice texts match the six AQI categories one to one, from cleanest to worst; a category
   * added above needs its advice here.
   */
  adviceGood: string;
  adviceModerate: string;
  /**
   * Speaks to children, older people and those with breathing conditions; from `adviceUnhealthy`
   * on, the advice is for everybody.
   */
  adviceSensitive: string;
  adviceUnhealthy: string;
  adviceVeryUnhealthy: string;
  /**
   * Stricter than `adviceVeryUnhealthy`, which still allows going out in a mask; a translation
   * must keep that difference.
   */
  adviceHazardous: string;
  /**
   * The three outlooks are whole sentences, because the languages order their words differently
   * and could not share a pattern with one word swapped.
   */
  outlookWorse: string;
  outlookBetter: string;
  outlookSame: string;
  /**
   * A label only: it has no placeholder, so the hour has to be written beside it.
   */
  worstToday: string;
  worstTomorrow: string;
  /**
   * Names no number of days, so it stays true if `AIR_FORECAST_DAYS` changes from 5.
   */
  chartLabel: string;
  /**
   * Tells the reader that the figures are computed by a model rather than read at a station, so
   * they may differ from a nearby sensor.
   */
  modelNote: string;
  /**
   * The source names stay untranslated in every language; Open-Meteo's data is licensed on
   * condition of attribution.
   */
  credit: string;
  updated: string;
  /**
   * Can hold together with `failed`: a cached document is delivered whatever its age, and a failed
   * ask leaves it in place.
   */
  stale: string;
  loading: string;
  /**
   * Differs from `failed` in that an answer did come. The translation keeps hours whose values are
   * all null, so a successful answer may still have nothing to show.
   */
  empty: string;
  /**
   * Gives no cause, because a network error, a timeout and a damaged answer all arrive as the same
   * `failed` update without a reason.
   */
  failed: string;
  retry: string;
  /**
   * A state of the configuration, not an error: the service answers with a single `off` and sends
   * no request.
   */
  off: string;
}

/**
 * Entries are read by field name, so their order is free, but `{ratio}` must stand letter for
 * letter in each translation of `whoOver`, or the number has no place to go.
 */
export const AIR_QUALITY_TEXTS: LanguageTable<AirQualityTexts> = {
  'uz-Latn': {
    decimalMark: ',',
    title: 'Havo sifati',
    good: 'Yaxshi',
    moderate: "O'rtacha",
    sensitive: 'Sezgir guruhlar uchun zararli',
    unhealthy: 'Zararli',
    veryUnhealthy: 'Juda zararli',
    hazardous: 'Xavfli',
    uvLow: 'Past',
    uvModerate: "O'rtacha",
    uvHigh: 'Yuqori',
    uvVeryHigh: 'Juda yuqori',
    uvExtreme: 'Ekstremal',
    uvLabel: 'UV indeksi',
    pm25: 'PM2.5',
    pm10: 'PM10',
    dust: 'Chang',
    microgramsPerCubicMetre: 'µg/m³',
    whoOver: "JSST me'yoridan {ratio} barobar ko'p",
    whoWithin: "me'yor doirasida",
    whoLabel: "Bugungi o'rtacha PM2.5 (JSST me'yori 15 µg/m³)",
    adviceGood: "Havo toza: tashqarida bemalol vaqt o'tkazing.",
    adviceModerate: "Havo qoniqarli; o'ta sezgir odamlar uzoq jismoniy mashqni kamaytirsin.",
    adviceSensitive: "Bolalar, keksalar va nafas yo'li kasalligi borlar tashqarida kamroq bo'lsin.",
    adviceUnhealthy: "Uyda ko'proq qoling, derazalarni yoping, tashqarida niqob taqing.",
    adviceVeryUnhealthy: "Tashqariga chiqmang, derazalarni yoping; zarur bo'lsa, faqat niqob bilan chiqing.",
    adviceHazardous: 'Xavfli havo: uydan chiqmang, derazalarni yoping, havo tozalagichni yoqing.',
    outlookWorse: 'Ertaga havo yomonlashadi',
    outlookBetter: 'Ertaga havo yaxshilanadi',
    outlookSame: "Ertaga havo o'zgarmaydi",
    worstToday: 'Bugun eng yomon soat',
    worstTomorrow: 'Ertaga eng yomon soat',
    chartLabel: 'Keyingi kunlardagi havo sifati indeksi',
    modelNote: "Model ma'lumoti (CAMS), o'lchov emas",
    credit: 'Havo sifati: CAMS / Open-Meteo.com',
    updated: 'Yangilandi',
    stale: "Eskirgan ma'lumot",
    loading: 'Yuklanmoqda',
    empty: "Bu joy uchun havo sifati ma'lumoti yo'q",
    failed: "Havo sifati ma'lumotini olib bo'lmadi",
    retry: 'Qayta urinish',
    off: "Havo sifati o'chirilgan",
  },
  'uz-Cyrl': {
    decimalMark: ',',
    title: 'Ҳаво сифати',
    good: 'Яхши',
    moderate: 'Ўртача',
    sensitive: 'Сезгир гуруҳлар учун зарарли',
    unhealthy: 'Зарарли',
    veryUnhealthy: 'Жуда зарарли',
    hazardous: 'Хавфли',
    uvLow: 'Паст',
    uvModerate: 'Ўртача',
    uvHigh: 'Юқори',
    uvVeryHigh: 'Жуда юқори',
    uvExtreme: 'Экстремал',
    uvLabel: 'УБ индекси',
    pm25: 'PM2.5',
    pm10: 'PM10',
    dust: 'Чанг',
    microgramsPerCubicMetre: 'мкг/м³',
    whoOver: 'ЖССТ меъёридан {ratio} баравар кўп',
    whoWithin: 'меъёр доирасида',
    whoLabel: 'Бугунги ўртача PM2.5 (ЖССТ меъёри 15 мкг/м³)',
    adviceGood: 'Ҳаво тоза: ташқарида бемалол вақт ўтказинг.',
    adviceModerate: 'Ҳаво қониқарли; ўта сезгир одамлар узоқ жисмоний машқни камайтирсин.',
    adviceSensitive: 'Болалар, кексалар ва нафас йўли касаллиги борлар ташқарида камроқ бўлсин.',
    adviceUnhealthy: 'Уйда кўпроқ қолинг, деразаларни ёпинг, ташқарида ниқоб тақинг.',
    adviceVeryUnhealthy: 'Ташқарига чиқманг, деразаларни ёпинг; зарур бўлса, фақат ниқоб билан чиқинг.',
    adviceHazardous: 'Хавфли ҳаво: уйдан чиқманг, деразаларни ёпинг, ҳаво тозалагични ёқинг.',
    outlookWorse: 'Эртага ҳаво ёмонлашади',
    outlookBetter: 'Эртага ҳаво яхшиланади',
    outlookSame: 'Эртага ҳаво ўзгармайди',
    worstToday: 'Бугун энг ёмон соат',
    worstTomorrow: 'Эртага энг ёмон соат',
    chartLabel: 'Кейинги кунлардаги ҳаво сифати индекси',
    modelNote: 'Модел маълумоти (CAMS), ўлчов эмас',
    credit: 'Ҳаво сифати: CAMS / Open-Meteo.com',
    updated: 'Янгиланди',
    stale: 'Эскирган маълумот',
    loading: 'Юкланмоқда',
    empty: 'Бу жой учун ҳаво сифати маълумоти йўқ',
    failed: 'Ҳаво сифати маълумотини олиб бўлмади',
    retry: 'Қайта уриниш',
    off: 'Ҳаво сифати ўчирилган',
  },
  ru: {
    decimalMark: ',',
    title: 'Качество воздуха',
    good: 'Хорошее',
    moderate: 'Умеренное',
    sensitive: 'Вредно для чувствительных групп',
    unhealthy: 'Вредное',
    veryUnhealthy: 'Очень вредное',
    hazardous: 'Опасное',
    uvLow: 'Низкий',
    uvModerate: 'Умеренный',
    uvHigh: 'Высокий',
    uvVeryHigh: 'Очень высокий',
    uvExtreme: 'Экстремальный',
    uvLabel: 'УФ-индекс',
    pm25: 'PM2.5',
    pm10: 'PM10',
    dust: 'Пыль',
    microgramsPerCubicMetre: 'мкг/м³',
    whoOver: 'в {ratio} раза выше нормы ВОЗ',
    whoWithin: 'в пределах нормы',
    whoLabel: 'Средний PM2.5 за сегодня (норма ВОЗ 15 мкг/м³)',
    adviceGood: 'Воздух чистый: можно спокойно проводить время на улице.',
    adviceModerate: 'Воздух приемлемый; особо чувствительным стоит сократить долгие нагрузки.',
    adviceSensitive: 'Детям, пожилым и людям с болезнями дыхания лучше меньше бывать на улице.',
    adviceUnhealthy: 'Больше оставайтесь дома, закройте окна, на улице носите маску.',
    adviceVeryUnhealthy: 'Не выходите на улицу, закройте окна; если нужно выйти, то только в маске.',
    adviceHazardous: 'Опасный воздух: оставайтесь дома, закройте окна, включите очиститель воздуха.',
    outlookWorse: 'Завтра воздух станет хуже',
    outlookBetter: 'Завтра воздух станет лучше',
    outlookSame: 'Завтра воздух не изменится',
    worstToday: 'Худший час сегодня',
    worstTomorrow: 'Худший час завтра',
    chartLabel: 'Индекс качества воздуха на ближайшие дни',
    modelNote: 'Данные модели (CAMS), не измерения',
    credit: 'Качество воздуха: CAMS / Open-Meteo.com',
    updated: 'Обновлено',
    stale: 'Устаревшие данные',
    loading: 'Загрузка',
    empty: 'Для этого места нет данных о качестве воздуха',
    failed: 'Не удалось получить данные о качестве воздуха',
    retry: 'Повторить',
    off: 'Качество воздуха отключено',
  },
  en: {
    decimalMark: '.',
    title: 'Air quality',
    good: 'Good',
    moderate: 'Moderate',
    sensitive: 'Unhealthy for sensitive groups',
    unhealthy: 'Unhealthy',
    veryUnhealthy: 'Very unhealthy',
    hazardous: 'Hazardous',
    uvLow: 'Low',
    uvModerate: 'Moderate',
    uvHigh: 'High',
    uvVeryHigh: 'Very high',
    uvExtreme: 'Extreme',
    uvLabel: 'UV index',
    pm25: 'PM2.5',
    pm10: 'PM10',
    dust: 'Dust',
    microgramsPerCubicMetre: 'µg/m³',
    whoOver: '{ratio} times the WHO guideline',
    whoWithin: 'within the guideline',
    whoLabel: "Today's mean PM2.5 (WHO guideline 15 µg/m³)",
    adviceGood: 'The air is clean: enjoy your time outdoors.',
    adviceModerate: 'The air is acceptable; unusually sensitive people should cut long exertion.',
    adviceSensitive: 'Children, older people and anyone with a breathing condition should spend less time outside.',
    adviceUnhealthy: 'Stay indoors longer, keep the windows closed, wear a mask outside.',
    adviceVeryUnhealthy: 'Stay indoors with the windows closed; if you must go out, wear a mask.',
    adviceHazardous: 'Hazardous air: stay home, keep the windows closed, run an air purifier.',
    outlookWorse: 'The air gets worse tomorrow',
    outlookBetter: 'The air gets better tomorrow',
    outlookSame: 'The air stays the same tomorrow',
    worstToday: 'Worst hour today',
    worstTomorrow: 'Worst hour tomorrow',
    chartLabel: 'Air quality index over the coming days',
    modelNote: 'Model data (CAMS), not measurements',
    credit: 'Air quality: CAMS / Open-Meteo.com',
    updated: 'Updated',
    stale: 'Out of date',
    loading: 'Loading',
    empty: 'No air quality data for this place',
    failed: 'Could not get the air quality',
    retry: 'Try again',
    off: 'Air quality is turned off',
  },
};

/** What the air-quality lines are written with: the feature's texts and the age words of one language. */
export interface AirWords {
  /**
   * Must be of the same language as `age`; `airWords` takes both from one `LanguageService`, so
   * they switch together.
   */
  readonly texts: AirQualityTexts;
  /**
   * Comes from the shared i18n table, so a change to those words is made there and not among this
   * feature's texts.
   */
  readonly age: AgeWords;
}

/** The words of the app's first language, for drawing where no language is given. */
export const UZ_AIR_WORDS: AirWords = { texts: AIR_QUALITY_TEXTS['uz-Latn'], age: AGE_WORDS['uz-Latn'] };
