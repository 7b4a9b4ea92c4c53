import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { NearestCities } from './nearest-cities';

const PLACES = [
  { name: 'Suva', lat: -18.14, lng: 178.44 },
  { name: 'Apia', lat: -13.83, lng: -171.76 },
  { name: 'Anadyr', lat: 64.73, lng: 177.51 },
  { name: 'Nome', lat: 64.5, lng: -165.41 },
  { name: 'Longyearbyen', lat: 78.22, lng: 15.65 },
  { name: 'Alert', lat: 82.5, lng: -62.35 },
  { name: 'McMurdo', lat: -77.85, lng: 166.67 },
  { name: 'South Pole', lat: -90, lng: 0 },
  { name: 'Tashkent', lat: 41.265, lng: 69.216 },
  { name: 'Samarkand', lat: 39.654, lng: 66.96 },
  { name: 'London', lat: 51.507, lng: -0.128 },
  { name: 'Kiritimati', lat: 1.87, lng: -157.4 },
];

describe('NearestCities', () => {
  const nearest = new NearestCities(PLACES);
  const nameAt = (lat: number, lng: number) => {
    const at = nearest.nearest(lat, lng);
    return at === undefined ? undefined : PLACES[at].name;
  };

  it.each([
    // Across the antimeridian: 1.7 degrees of longitude away, not 358.
    [-16, -179.9, 'Suva'],
    [-13.9, -172.5, 'Apia'],
    [64.6, 179.9, 'Anadyr'],
    [64.6, -167, 'Nome'],
    [64.6, 180, 'Anadyr'],
    [64.6, -180, 'Anadyr'],
    // Near the poles longitude says little: Alert is 7.5 degrees off the pole, Longyearbyen 11.8.
    [89.9, 15.65, 'Alert'],
    [90, 120, 'Alert'],
    [-89.5, 170, 'South Pole'],
    [-78, 160, 'McMurdo'],
    // Ordinary places.
    [39.66, 66.97, 'Samarkand'],
    [41.3, 69.25, 'Tashkent'],
    [0, 0, 'London'],
    [0, -150, 'Kiritimati'],
    // A longitude given past the usual range is the same meridian.
    [39.66, 66.97 + 360, 'Samarkand'],
  ])('(%s, %s) is nearest to %s', (lat, lng, name) => {
    expect(nameAt(lat, lng)).toBe(name);
  });

  it.each([
    [91, 0],
    [-90.5, 0],
    [NaN, 0],
    [0, Infinity],
  ])('gives nothing for (%s, %s), which is off the globe', (lat, lng) => {
    expect(nearest.nearest(lat, lng)).toBeUndefined();
  });

  it('gives nothing when it holds no point', () => {
    expect(new NearestCities([]).nearest(0, 0)).toBeUndefined();
  });

  it('agrees with a search of every point, for random points and places, many of them equal', () => {
    const point = fc.record({
      lat: fc.double({ min: -90, max: 90, noNaN: true }),
      lng: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    // Rounded to a degree, so that duplicates and ties on an axis are common.
    const coarse = point.map(({ lat, lng }) => ({ lat: Math.round(lat), lng: Math.round(lng) }));
    fc.assert(
      fc.property(fc.array(fc.oneof(point, coarse), { minLength: 1, maxLength: 300 }), point, (points, query) => {
        const tree = new NearestCities(points);
        const found = tree.nearest(query.lat, query.lng)!;
        const best = Math.min(...points.map((p) => haversine(p, query)));
        expect(haversine(points[found], query)).toBeCloseTo(best, 6);
      }),
      { numRuns: 300 },
    );
  });

  it('built a step at a time, pauses many times for an index of 20 000 places and finds what a search of every point finds', () => {
    // A fixed spread of points (a small linear congruential sequence), so that the run is the same each time.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const points = Array.from({ length: 20_000 }, () => ({ lat: next() * 180 - 90, lng: next() * 360 - 180 }));
    const steps = NearestCities.inSteps(points);
    let pauses = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBeGreaterThan(20);
    for (const query of [
      { lat: 41.3, lng: 69.25 },
      { lat: -89.9, lng: 10 },
      { lat: 0.5, lng: 179.99 },
    ]) {
      const found = step.value.nearest(query.lat, query.lng)!;
      const best = Math.min(...points.map((p) => haversine(p, query)));
      expect(haversine(points[found], query)).toBeCloseTo(best, 9);
    }
  });
});

/** An independent reference: the haversine distance on a unit sphere. */
function haversine(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const s =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(s)));
}
