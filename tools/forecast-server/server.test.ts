/*
 * Exercises the local forecast service over real HTTP, with one server that answers from fixtures
 * and one that simulates with a fixed clock. Both are started once and shared by the tests, so
 * their fixtures, requests, held answers and mode are reset after each test. Most tests set a
 * fixture in process, fetch a forecast address and check the answer or the recorded requests. One
 * test drives the same state through the control API instead, and the last starts a server of its
 * own because it has to close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ForecastServer, startForecastServer } from './index.mjs';

/**
 * Passed as the simulator's clock, so its documents do not depend on when the tests run.
 */
const NOW = Date.UTC(2025, 0, 15, 9, 30);
let fixtures: ForecastServer;
let simulator: ForecastServer;

// Neither call names a port, so each server gets a free one and test files can run side by side.
beforeAll(async () => {
  [fixtures, simulator] = await Promise.all([
    startForecastServer({ mode: 'fixtures' }),
    startForecastServer({ mode: 'simulator', clock: () => NOW }),
  ]);
});
// Also sends anything still held, so a test that fails halfway does not leave a request waiting.
afterEach(() => {
  fixtures.reset();
  simulator.reset();
});
afterAll(() => Promise.all([fixtures.close(), simulator.close()]));

/**
 * The path is joined straight after "/forecast/", so one starting with a slash gives an empty key.
 * The query always has a callback, which lets the tests show that it matters only for fixtures
 * with `jsonp`.
 */
const darkSky = (server: ForecastServer, path = 'k3y/41.3,69.24') =>
  `${server.darkSkyEndpoint}${path}?units=us&lang=ru&exclude=currently,minutely,alerts,flags&callback=JSONP_CALLBACK`;

/** Waits until the server has seen `count` forecast requests. */
async function arrived(server: ForecastServer, count: number): Promise<void> {
  // Looks every 5 ms and counts from the last reset. It has no limit of its own; the test's
  // timeout ends it if the requests never come.
  while (server.forecastRequests().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Sends GET just for `requests` without a body and POST for everything else, matching the methods
 * the control API expects.
 */
async function control(server: ForecastServer, action: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}/__control/${action}`, {
    method: body === undefined && action === 'requests' ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

describe('forecast server', () => {
  it('listens on a free loopback port', () => {
    expect(fixtures.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(fixtures.port).toBeGreaterThan(0);
    expect(fixtures.port).not.toBe(simulator.port);
  });

  // The keyed address carries a callback, yet the answer parses as plain JSON, because no fixture
  // asked for a wrapped one.
  it('simulates both forms and records each request', async () => {
    const keyed = await fetch(darkSky(simulator));
    expect(keyed.status).toBe(200);
    expect(keyed.headers.get('access-control-allow-origin')).toBe('*');
    const document = await keyed.json();
    expect(document.timezone).toBe('Asia/Tashkent');
    expect(document.hourly.data).toHaveLength(48);
    expect(document.daily.data).toHaveLength(8);

    const keyless = await fetch(
      `${simulator.openMeteoEndpoint}?latitude=51.5&longitude=-0.12&hourly=temperature_2m&timezone=auto&timeformat=unixtime`,
    );
    expect(keyless.status).toBe(200);
    expect(await keyless.json()).toMatchObject({ timezone: 'Europe/London', hourly: { time: expect.any(Array) } });

    // Compared in full, so an additional request or a control call in the list would fail here.
    // The query appears both parsed and as raw text.
    expect(simulator.requests).toEqual([
      {
        method: 'GET',
        path: '/forecast/k3y/41.3,69.24',
        query: { units: 'us', lang: 'ru', exclude: 'currently,minutely,alerts,flags', callback: 'JSONP_CALLBACK' },
        search: '?units=us&lang=ru&exclude=currently,minutely,alerts,flags&callback=JSONP_CALLBACK',
        form: 'darksky',
        time: expect.any(Number),
      },
      expect.objectContaining({
        method: 'GET',
        path: '/v1/forecast',
        form: 'open-meteo',
        query: expect.objectContaining({ latitude: '51.5' }),
      }),
    ]);
  });

  // Three refusals: latitude 91 is out of range, "north" is not a number, and the doubled slash of
  // the last path leaves the key empty.
  it.each([
    { path: 'k3y/91,0', status: 400, body: { code: 400, error: 'The given location is invalid.' } },
    { path: 'k3y/north,0', status: 400, body: { code: 400, error: 'The given location is invalid.' } },
    { path: '/41.3,69.24', status: 403, body: { code: 403, error: 'permission denied' } },
  ])('answers a bad keyed request $path with $status', async ({ path, status, body }) => {
    const response = await fetch(darkSky(simulator, path));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  // The first request lacks a longitude and the second asks for an unknown variable. Each reason
  // must name what was wrong.
  it('answers a bad keyless request as that provider does', async () => {
    const response = await fetch(`${simulator.openMeteoEndpoint}?latitude=41&hourly=temperature_2m`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: true, reason: expect.stringContaining('longitude') });
    const unknown = await fetch(
      `${simulator.openMeteoEndpoint}?latitude=41&longitude=69&hourly=temperature_2m,sunshine_magic`,
    );
    expect(await unknown.json()).toEqual({ error: true, reason: expect.stringContaining('sunshine_magic') });
  });

  it('answers a preflight with CORS headers', async () => {
    const response = await fetch(darkSky(simulator), {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    // The preflight is recorded in `requests`, but forecastRequests() leaves it out, so counts of
    // forecasts are not doubled by browsers.
    expect(simulator.forecastRequests()).toHaveLength(0);
  });

  // One address per level of the lookup: the exact path beats the prefix that also matches it,
  // "k3y/1,2" falls to the prefix, and "other/1,2" to the default. The prefix fixture carries its
  // path inside itself, the other way to set one.
  it('serves only what was set in fixture mode', async () => {
    expect((await fetch(darkSky(fixtures))).status).toBe(404);
    fixtures.setDefault({ json: { timezone: 'UTC', from: 'default' } });
    fixtures.setFixture({ json: { timezone: 'UTC', from: 'path' } }, '/forecast/k3y/41.3,69.24');
    fixtures.setFixture({ path: '/forecast/k3y/*', json: { from: 'prefix' } });
    expect(await (await fetch(darkSky(fixtures))).json()).toEqual({ timezone: 'UTC', from: 'path' });
    expect(await (await fetch(darkSky(fixtures, 'k3y/1,2'))).json()).toEqual({ from: 'prefix' });
    expect(await (await fetch(darkSky(fixtures, 'other/1,2'))).json()).toEqual({ timezone: 'UTC', from: 'default' });
  });

  it.each([
    {
      name: 'an error status with a JSON body',
      fixture: { status: 400, json: { code: 400, error: 'Bad key' } },
      status: 400,
      type: 'application/json',
      body: '{"code":400,"error":"Bad key"}',
    },
    {
      name: 'an HTML error page',
      fixture: { status: 500, text: '<html><body>Oops</body></html>', contentType: 'text/html' },
      status: 500,
      type: 'text/html',
      body: '<html><body>Oops</body></html>',
    },
    {
      name: 'truncated JSON',
      fixture: { text: '{"timezone":"Asia/Tash' },
      status: 200,
      type: 'text/plain',
      body: '{"timezone":"Asia/Tash',
    },
    { name: 'an empty body', fixture: { status: 200 }, status: 200, type: null, body: '' },
    {
      name: 'a script-wrapped document',
      fixture: { json: { a: 1 }, jsonp: true },
      status: 200,
      type: 'application/javascript',
      body: 'JSONP_CALLBACK({"a":1});',
    },
  ])('serves $name', async ({ fixture, status, type, body }) => {
    // Set as the default, so it applies whatever the path.
    fixtures.setDefault(fixture);
    const response = await fetch(darkSky(fixtures));
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get('content-type')).toContain(type);
    else expect(response.headers.get('content-type')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe(body);
  });

  it('drops the connection for a reset fixture', async () => {
    fixtures.setDefault({ reset: true });
    await expect(fetch(darkSky(fixtures))).rejects.toThrow();
    // The request is recorded before the connection drops, and fetch does not send it a second
    // time.
    expect(fixtures.forecastRequests()).toHaveLength(1);
  });

  it('uses a fixture a limited number of times', async () => {
    fixtures.setDefault({ json: { n: 1 }, times: 1 });
    expect((await fetch(darkSky(fixtures))).status).toBe(200);
    // The single use is spent, the default is gone, and fixtures mode has nothing else to serve.
    expect((await fetch(darkSky(fixtures))).status).toBe(404);
  });

  // Checks that the delayed answer arrives whole; the length of the delay is not measured.
  it('answers a delayed fixture late', async () => {
    fixtures.setDefault({ json: { late: true }, delayMs: 30 });
    expect(await (await fetch(darkSky(fixtures))).json()).toEqual({ late: true });
  });

  it('holds answers until released, then sends them', async () => {
    fixtures.setDefault({ json: { held: true } });
    fixtures.hold();
    let answered = false;
    const pending = fetch(darkSky(fixtures)).then(async (response) => {
      answered = true;
      return response.json();
    });
    // Without this wait, the count below could be read before the request reached the server.
    await arrived(fixtures, 1);
    expect(fixtures.heldCount).toBe(1);
    // The server holds the request at this point, so a true flag would mean an answer went out
    // early.
    expect(answered).toBe(false);
    expect(fixtures.release()).toBe(1);
    expect(await pending).toEqual({ held: true });
    // Released means no longer holding.
    expect((await fetch(darkSky(fixtures))).status).toBe(200);
  });

  it('is driven over the control API from another process', async () => {
    expect(await (await fetch(`${fixtures.url}/__control/health`)).json()).toEqual({ ok: true, mode: 'fixtures' });
    // The wrapped form, with the path beside the fixture. The next call posts the bare fixture
    // without a path, which sets the default.
    await control(fixtures, 'fixture', { path: '/forecast/k3y/41.3,69.24', fixture: { status: 500, text: 'down' } });
    await control(fixtures, 'fixture', { json: { from: 'default' } });
    await control(fixtures, 'hold', {});
    // Not awaited: the answer is held, so waiting here would block before `release` is sent.
    const pending = fetch(darkSky(fixtures));
    await arrived(fixtures, 1);
    expect(await control(fixtures, 'release', {})).toEqual({ ok: true, released: 1 });
    const response = await pending;
    expect([response.status, await response.text()]).toEqual([500, 'down']);
    // Answered at once, which shows that `release` over the control API also ended the holding.
    expect(await (await fetch(darkSky(fixtures, 'k3y/1,2'))).json()).toEqual({ from: 'default' });

    const { requests } = (await control(fixtures, 'requests')) as { requests: { path: string }[] };
    // Just the two forecasts, in arrival order; the control calls made in between are not
    // recorded.
    expect(requests.map((request) => request.path)).toEqual(['/forecast/k3y/41.3,69.24', '/forecast/k3y/1,2']);

    await control(fixtures, 'reset', {});
    expect(fixtures.requests).toHaveLength(0);
    // The reset also removed the default, so the same address now finds nothing.
    expect((await fetch(darkSky(fixtures))).status).toBe(404);
    // Without fixtures, simulator mode answers every place.
    await control(fixtures, 'mode', { mode: 'simulator' });
    expect((await fetch(darkSky(fixtures))).status).toBe(200);
    await control(fixtures, 'reset', {});
    // Reset brings back the mode the server was started with, not the one set last.
    expect(fixtures.mode).toBe('fixtures');
  });

  // The broken text fails in JSON.parse before any fixture is stored.
  it('refuses a control body that is not JSON', async () => {
    const response = await fetch(`${fixtures.url}/__control/fixture`, { method: 'POST', body: '{nope' });
    expect(response.status).toBe(400);
  });

  it('closes with answers still held', async () => {
    const server = await startForecastServer({ mode: 'simulator' });
    server.hold();
    // The catch is attached at once and turns the failure into a value, so the rejection during
    // close() is not reported as unhandled.
    const pending = fetch(darkSky(server)).catch((failure: unknown) => failure);
    await arrived(server, 1);
    // Would hang if close() waited for the held request's connection instead of destroying it.
    await server.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
