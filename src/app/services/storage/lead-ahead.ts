// The lead of the tabs' database asked for before the app's code arrives. The browser's answer to a
// lock request comes back as a task of the page's main thread, and asked by the app it queued behind
// the app's whole boot: a warm start at 4× CPU waited 310–760 ms for it with the SQLite worker idle.
// Asked by the page's starter (public/database-start.js) right after the first paint, the answer is
// there before the app's first file has run.

/** Held, for as long as it lives, by the tab that has the database open (see shared-sql-engine.ts). */
export const LEADER_LOCK = 'brelo-db-leader';

/** The part of the Web Locks API used for the lead (`navigator.locks`). */
export interface LeaderLocks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** What a lock callback returns to keep its lock: the lead is kept for the life of the page. */
export const forever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * The page's early ask: true once this page holds the lead (for the rest of its life), false when
 * another tab had it then, undefined when the browser gave no answer.
 */
export type LeadAhead = Promise<boolean | undefined>;

/** The member under which the page's own starter leaves its ask. */
export const PAGE_LEAD = 'breloDatabaseLead';

/** The lead held by the page's starter, handed to the first ask for it (see `locksWithLeadAhead`). */
const HELD: Lock = { name: LEADER_LOCK, mode: 'exclusive' };

/**
 * The browser's locks where the tabs can share one database (locks to elect the leading tab, a
 * channel to hand it statements); undefined where each page keeps to itself.
 */
export function sharedLocks(): LeaderLocks | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks && typeof BroadcastChannel === 'function' ? locks : undefined;
}

/**
 * Asks for the lead now, without waiting in line for it, and keeps it for the life of the page once
 * given. Never rejects.
 */
export function askLeadAhead(locks: LeaderLocks): LeadAhead {
  return new Promise<boolean | undefined>((resolve) => {
    locks
      .request(LEADER_LOCK, { ifAvailable: true }, (lock) => {
        resolve(!!lock);
        return lock ? forever() : undefined;
      })
      .catch(() => resolve(undefined));
  });
}

/** The page starter's ask, taken (once) from where it was left. */
export function takePageLead(): LeadAhead | undefined {
  const scope = globalThis as { [PAGE_LEAD]?: unknown };
  const lead = scope[PAGE_LEAD];
  delete scope[PAGE_LEAD];
  return lead instanceof Promise
    ? lead.then(
        (held: unknown) => (typeof held === 'boolean' ? held : undefined),
        () => undefined,
      )
    : undefined;
}

/**
 * `locks` with the first ask for the lead without waiting in line answered by `ahead` when that got
 * it. An early refusal is not taken: the tab that led then may have gone since, so the browser is
 * asked again, as it is for every later request.
 */
export function locksWithLeadAhead(locks: LeaderLocks, ahead: LeadAhead | undefined): LeaderLocks {
  let pending = ahead;
  return {
    request(name, options, callback) {
      const early = name === LEADER_LOCK && options.ifAvailable ? pending : undefined;
      if (!early) return locks.request(name, options, callback);
      pending = undefined;
      return early.then((held) => (held ? callback(HELD) : locks.request(name, options, callback)));
    },
  };
}
