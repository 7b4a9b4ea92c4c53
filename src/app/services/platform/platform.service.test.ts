/*
 * Tests how `PlatformService` finds the device's position, with the browser's geolocation replaced
 * through its injection token and the host by a test host. Each test hands in an `Answer`, which
 * plays the browser's part: it calls back with a position or an error, throws, or stays silent.
 * The outcome must come as a value in each of these cases, as the service promises not to reject.
 */
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TestHost } from '../../../testing/memory-sql-engine';
import { ConfigService } from '../config/config.service';
import type { DevicePlugins, PositionOutcome } from './device-plugins';
import { BROWSER_GEOLOCATION, HostPlatform, POSITION_TIMEOUT_MS, PlatformService } from './platform.service';

type Answer = (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void;

/**
 * The mock is returned beside the service, so that a test can see the options it was given or that
 * it was not asked at all.
 */
function platformWith(answer: Answer, host: HostPlatform = new TestHost()) {
  const getCurrentPosition = vi.fn(answer);
  const geolocation = { getCurrentPosition } as unknown as Geolocation;
  const injector = Injector.create({
    providers: [
      PlatformService,
      ConfigService,
      { provide: HostPlatform, useValue: host },
      { provide: BROWSER_GEOLOCATION, useValue: () => geolocation },
    ],
  });
  return { platform: injector.get(PlatformService), getCurrentPosition };
}

const position = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as GeolocationPosition;
/**
 * The codes follow the Geolocation API: 1 is a refusal, 2 no position, 3 a timeout. Only 1 becomes
 * `denied`.
 */
const positionError = (code: number) => ({ code, message: '' }) as GeolocationPositionError;

describe('currentPosition in the browser', () => {
  // Puts the real clock back after the test with fake timers, even when that test fails.
  afterEach(() => vi.useRealTimers());

  it.each<[string, Answer, PositionOutcome]>([
    ['a position', (ok) => ok(position(39.65, 66.96)), { lat: 39.65, lng: 66.96 }],
    ['a refusal', (_ok, fail) => fail(positionError(1)), { failure: 'denied' }],
    ['no position to be had', (_ok, fail) => fail(positionError(2)), { failure: 'unavailable' }],
    ['the browser timing out', (_ok, fail) => fail(positionError(3)), { failure: 'unavailable' }],
    ['a position off the globe', (ok) => ok(position(123, 0)), { failure: 'unavailable' }],
    [
      'a geolocation that throws',
      () => {
        // Thrown inside the promise's executor, this becomes a rejection, which the service turns
        // into `unavailable`.
        throw new Error('blocked');
      },
      { failure: 'unavailable' },
    ],
  ])('gives %s', async (_name, answer, outcome) => {
    const { platform } = platformWith(answer);
    await expect(platform.currentPosition()).resolves.toEqual(outcome);
  });

  it('asks for a coarse, recent position within the time allowed', async () => {
    const { platform, getCurrentPosition } = platformWith((ok) => ok(position(1, 2)));
    await platform.currentPosition();
    // The options are the third argument of the first call; the maximum age of 300,000 ms is five
    // minutes.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: 300_000,
    });
  });

  it('gives up after 15 s without an answer, the permission question included', async () => {
    vi.useFakeTimers();
    // This geolocation never calls back and ignores its own timeout option, so only the service's
    // timer can end the wait.
    const { platform } = platformWith(() => undefined);
    let outcome: PositionOutcome | undefined;
    void platform.currentPosition().then((o) => (outcome = o));
    // The async form also lets promise callbacks run, so an outcome that came too early would show
    // in the next check.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ failure: 'unavailable' });
  });

  it('asks the phone’s plug-in on a phone, not the browser', async () => {
    const plugins = { currentPosition: vi.fn(async () => ({ failure: 'denied' })) } as unknown as DevicePlugins;
    class Phone extends TestHost {
      override plugins(): Promise<DevicePlugins> {
        return Promise.resolve(plugins);
      }
    }
    // The browser would give a position here, so `denied` can only have come from the plug-in.
    const { platform, getCurrentPosition } = platformWith((ok) => ok(position(1, 2)), new Phone({ native: true }));
    await expect(platform.currentPosition()).resolves.toEqual({ failure: 'denied' });
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});
