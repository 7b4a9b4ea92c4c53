import { NearestCities } from './nearest-cities';
import { normaliseName } from './name-folding';
import { hasCyrillic, uzbekLatin } from './transliterate';
import { nextTask } from '../shared/startup';

/** How many suggestions one search gives, as many as the search page shows without scrolling. */
export const SUGGESTION_LIMIT = 8;

const INDEX_FORMAT = 'brelo-cities';
const INDEX_VERSION = '1';

export interface City {
  id: number;
  name: string;
  lat: number;
  lng: number;
  population: number;
  country: string;
  countryName: string;
  /** Absent when the data names no region for the city. */
  region?: string;
  regionCode?: string;
}

/**
 * A match through one of the other names (old, foreign or shortened spellings) counts as a city this many
 * times smaller, so that a short prefix lists the cities that are called so before those that once were.
 */
export const OTHER_NAME_DISCOUNT = 10;

/** The names under which one city is found. */
export interface CityNames {
  /** Shown and searched as given. */
  own: readonly string[];
  /** Searched only, already in the form `normaliseName` gives. */
  other: readonly string[];
}

/** A city found by a search, with the other name it was found through, in its compared form. */
export interface CityMatch {
  city: City;
  /** Absent when one of the city's own names matched. */
  otherName?: string;
}

/** Names are filed under each of their first this many letters. */
const BUCKET_DEPTH = 3;

/** Work done in steps: each `next()` does a bounded piece, the last one gives the result. */
type Steps<T> = Generator<void, T, void>;

/** How many index lines, and how many cities, one step reads or files: small enough that a slow phone
 * still pauses about every `SLICE_MS`. */
const STEP_LINES = 100;
const STEP_CITIES = 25;
/** How long a slice of steps may run before it pauses for the page. */
const SLICE_MS = 8;

function runNow<T>(steps: Steps<T>): T {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

async function runInSlices<T>(steps: Steps<T>, pause: () => Promise<void>): Promise<T> {
  let sliceStart = performance.now();
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** A text's lines one after the other, as `split('\n')` would give them. */
class LineReader {
  private start = 0;
  /** How many lines have been given. */
  read = 0;

  constructor(private readonly text: string) {}

  /** The next line, or `undefined` past the last. */
  next(): string | undefined {
    if (this.start > this.text.length) return undefined;
    const found = this.text.indexOf('\n', this.start);
    const end = found < 0 ? this.text.length : found;
    const line = this.text.slice(this.start, end);
    this.start = end + 1;
    this.read++;
    return line;
  }
}

/**
 * The bundled city index, searchable by any of a city's names.
 *
 * Each name is filed under its first letter, its first two and its first three: a query of up to three
 * letters is one bucket whose names all match, a longer one a scan of the (at most about two thousand) names
 * that share its first three. Loading sorts nothing and a keystroke touches one bucket.
 */
export class CityIndex {
  private readonly byId = new Map<number, number>();
  private readonly keys: string[] = [];
  private readonly keyCity: number[] = [];
  private readonly keyScore: number[] = [];
  /** Whether each entry is one of the city's other names rather than its own. */
  private readonly keyOther: boolean[] = [];
  /** Entries by each of their key's first one, two and three letters. */
  private readonly buckets = new Map<string, number[]>();
  /** Region and country names of each city, normalised, for the parts of a query after a comma. */
  private readonly places: (readonly string[])[] = [];
  /** Built once the cities are filed: the nearest city to a position, found without any search service. */
  private nearby?: NearestCities;

  private constructor(readonly cities: readonly City[]) {}

  /** Files every city under its names (its own name alone when it has none), a slice of cities a step. */
  private *file(names: readonly CityNames[]): Steps<CityIndex> {
    const placesOf = new Map<string, readonly string[]>();
    for (let index = 0; index < this.cities.length; index++) {
      if (index % STEP_CITIES === 0) yield;
      const city = this.cities[index];
      this.byId.set(city.id, index);
      const own = names[index]?.own ?? [city.name];
      const other = names[index]?.other ?? [];
      const seen = new Set<string>();
      for (const name of own) this.add(normaliseName(name), index, city.population, seen, false);
      for (const key of other) this.add(key, index, city.population / OTHER_NAME_DISCOUNT, seen, true);
      const placeKey = `${city.country}\t${city.regionCode ?? ''}`;
      let places = placesOf.get(placeKey);
      if (!places) {
        places = [city.region, city.regionCode, city.countryName, city.country]
          .filter((part): part is string => !!part)
          .map(normaliseName);
        placesOf.set(placeKey, places);
      }
      this.places.push(places);
    }
    yield;
    this.nearby = yield* NearestCities.inSteps(this.cities);
    return this;
  }

  /** Reads the index text that tools/city-index/build.mjs writes, at once. Throws when it is not one. */
  static parse(text: string): CityIndex {
    return runNow(CityIndex.reading(text));
  }

  /**
   * Reads the index text as `parse` does, in slices with a pause between them: reading all 25 000
   * cities takes a quarter of a second, which the page must not spend in one piece.
   */
  static load(text: string, pause: () => Promise<void> = nextTask): Promise<CityIndex> {
    return runInSlices(CityIndex.reading(text), pause);
  }

  private static *reading(text: string): Steps<CityIndex> {
    // Line by line: splitting the whole text at once (about 28 000 lines) was one long piece of work.
    const lines = new LineReader(text);
    const [format, version] = (lines.next() ?? '').split('\t');
    if (format !== INDEX_FORMAT || version !== INDEX_VERSION) throw new Error('not a city index of this version');
    const countries = new Map<string, string>();
    for (let line = lines.next(); line; line = lines.next()) {
      const [code, name] = line.split('\t');
      countries.set(code, name || code);
    }
    const regions = new Map<string, string>();
    for (let line = lines.next(); line; line = lines.next()) {
      const [country, code, name] = line.split('\t');
      if (name) regions.set(`${country}\t${code}`, name);
    }
    const cities: City[] = [];
    const names: CityNames[] = [];
    let id = 0;
    for (let line = lines.next(); line !== undefined; line = lines.next()) {
      const at = lines.read - 1;
      if (at % STEP_LINES === 0) yield;
      if (!line) continue;
      const [delta, name, ascii, others, lat, lng, population, country, regionCode] = line.split('\t');
      id += Number(delta);
      const city: City = {
        id,
        name,
        lat: Number(lat),
        lng: Number(lng),
        population: Number(population) || 0,
        country,
        countryName: countries.get(country) ?? country,
      };
      const region = regionCode ? regions.get(`${country}\t${regionCode}`) : undefined;
      if (region) {
        city.region = region;
        city.regionCode = regionCode;
      }
      if (!name || !country || !Number.isFinite(city.lat) || !Number.isFinite(city.lng) || !Number.isSafeInteger(id)) {
        throw new Error(`city index line ${at + 1} is damaged`);
      }
      cities.push(city);
      names.push({ own: ascii ? [name, ascii] : [name], other: others ? others.split(',') : [] });
    }
    return yield* new CityIndex(cities).file(names);
  }

  /**
   * The best-ranked cities one of whose names starts with the query: by population, a match through
   * another name discounted. Text after a comma narrows by region or country ("Paris, Fr"), the way
   * the suggestions themselves are written.
   */
  search(query: string, limit = SUGGESTION_LIMIT): City[] {
    return this.suggest(query, limit).map((match) => match.city);
  }

  /**
   * As `search`, with the other name each city was found through. Text with Cyrillic letters is also
   * read as Uzbek Cyrillic written in Latin ("Тошкент" as "Toshkent"), while the Cyrillic names in the
   * index still match as typed ("Москва"); a city found both ways counts with its better match.
   */
  suggest(query: string, limit = SUGGESTION_LIMIT): CityMatch[] {
    const [namePart, ...placeParts] = query.split(',');
    const readings = (text: string) => {
      const forms = [normaliseName(text)];
      if (hasCyrillic(text)) forms.push(normaliseName(uzbekLatin(text)));
      return [...new Set(forms)].filter(Boolean);
    };
    const prefixes = readings(namePart);
    if (!prefixes.length || limit < 1) return [];
    const filters = placeParts.map(readings).filter((forms) => forms.length > 0);
    // Best first; each city once, with the best score among its matching names.
    const best: { city: number; score: number; entry: number }[] = [];
    const above = (a: { city: number; score: number }, b: { city: number; score: number }) =>
      a.score !== b.score ? a.score > b.score : this.cities[a.city].id < this.cities[b.city].id;
    const inPlace = (city: number) =>
      filters.every((forms) => forms.some((f) => this.places[city].some((p) => p.startsWith(f))));
    const consider = (entry: number) => {
      const candidate = { city: this.keyCity[entry], score: this.keyScore[entry], entry };
      if (best.length === limit && !above(candidate, best[limit - 1])) return;
      const held = best.findIndex((b) => b.city === candidate.city);
      if (held >= 0) {
        if (!above(candidate, best[held])) return;
        best.splice(held, 1);
      } else if (filters.length && !inPlace(candidate.city)) {
        return;
      }
      let at = Math.min(best.length, limit - 1);
      while (at > 0 && above(candidate, best[at - 1])) {
        best[at] = best[at - 1];
        at--;
      }
      best[at] = candidate;
    };
    for (const prefix of prefixes) {
      const bucket = this.buckets.get(prefix.slice(0, BUCKET_DEPTH)) ?? [];
      const everyOneMatches = prefix.length <= BUCKET_DEPTH;
      for (const entry of bucket) {
        if (everyOneMatches || this.keys[entry].startsWith(prefix)) consider(entry);
      }
    }
    return best.map(({ city, entry }) =>
      this.keyOther[entry] ? { city: this.cities[city], otherName: this.keys[entry] } : { city: this.cities[city] },
    );
  }

  /** The city nearest to the position along the globe; undefined for an empty index or a position off it. */
  nearest(lat: number, lng: number): City | undefined {
    const at = this.nearby?.nearest(lat, lng);
    return at === undefined ? undefined : this.cities[at];
  }

  city(id: number): City | undefined {
    const index = this.byId.get(id);
    return index === undefined ? undefined : this.cities[index];
  }

  private add(key: string, city: number, score: number, seen: Set<string>, other: boolean): void {
    if (!key || seen.has(key)) return;
    seen.add(key);
    const entry = this.keys.length;
    this.keys.push(key);
    this.keyCity.push(city);
    this.keyScore.push(score);
    this.keyOther.push(other);
    for (let length = 1; length <= BUCKET_DEPTH && length <= key.length; length++) {
      const head = key.slice(0, length);
      const bucket = this.buckets.get(head);
      if (bucket) bucket.push(entry);
      else this.buckets.set(head, [entry]);
    }
  }
}

/** The index's text, read as it arrives so that what has come so far can be told. */
export async function readIndexText(
  response: Response,
  progress: (received: number, total?: number) => void,
  pause: () => Promise<void> = nextTask,
): Promise<string> {
  // A compressed answer states the compressed length, while the bytes read are the text's own: then the
  // whole is not known.
  const encoding = response.headers.get('content-encoding');
  const stated = Number(response.headers.get('content-length'));
  const total = (!encoding || encoding === 'identity') && stated > 0 ? stated : undefined;
  const reader = response.body?.getReader();
  if (!reader) {
    const text = await response.text();
    progress(text.length, total);
    return text;
  }
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  progress(0, total);
  // Pieces already in (from the offline copy, all of them at once) are read one after the other
  // without a pause of their own: the whole index's two megabytes were one long piece of work.
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    parts.push(decoder.decode(value, { stream: true }));
    progress(received, total && Math.max(total, received));
    if (performance.now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
