// @vitest-environment happy-dom
// The store on a stand-in stream: when it asks again, and what it shows meanwhile.
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { configure } from '../../../testing/mount';
import { CLOCK } from '../shared/clock';
import { TICK_MS } from '../forecast/place-forecast';
import type { Location } from '../shared/location.model';
import type { AirQuality } from './air-quality.model';
import { AirQualityService, type AirQualityMode, type AirQualityUpdate } from './air-quality.service';
import { PlaceAirQuality } from './place-air-quality';

const TASHKENT: Location = { name: 'Toshkent', lat: 41.2995, lng: 69.2401 };
const T0 = Date.UTC(2025, 0, 15, 9);
const HOUR_MS = 3_600_000;
/**
 * Empty hours are enough, since the store hands the document on without reading it.
 */
const AIR: AirQuality = { utcOffsetSeconds: 18000, hours: [] };

// Only the interval functions are faked. The store reads the time from `CLOCK`, so advancing the
// timers fires ticks but leaves `clock.now` where it was; a test has to move both.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/**
 * Builds a store whose service records the mode of each ask and returns a `Subject`, so the test
 * decides when and what it answers.
 */
function setup() {
  const clock = { now: T0 };
  const asked: { mode: AirQualityMode; answer: Subject<AirQualityUpdate> }[] = [];
  const service = {
    updates: (_place: Location, mode: AirQualityMode = 'cache-first') => {
      const answer = new Subject<AirQualityUpdate>();
      asked.push({ mode, answer });
      return answer;
    },
  };
  configure([
    { provide: AirQualityService, useValue: service },
    { provide: CLOCK, useValue: () => clock.now },
  ]);
  // An injector of its own lets a test destroy the store's host, and so run its cleanup, while
  // TestBed lives on.
  const host = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const store = runInInjectionContext(host, () => new PlaceAirQuality());
  const last = () => asked[asked.length - 1].answer;
  return { clock, asked, store, last, host };
}

describe("one place's air quality", () => {
  it('asks the network on the clock once what it shows passes three hours, and shows it meanwhile', () => {
    const { clock, asked, store, last } = setup();
    store.start(TASHKENT);
    last().next({ kind: 'air', airQuality: AIR, storedAt: T0, fetched: true });
    last().complete();
    // Exactly three hours is not yet too old, as the age must be greater than the limit; one tick
    // more tips it over.
    clock.now = T0 + 3 * HOUR_MS;
    vi.advanceTimersByTime(TICK_MS);
    expect(asked.map((a) => a.mode)).toEqual(['cache-first']);

    clock.now = T0 + 3 * HOUR_MS + TICK_MS;
    vi.advanceTimersByTime(TICK_MS);
    expect(asked.map((a) => a.mode)).toEqual(['cache-first', 'network']);
    // One ask at a time: the clock does not ask again while it is under way.
    vi.advanceTimersByTime(TICK_MS);
    expect(asked).toHaveLength(2);
    // The network ask has not been answered, and asking does not clear what is shown.
    expect(store.airQuality()).toBe(AIR);
    expect(store.storedAt()).toBe(T0);
  });

  it('after a failure keeps what it showed, and asks again when the browser is back online, not on the clock', () => {
    const { asked, store, last } = setup();
    store.start(TASHKENT);
    last().next({ kind: 'air', airQuality: AIR, storedAt: T0, fetched: false });
    last().next({ kind: 'failed' });
    last().complete();
    expect([store.airQuality(), store.failed()]).toEqual([AIR, true]);
    // The clock still stands at the time of storing, so the document is fresh, and a tick does not
    // count the failure as a reason to ask.
    vi.advanceTimersByTime(TICK_MS * 5);
    expect(asked).toHaveLength(1);
    // Coming online does count the failure, so the store asks although the document's age is zero.
    window.dispatchEvent(new Event('online'));
    expect(asked.map((a) => a.mode)).toEqual(['cache-first', 'network']);
  });

  it('turned off, shows nothing and asks nothing more; stopped or destroyed, asks nothing at all', () => {
    const { clock, asked, store, last, host } = setup();
    store.start(TASHKENT);
    last().next({ kind: 'off' });
    last().complete();
    clock.now = T0 + 5 * HOUR_MS;
    vi.advanceTimersByTime(TICK_MS);
    window.dispatchEvent(new Event('online'));
    // Nothing was ever stored, which would otherwise count as outdated; being turned off is what
    // holds back both the tick and the online event.
    expect([store.off(), store.airQuality(), asked.length]).toEqual([true, undefined, 1]);

    const other = setup();
    other.store.start(TASHKENT);
    // Stopping forgets the place, and without one neither a tick nor an event leads to an ask.
    other.store.stop();
    host.destroy();
    other.host.destroy();
    other.clock.now = T0 + 5 * HOUR_MS;
    vi.advanceTimersByTime(TICK_MS);
    // The one ask is the one `start` made; five hours of age bring no second.
    expect(other.asked).toHaveLength(1);
  });
});
