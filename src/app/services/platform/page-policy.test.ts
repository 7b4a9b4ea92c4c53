/*
 * Checks which addresses a Content-Security-Policy text lets the page reach, and which forecast
 * address a configuration leads to. The functions take the policy, the address and the page's
 * origin as plain values, so no document is needed.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_CONFIG } from '../config/config.service';
import { directiveSources, forecastEndpoint, policyAllows } from './page-policy';

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self' http://127.0.0.1:4310 https://api.open-meteo.com";
const PAGE = 'http://127.0.0.1:4200';

describe('the page policy against the configured service', () => {
  // Origins are compared whole: port 4311 is refused though 4310 is named. The relative
  // `/forecast/` resolves to the page's own origin on port 4200, which `'self'` covers.
  it.each([
    { address: 'http://127.0.0.1:4310/forecast/', allowed: true },
    { address: 'https://api.open-meteo.com/v1/forecast', allowed: true },
    { address: 'http://127.0.0.1:4311/forecast/', allowed: false },
    { address: 'https://api.pirateweather.net/forecast/', allowed: false },
    { address: '/forecast/', allowed: true },
  ])('$address is allowed: $allowed', ({ address, allowed }) => {
    expect(policyAllows(POLICY, address, PAGE)).toBe(allowed);
  });

  it('falls back to default-src, and allows everything without either', () => {
    // Here `'self'` means port 4200 only, so the same host on port 4310 is refused.
    expect(policyAllows("default-src 'self'", 'http://127.0.0.1:4310/', PAGE)).toBe(false);
    expect(policyAllows("script-src 'self'", 'http://127.0.0.1:4310/', PAGE)).toBe(true);
    expect(directiveSources(POLICY, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('checks the endpoint the app will ask', () => {
    expect(forecastEndpoint(DEFAULT_CONFIG)).toBe('https://api.open-meteo.com/v1/forecast');
    // A key in the settings is all that changes, and it switches the address to the other
    // endpoint.
    const keyed = { ...DEFAULT_CONFIG, forecast: { ...DEFAULT_CONFIG.forecast, key: 'k' } };
    expect(forecastEndpoint(keyed)).toBe('https://api.pirateweather.net/forecast/');
  });
});
