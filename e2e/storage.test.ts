import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

import { buildStorageFixture, serveStorageFixture, type StorageFixtureServer } from './fixtures/storage/build';
import { newProfile, watchErrors } from './support/browser';
import { closeAfterTest } from './support/cleanup';
import { addCity, chooseCity, openWorld as openWorldAt } from './support/flows';
import { worldNames as listed } from './support/screens';
import { openApp, startStack, type Stack } from './support/stack';

/** The Chromium processes of one profile: the browser itself and everything it started. */
function browserProcesses(profileDir: string): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const main = table.filter((p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.includes('--type='));
  const found = new Set(main.map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) {
      if (found.has(p.ppid) && !found.has(p.pid)) {
        found.add(p.pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** Kills the browser as the system would: every process of it at once, with no chance to clean up. */
async function killBrowser(profileDir: string): Promise<void> {
  const pids = browserProcesses(profileDir);
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  }
  await expect.poll(() => browserProcesses(profileDir).length).toBe(0);
}

async function openFixture(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'storage' in window);
  return page;
}

const role = (page: Page) => page.evaluate(() => window.storage.role());
const run = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => window.storage.run(s as string, p as unknown[]), [sql, params] as const);

describe('the browser database on its own test page', () => {
  let server: StorageFixtureServer;

  beforeEach(async () => {
    server = await serveStorageFixture(await buildStorageFixture());
    closeAfterTest(() => server.close());
  });

  it('serves a second tab from the first, hands over when the first closes, and loses or doubles no write', async () => {
    const context = await newProfile().open();
    const a = await openFixture(context, server.url);
    const alone = await a.evaluate(() => window.storage.ready());
    expect(alone.role).toBe('leader');
    await run(a, 'CREATE TABLE counter (n INTEGER)');
    await run(a, 'INSERT INTO counter VALUES (0)');

    const b = await openFixture(context, server.url);
    const follower = await b.evaluate(() => window.storage.ready());
    expect(follower.role).toBe('follower');

    // Each tab sees the other's writes.
    await run(a, 'UPDATE counter SET n = n + 1');
    expect(await run(b, 'SELECT n FROM counter')).toEqual([{ n: 1 }]);
    await b.reload();
    await b.waitForFunction(() => 'storage' in window);
    expect(await role(b)).toBe('follower');
    expect(await run(b, 'SELECT n FROM counter')).toEqual([{ n: 1 }]);

    // Increments are not idempotent: one lost or run twice shows in the total.
    const burst = b.evaluate(() => window.storage.repeat(300, 'UPDATE counter SET n = n + 1'));
    await b.waitForFunction(async () => ((await window.storage.run('SELECT n FROM counter'))[0]['n'] as number) > 40);
    await a.close();
    // Still mid-burst: the hand-over happens while statements are on their way.
    const [{ n: atClose }] = await run(b, 'SELECT n FROM counter');
    expect(atClose).toBeLessThan(301);
    expect(await burst).toBe(300);
    expect(await role(b)).toBe('leader');
    expect(await run(b, 'SELECT n FROM counter')).toEqual([{ n: 301 }]);

    // Written to the file, not to memory: a fresh page, now alone, reads it back.
    await b.reload();
    await b.waitForFunction(() => 'storage' in window);
    expect(await role(b)).toBe('leader');
    expect(await run(b, 'SELECT n FROM counter')).toEqual([{ n: 301 }]);
  });

  it('keeps every row at its old or its new value when the browser is killed in a burst of writes', async () => {
    const profile = newProfile();
    const ROWS = 3000;
    let seen = 0;
    const KILLS = 5;
    for (let round = 0; round <= KILLS; round++) {
      const context = await profile.open();
      const page = await openFixture(context, server.url);
      expect(await page.evaluate(() => window.storage.ready())).toMatchObject({ role: 'leader' });
      if (round === 0) {
        await run(page, 'CREATE TABLE burst (id INTEGER PRIMARY KEY, gen INTEGER, pad TEXT)');
        await run(page, 'CREATE TABLE mark (key TEXT PRIMARY KEY, gen INTEGER)');
        await run(
          page,
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
           INSERT INTO burst SELECT i, 0, printf('%.1000c', 'x') || 0 FROM n`,
        );
      } else {
        expect(await run(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        const gens = (await run(page, 'SELECT DISTINCT gen FROM burst')).map((row) => row['gen'] as number);
        // One statement wrote every row: all of them carry one generation, never a mix.
        expect(gens).toHaveLength(1);
        const [gen] = gens;
        // Every write that had been answered before the kill is there; at most one more.
        expect(gen).toBeGreaterThanOrEqual(seen);
        expect(await run(page, "SELECT count(*) AS n FROM burst WHERE pad = printf('%.1000c', 'x') || gen")).toEqual([
          { n: ROWS },
        ]);
        const [{ gen: marked }] = await run(page, "SELECT gen FROM mark WHERE key = 'last'");
        // The mark is written after the rows, in a transaction of its own.
        expect([gen, gen - 1]).toContain(marked);
        seen = gen;
      }
      if (round === KILLS) {
        await context.close();
        break;
      }
      await page.evaluate((from) => window.storage.startBurst(from), seen);
      await page.waitForFunction((t) => window.storage.done >= t, seen + 3);
      // Somewhere inside a generation, a different place each round.
      const started = await page.evaluate(() => ({ done: window.storage.done, at: performance.now() }));
      await page.waitForFunction((t) => window.storage.done >= t, started.done + 2);
      const perGeneration = (await page.evaluate(() => performance.now())) - started.at;
      await new Promise((resolve) => setTimeout(resolve, ((round * 0.37) % 1) * (perGeneration / 2)));
      seen = await page.evaluate(() => window.storage.done);
      await killBrowser(profile.dir);
      await context.close().catch(() => undefined);
    }
  });
});

describe('the app in two tabs and on a broken database', () => {
  let stack: Stack;

  beforeEach(async () => {
    stack = await startStack();
  });

  const openWorld = (page: Page): Promise<void> => openWorldAt(page, stack.app.url);

  it('lists in one tab the place added in another, and keeps writing after the first tab closes', async () => {
    const context = await newProfile().open();
    const a = context.pages()[0] ?? (await context.newPage());
    const errorsA = watchErrors(a);
    await openApp(a, stack.app.url);
    await chooseCity(a, 'tash', 'Tashkent');
    await openWorld(a);

    const b = await context.newPage();
    const errorsB = watchErrors(b);
    await openWorld(b);
    expect(await listed(b)).toEqual([]);

    await addCity(a, 'Pari', 'Paris');
    await b.reload();
    await expect.poll(() => listed(b)).toEqual(['Paris']);

    await a.close();
    await addCity(b, 'Berl', 'Berlin');
    await b.reload();
    await expect.poll(() => listed(b)).toEqual(['Paris', 'Berlin']);
    expect([...errorsA, ...errorsB]).toEqual([]);
  });

  it('started in two tabs at the same moment, keeps one stored database that outlives both', async () => {
    const profile = newProfile();
    let context = await profile.open();
    const first = context.pages()[0] ?? (await context.newPage());
    await openApp(first, stack.app.url);
    await chooseCity(first, 'tash', 'Tashkent');
    await first.locator('weather-list ion-card.today .name').waitFor();
    await first.close();

    // Each page starts its database worker as it is read; whichever tab leads, the other's worker
    // must not keep the storage from it, or the leader would work in memory and lose this session.
    const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
    const errorsA = watchErrors(a);
    const errorsB = watchErrors(b);
    await Promise.all([openWorld(a), openWorld(b)]);
    await addCity(a, 'Pari', 'Paris');
    await addCity(b, 'Berl', 'Berlin');
    // A place's row shows before its write is carried out: the tabs close only once storage holds both
    // (read by the other tab, so a write kept in memory only would not pass for stored).
    await a.reload();
    await expect.poll(() => listed(a)).toEqual(['Paris', 'Berlin']);
    await context.close();

    context = await profile.open();
    const again = context.pages()[0] ?? (await context.newPage());
    await openWorld(again);
    await expect.poll(() => listed(again)).toEqual(['Paris', 'Berlin']);
    expect([...errorsA, ...errorsB]).toEqual([]);
  });

  it('starts and shows its first screen when the database cannot be opened', async () => {
    const context = await newProfile().open();
    let refused = 0;
    await context.route('**/sqlite3.wasm', (route) => {
      refused++;
      return route.fulfill({ status: 404, body: 'not here' });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await openApp(page, stack.app.url);
    // Nothing can be read, so the home page asks for a place; the choice still shows its weather.
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather weather-list ion-card').first().waitFor();
    expect(refused).toBeGreaterThan(0);
    await openWorld(page);
    expect(await listed(page)).toEqual([]);
    // The choice could not be stored: the next start asks again, and works the same way.
    await openApp(page, stack.app.url);
    await chooseCity(page, 'tash', 'Tashkent');
    await page.locator('app-home-weather weather-list ion-card').first().waitFor();
    // The refused .wasm is the browser's own report of the 404, not the app's.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  });
});
