/*
 * Drives the update service by hand, with a fake page, a fake worker container and a clock that
 * moves only when told to. Each test builds its own set through `makeService`, starts the service,
 * then moves the clock and sends page or worker events. What the service did is read from the
 * mocks: asks for a new build on `checkForUpdate`, reads of the settings on `fetch`.
 */
import { DOCUMENT, Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { describe, expect, it, vi } from 'vitest';

import { AppUpdateService, UPDATE_CHECK_INTERVAL_MS } from './app-update.service';
import { CLOCK } from '../shared/clock';

/** A page with a service worker container, whose events the test sends by hand. */
function fakePage(options: { controlled?: boolean; workers?: boolean } = {}) {
  // Listeners are kept by event type, apart for the page and for the worker container, so that a
  // test can send either kind alone.
  const pageListeners = new Map<string, (() => void)[]>();
  const workerListeners = new Map<string, (() => void)[]>();
  const on = (map: Map<string, (() => void)[]>) => (type: string, listener: () => void) =>
    map.set(type, [...(map.get(type) ?? []), listener]);
  // Removal goes by identity: only the very function that was added is taken out, as with a real
  // event target.
  const off = (map: Map<string, (() => void)[]>) => (type: string, listener: () => void) =>
    map.set(
      type,
      (map.get(type) ?? []).filter((l) => l !== listener),
    );
  const fetch = vi.fn(async () => new Response('{}'));
  const container = {
    controller: options.controlled ? {} : null,
    addEventListener: vi.fn(on(workerListeners)),
    removeEventListener: vi.fn(off(workerListeners)),
  };
  // With `workers: false` the navigator has no `serviceWorker` property at all, which is how a
  // browser without support looks to the service.
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: vi.fn(on(pageListeners)),
    defaultView: { navigator: options.workers === false ? {} : { serviceWorker: container }, fetch },
  };
  // Goes over a copy of the list, so a listener that removes itself while being called, as the one
  // for the settings does, leaves the round intact.
  const send = (map: Map<string, (() => void)[]>, type: string) => [...(map.get(type) ?? [])].forEach((l) => l());
  return {
    document,
    fetch,
    container,
    show: () => {
      document.visibilityState = 'visible';
      send(pageListeners, 'visibilitychange');
    },
    hide: () => {
      document.visibilityState = 'hidden';
      send(pageListeners, 'visibilitychange');
    },
    takeOver: () => send(workerListeners, 'controllerchange'),
  };
}

function makeService(options: { enabled?: boolean; controlled?: boolean; workers?: boolean } = {}) {
  // The service reads this variable through the CLOCK token, so an hour passes at once and without
  // fake timers.
  let now = 1_000_000;
  const page = fakePage(options);
  const updates = { isEnabled: options.enabled ?? true, checkForUpdate: vi.fn(async () => false) };
  const injector = Injector.create({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: DOCUMENT, useValue: page.document },
      { provide: CLOCK, useValue: () => now },
      { provide: AppUpdateService },
    ],
  });
  return {
    service: injector.get(AppUpdateService),
    page,
    updates,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fetch chain has finished
 * by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdateService', () => {
  it('asks for a new build when the app comes back into view, at most once an interval', async () => {
    const { service, page, updates, advance } = makeService();
    service.start();
    // The second start returns at once, as the service is already marked as started.
    service.start();

    // Just started: the worker looked on the start's own navigation.
    page.show();
    // One millisecond short of the interval since the start: coming back into view must not ask
    // yet.
    advance(UPDATE_CHECK_INTERVAL_MS - 1);
    page.hide();
    page.show();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();

    // Exactly the interval has now passed, which counts as due. Hiding the page still asks
    // nothing; the first show asks, and the second finds 0 ms gone since that ask.
    advance(1);
    page.hide();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    page.show();
    page.show();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    // The next interval runs from the last ask, not from the start.
    advance(UPDATE_CHECK_INTERVAL_MS);
    page.show();
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('takes a failed ask as no new build and asks again only after the interval', async () => {
    const { service, updates, advance } = makeService();
    service.start();
    updates.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    advance(UPDATE_CHECK_INTERVAL_MS);
    await expect(service.checkIfDue()).resolves.toBe(false);
    // The time of an ask is noted before its outcome is known, so the failed one uses up the
    // interval and this call answers false without asking.
    await expect(service.checkIfDue()).resolves.toBe(false);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);

    updates.checkForUpdate.mockResolvedValueOnce(true);
    advance(UPDATE_CHECK_INTERVAL_MS);
    await expect(service.checkIfDue()).resolves.toBe(true);
  });

  // In both cases `start` returns before adding a listener, so neither the two intervals gone by
  // nor the takeover has any effect.
  it.each([
    ['the worker is switched off', { enabled: false }],
    ['the browser has no service workers', { workers: false }],
  ])('does nothing when %s', async (_, options) => {
    const { service, page, updates, advance } = makeService(options);
    service.start();
    advance(UPDATE_CHECK_INTERVAL_MS * 2);
    page.show();
    page.takeOver();
    await settled();
    expect(page.document.addEventListener).not.toHaveBeenCalled();
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    expect(page.fetch).not.toHaveBeenCalled();
  });

  it('reads the settings again through the worker once it takes over a page that started without it', async () => {
    const { service, page } = makeService({ controlled: false });
    service.start();
    expect(page.fetch).not.toHaveBeenCalled();
    page.takeOver();
    // The listener removed itself on the first takeover, so the second one reads nothing.
    page.takeOver();
    await settled();
    expect(page.fetch).toHaveBeenCalledTimes(1);
    expect(page.fetch).toHaveBeenCalledWith('config.json', { cache: 'no-cache' });
  });

  it('leaves the settings alone on a page the worker already had', async () => {
    // A page that has a controller at the start gets no takeover listener at all.
    const { service, page } = makeService({ controlled: true });
    service.start();
    page.takeOver();
    await settled();
    expect(page.fetch).not.toHaveBeenCalled();
  });

  it('swallows a failed read of the settings', async () => {
    const { service, page } = makeService();
    page.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    service.start();
    page.takeOver();
    await settled();
    // The read was really tried; its rejection ends inside the service, as Vitest would otherwise
    // report it as unhandled.
    expect(page.fetch).toHaveBeenCalledTimes(1);
  });
});
