// The lock that makes one tab of the origin the one that opens the database (see shared-sql-engine.ts).

/** Held, for as long as it lives, by the tab that has the database open. */
export const LEADER_LOCK = 'brelo-db-leader';

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LeaderLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** What a lock callback returns to keep its lock: the lead is kept for the life of the page. */
export const forever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * Takes the lead if no tab has it, and keeps it for the life of the page: true when taken, false when
 * another tab leads; rejects when the browser refuses this page its locks. Its answer takes a turn of
 * the page's event loop, which a busy start may hold up for long, so a page may ask ahead of its
 * engine (`claimed`).
 */
export function claimLead(locks: LeaderLocks): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LEADER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        return lock ? forever() : undefined;
      })
      .catch(reject);
  });
}
