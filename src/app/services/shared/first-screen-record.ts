// What the page's first script needs to know before the app and its database are up: whether a home
// place is stored (if it is known that none is, the page asks for one at once), what is in force for
// the home card (place, units, language), and the picture of that card. Kept in local storage, one
// key, written by the app as it learns these from the database; the database stays the truth and this
// record is only ever read by the first script. Dependency-free, as that script uses it.
import {
  type CardSnapshot,
  type PaintedCard,
  type SnapshotPlace,
  cardAt,
  parseSnapshot,
  samePlace,
  snapshotPlace,
} from './card-snapshot';

export const FIRST_SCREEN_KEY = 'brelo.firstScreen';

/** The storage the record lives in: the page's local storage, or a stand-in in a test. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The language of a record that names none: the app's speech before it had languages. */
export const APP_LANGUAGE = 'uz';

export interface FirstScreenRecord {
  /** The language in force; a picture drawn in another is not painted. */
  language: string;
  /** The home place stored; null once it is known that none is; absent while that is not known. */
  home?: SnapshotPlace | null;
  /** The units in force (see `unitsKey`); absent while not known. */
  units?: string;
  card?: CardSnapshot;
}

/** What the page shows before the app: the question, the card, or only the frame. */
export type FirstScreenChoice = { kind: 'ask' } | { kind: 'card'; card: PaintedCard } | { kind: 'frame' };

/** A units record as one text, whatever the order of its members. */
export function unitsKey(units: object): string {
  const record = units as Record<string, unknown>;
  return JSON.stringify(
    Object.keys(record)
      .sort()
      .map((key) => [key, record[key]]),
  );
}

/** The page's local storage, where there is one that can be used. */
export function localStore(): KeyValueStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsePlace(value: unknown): SnapshotPlace | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { name, lat, lng } = value;
  if (typeof name !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { name, lat, lng } : undefined;
}

/** The record as stored; undefined when there is none or it cannot be read. */
export function readFirstScreen(store: KeyValueStore | undefined): FirstScreenRecord | undefined {
  let value: unknown;
  try {
    const text = store?.getItem(FIRST_SCREEN_KEY);
    if (!text) return undefined;
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { language, units } = value;
  const record: FirstScreenRecord = { language: typeof language === 'string' ? language : APP_LANGUAGE };
  const home = parsePlace(value['home']);
  if (home !== undefined) record.home = home;
  if (typeof units === 'string') record.units = units;
  const card = parseSnapshot(value['card']);
  if (card) record.card = card;
  return record;
}

function write(store: KeyValueStore | undefined, record: FirstScreenRecord): void {
  try {
    store?.setItem(FIRST_SCREEN_KEY, JSON.stringify(record));
  } catch {
    // Full or refused: the next start draws its first screen with the app, as without a record.
  }
}

/** Whether the picture was drawn for what the record says is in force now. */
function drawnFor(card: CardSnapshot, record: FirstScreenRecord): boolean {
  return (
    !!record.home &&
    samePlace(card.place, record.home) &&
    card.units === record.units &&
    card.language === record.language
  );
}

/**
 * Changes what is in force. A picture drawn for anything else goes with the change, so that no start
 * paints the card of a place, units or language no longer chosen.
 */
function update(store: KeyValueStore | undefined, change: Partial<FirstScreenRecord>): void {
  const record: FirstScreenRecord = { language: APP_LANGUAGE, ...readFirstScreen(store), ...change };
  if (record.card && !drawnFor(record.card, record)) delete record.card;
  write(store, record);
}

/** The home place read from the database or just chosen; undefined when none is stored (or it is gone). */
export function noteHomePlace(
  store: KeyValueStore | undefined,
  place: { name?: unknown; lat: number; lng: number } | undefined,
): void {
  update(store, { home: place ? snapshotPlace(place) : null });
}

/** The language the app now speaks: a picture drawn in another goes. */
export function noteLanguage(store: KeyValueStore | undefined, language: string): void {
  update(store, { language });
}

/** The units read from the database or just chosen. */
export function noteUnits(store: KeyValueStore | undefined, units: object): void {
  update(store, { units: unitsKey(units) });
}

/**
 * Keeps the picture of a card just drawn, when it was drawn for what is in force: a screen still
 * showing the units or the place of before (another tab, say) does not put its card back.
 */
export function keepCard(store: KeyValueStore | undefined, card: CardSnapshot): boolean {
  const record = readFirstScreen(store);
  if (!record || !drawnFor(card, record)) return false;
  const text = JSON.stringify({ ...record, card });
  try {
    if (store?.getItem(FIRST_SCREEN_KEY) !== text) store?.setItem(FIRST_SCREEN_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/** Forgets everything: the database is gone, so nothing the record says holds any more. */
export function dropFirstScreen(store: KeyValueStore | undefined): void {
  try {
    store?.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // Nothing to forget where nothing can be stored.
  }
}

/**
 * What the page shows before the app, at `nowMs` in the theme `theme` (the one the page is drawn in):
 * the question when no home place is stored (known, or nothing ever recorded: a first visit), the card
 * when its picture is usable now, else only the frame. A picture drawn in another theme is not.
 */
export function firstScreenChoice(
  record: FirstScreenRecord | undefined,
  nowMs: number,
  theme: string,
): FirstScreenChoice {
  if (!record || record.home === null) return { kind: 'ask' };
  const usable = record.card && drawnFor(record.card, record) && record.card.theme === theme;
  const card = usable ? cardAt(record.card!, nowMs) : undefined;
  return card ? { kind: 'card', card } : { kind: 'frame' };
}
