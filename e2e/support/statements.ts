import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A statement a page handed its database worker: its text, the first value bound, and whether it is answered. */
interface Statement {
  sql: string;
  first?: string;
  answered: boolean;
  ok?: boolean;
}

declare global {
  interface Window {
    __statements?: Statement[];
    /** Writes whose text matches are answered as a full disk answers them, and never run. */
    __diskFull?: { source: string; flags: string };
  }
}

/**
 * Records, from before each page's first script, every statement its pages hand their database worker
 * and when the worker answers it. What the app shows may come before what it stores (a forecast is
 * shown, then written): a test that restarts or reloads waits for the write it depends on here, so the
 * next start cannot find the data from before it.
 */
export async function watchStatements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: Statement[] = (window.__statements = []);
    const Native = window.Worker;
    window.Worker = class extends Native {
      private readonly sent = new Map<number, Statement>();

      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent) => {
          const reply = event.data as { id?: number; ok?: boolean } | undefined;
          const statement = reply?.id === undefined ? undefined : this.sent.get(reply.id);
          if (!statement) return;
          statement.answered = true;
          statement.ok = reply?.ok;
        });
      }

      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const request = message as { type?: string; id?: number; sql?: string; params?: unknown[] } | undefined;
        const full = window.__diskFull;
        if (
          full &&
          request?.type === 'run' &&
          typeof request.sql === 'string' &&
          new RegExp(full.source, full.flags).test(request.sql)
        ) {
          const data = { id: request.id, ok: false, stage: 'statement', error: 'database or disk is full', code: 13 };
          setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })));
          return;
        }
        if (request?.type === 'run' && typeof request.id === 'number' && typeof request.sql === 'string') {
          const first = request.params?.[0];
          const statement: Statement = {
            sql: request.sql,
            first: typeof first === 'string' ? first : undefined,
            answered: false,
          };
          log.push(statement);
          this.sent.set(request.id, statement);
        }
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
}

/** The statements the page has handed its database worker so far. */
function statements(page: Page): Promise<Statement[]> {
  return page.evaluate(() => window.__statements ?? []);
}

/** A kind of write: its statement, and the first value bound where that tells which row it is. */
export interface Write {
  sql: RegExp;
  first?: string;
}

/** How many writes of the kind the database has carried out for the page. */
async function carriedOut(page: Page, write: Write): Promise<number> {
  return (await statements(page)).filter(
    (s) => s.answered && s.ok && write.sql.test(s.sql) && (write.first === undefined || s.first === write.first),
  ).length;
}

/** Stores a place's forecast. */
export const FORECAST_WRITE: Write = { sql: /^INSERT OR REPLACE INTO forecast\b/ };
/** Stores the home place. */
export const HOME_WRITE: Write = { sql: /^insert or replace into kv\b/, first: 'homeLocation' };

/** Waits until the database has carried out `count` writes of the kind for the page. */
export async function writtenTimes(page: Page, write: Write, count: number): Promise<void> {
  await expect
    .poll(() => carriedOut(page, write), { message: `${count} × ${write.sql} ${write.first ?? ''}` })
    .toBeGreaterThanOrEqual(count);
}

/**
 * From now on the page's database answers every write of the kind as SQLite does on a full disk or
 * storage quota ("database or disk is full"), without running it; reads go on. Needs `watchStatements`.
 */
export async function fillDisk(page: Page, write: Write): Promise<void> {
  await page.evaluate(
    ([source, flags]) => (window.__diskFull = { source, flags }),
    [write.sql.source, write.sql.flags],
  );
}
