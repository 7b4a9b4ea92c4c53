import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GooglePlacesService } from '../../src/app/services/places/google-places';
import { PLACES_OK } from '../../src/app/services/places/place-provider';

const SCRIPT = readFileSync(join(__dirname, 'standin.js'), 'utf8');

interface Recorded {
  kind: string;
  input?: string;
  includedPrimaryTypes?: string[];
  id?: string;
  session?: string;
}

/** Runs the stand-in as a page would, with this process's global object as its window. */
function loadStandin(src = 'http://127.0.0.1/maps/api/js?v=3&key=k&libraries=places') {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('document', { currentScript: { src } });
  vi.stubGlobal('location', { href: 'http://127.0.0.1/' });
  runInThisContext(SCRIPT);
  return (globalThis as unknown as { __placeStandin: { requests: Recorded[] } }).__placeStandin;
}

// What the search page would name the place: the short name of the first component whose first type is "locality".
function localityOf(components: { types: string[]; short_name: string }[] = []) {
  return components.find((c) => c.types[0] === 'locality')?.short_name;
}

describe('the place stand-in, through the app’s Google client', () => {
  beforeEach(() => vi.stubGlobal('google', undefined));
  afterEach(() => vi.unstubAllGlobals());

  it('suggests cities by any prefix, recording the request as sent', async () => {
    const standin = loadStandin();
    const answer = await new GooglePlacesService().getPlacePredictions(' tosh');
    expect(answer).toEqual({
      predictions: [{ description: 'Tashkent, Uzbekistan', place_id: 'standin-tashkent' }],
      status: PLACES_OK,
    });
    expect(standin.requests[0]).toMatchObject({
      kind: 'autocomplete',
      input: ' tosh',
      includedPrimaryTypes: ['(cities)'],
    });
  });

  it.each([
    ['standin-tashkent', 'Tashkent'],
    ['standin-bukhara', 'Bukhara'],
    ['standin-fergana', 'Fergana'],
    ['standin-hong-kong', undefined],
  ])('gives %s the locality %s', async (id, locality) => {
    loadStandin();
    const answer = await new GooglePlacesService().getDetails(id);
    expect(answer.status).toBe(PLACES_OK);
    expect(localityOf(answer.place?.address_components)).toBe(locality);
  });

  it('fails the details of Nukus and of an unknown place, and the suggestions for "xato"', async () => {
    loadStandin();
    const places = new GooglePlacesService();
    expect((await places.getDetails('standin-nukus')).status).toBe('UNKNOWN_ERROR');
    expect((await places.getDetails('nowhere')).status).toBe('NOT_FOUND');
    expect(await places.getPlacePredictions('xato')).toEqual({ predictions: [], status: 'UNKNOWN_ERROR' });
  });

  it('carries the search session into the details of a suggested place', async () => {
    const standin = loadStandin();
    const places = new GooglePlacesService();
    await places.getPlacePredictions('lon');
    await places.getDetails('standin-london');
    const [search, details] = standin.requests;
    expect(details).toMatchObject({ kind: 'details', id: 'standin-london' });
    expect(details.session).toBeDefined();
    expect(details.session).toBe(search.session);
  });

  it('calls the callback that the script address names', () => {
    const ready = vi.fn();
    vi.stubGlobal('placesReady', ready);
    loadStandin('http://127.0.0.1/maps/api/js?v=3&key=k&libraries=places&callback=placesReady');
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
