import type { DatabaseService } from '../storage/database.service';
import { isPlace, type Location } from '../shared/location.model';
import type { FirstReads } from '../storage/first-reads';
import { StorageKeys } from '../storage/storage-keys';

/**
 * Asks the database, as the app starts, for what the home screen reads first: the home place, the
 * units and, once the place is known, its cached forecast. The tabs and the home screen are built
 * meanwhile; asked by them in turn, each answer came behind the one before it and behind that work
 * (150–250 ms at 4× CPU on a start from the cache). Nothing is asked on a start that holds no
 * database yet. What the screen has not taken once `settled` settles is dropped, so that no early
 * answer lingers.
 *
 * `likelyHome` is the place the page's picture of the card was drawn for (see first-screen-record.ts),
 * all but always the one stored: its forecast is asked with the place itself rather than once the
 * place has come back, another way to the database and back behind the screens' work (about 90 ms at
 * 4×). Only the database's answer counts: a forecast read for another place than the stored one is
 * never handed out (the home screen asks for the stored place's), and that place's is asked then.
 *
 * `firstReads` are what the page's SQLite worker read itself as it opened the database ahead (see
 * first-reads.ts): when it did, they are taken instead, and nothing is asked.
 */
export async function readHomeAhead(
  db: Pick<DatabaseService, 'readAhead' | 'readForecastAhead' | 'dropReadsAhead' | 'takeFirstReads'>,
  mayExist: () => Promise<boolean>,
  settled: Promise<unknown>,
  likelyHome?: string,
  firstReads?: Promise<FirstReads | null>,
): Promise<void> {
  if (!(await mayExist().catch(() => true))) return;
  let over = false;
  void settled.then(() => {
    over = true;
    db.dropReadsAhead();
  });
  // The worker's own reads, when it opened the database ahead, are there before this runs; come
  // after the start's end, they would linger, and are left.
  const early = await firstReads;
  if (early) {
    if (!over) db.takeFirstReads(early);
    return;
  }
  const home = db.readAhead<Location>(StorageKeys.HOME_LOCATION);
  void db.readAhead(StorageKeys.METRICS);
  if (likelyHome) db.readForecastAhead(likelyHome);
  const place = await home;
  if (isPlace(place) && place.name && place.name !== likelyHome) db.readForecastAhead(place.name);
}
