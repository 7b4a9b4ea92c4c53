// The local forecast service for development and tests: answers the keyed (Dark Sky) form
// `/forecast/<key>/<lat>,<lng>` and the keyless (Open-Meteo) form `/v1/forecast?latitude=..`, on
// loopback only. In "simulator" mode every place gets a plausible forecast; in "fixtures" mode only
// what a test has set is served. Either way a test can set answers per path, hold them, and read back
// every request, in process or over the control API under `/__control/` from another process.
import { createServer } from 'node:http';
import { buildDarkSkyForecast, buildOpenMeteoAnswer } from './simulator.mjs';
import { buildAirQualityAnswer } from './air-quality.mjs';

/**
 * The closing slash matters: handleControl cuts exactly this prefix off the path to get the
 * action's name.
 */
const CONTROL = '/__control/';
/**
 * The key may be empty, so "/forecast//41.3,69.24" still counts as the keyed form and gets the 403
 * of simulate() rather than a 404. A third comma-separated part is accepted, but simulate() does
 * not read it.
 */
const DARK_SKY = /^\/forecast\/([^/]*)\/([^/,]+),([^/,]+)(?:,([^/]+))?\/?$/;
const OPEN_METEO = /^\/v1\/forecast\/?$/;
const AIR_QUALITY = /^\/v1\/air-quality\/?$/;

/**
 * Sent with each answer that goes through send() and with preflights, so a page from another
 * origin can read error answers too.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

/** @param {string} pathname */
function formOf(pathname) {
  if (DARK_SKY.test(pathname)) return 'darksky';
  if (OPEN_METEO.test(pathname)) return 'open-meteo';
  if (AIR_QUALITY.test(pathname)) return 'air-quality';
  return 'other';
}

/**
 * @param {{ port?: number, host?: string, mode?: 'fixtures' | 'simulator', clock?: () => number }} [options]
 *   `clock` gives the simulator's current time in milliseconds (default: the system clock).
 */
export function startForecastServer({
  port = 0,
  host = '127.0.0.1',
  mode = 'fixtures',
  clock = () => Date.now(),
} = {}) {
  // Kept apart from `mode`, which stays as the starting value that reset() returns to.
  let currentMode = mode;
  /** @type {Map<string, any>} */
  const rules = new Map();
  /** @type {any} */
  let fallback;
  // Applies to requests as they arrive. Setting it does not touch answers already waiting on a
  // delay timer.
  let holding = false;
  /** @type {Array<() => void>} */
  const held = [];
  /** @type {any[]} */
  const requests = [];
  // Open connections, kept so that close() can end them itself.
  const sockets = new Set();
  // Running delay timers, kept so that close() can cancel answers not yet sent.
  const timers = new Set();

  /** The fixture for a path: exact path, then the longest matching "prefix*", then the default. */
  function fixtureFor(pathname) {
    let key = rules.has(pathname) ? pathname : undefined;
    if (key === undefined) {
      let longest = -1;
      for (const candidate of rules.keys()) {
        if (candidate.endsWith('*') && pathname.startsWith(candidate.slice(0, -1)) && candidate.length > longest) {
          key = candidate;
          longest = candidate.length;
        }
      }
    }
    const fixture = key !== undefined ? rules.get(key) : fallback;
    // Looking a fixture up uses it up, so call this once per request. With times: 1 the count
    // drops to 0 and the rule is removed, yet this request still gets it; the next one falls
    // through to a shorter prefix, the default or no fixture.
    if (fixture && typeof fixture.times === 'number') {
      fixture.times -= 1;
      if (fixture.times <= 0) {
        if (key !== undefined) rules.delete(key);
        else fallback = undefined;
      }
    }
    return fixture;
  }

  function setFixture(fixture, path) {
    // The copy keeps the countdown of `times` from changing the caller's object.
    const copy = { ...fixture };
    delete copy.path;
    // The argument wins over the fixture's own path. Because ?? lets the empty text through,
    // setDefault() can pass '' and set the default even for a fixture that carries a path.
    const target = path ?? fixture.path;
    if (target === undefined || target === null || target === '') fallback = copy;
    else rules.set(target, copy);
  }

  // Sends what is held in arrival order. A held answer with delayMs starts its delay now, so it is
  // counted here before it is really sent.
  function release() {
    holding = false;
    const count = held.length;
    for (const respond of held.splice(0)) respond();
    return count;
  }

  // Held answers go last, after the mode is restored. Each keeps the fixture chosen when its
  // request arrived, but one without a fixture is answered by the mode in force now.
  function reset() {
    rules.clear();
    fallback = undefined;
    // Emptied in place, since the server object hands out this same array.
    requests.length = 0;
    currentMode = mode;
    release();
  }

  function send(res, status, body, headers = {}) {
    // A held or delayed answer may come due after the client has gone, and writing headers twice
    // would throw.
    if (res.destroyed || res.writableEnded) return;
    // A string is sent as it is, and anything else is turned into JSON. Callers that need a string
    // as a JSON value must serialize it first.
    const payload = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const type =
      body === undefined
        ? {}
        : {
            'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
          };
    // The caller's headers are spread last, so they replace the default type. The length is
    // counted in bytes, not characters: "μg/m³" has 5 characters but takes 7 bytes in UTF-8.
    res.writeHead(status, { ...CORS, ...type, 'Content-Length': Buffer.byteLength(payload), ...headers });
    res.end(payload);
  }

  /** The simulator's answer for a forecast request. */
  function simulate(res, url, form, jsonp) {
    // The clock gives milliseconds, while the document builders take seconds.
    const now = clock() / 1000;
    if (form === 'open-meteo' || form === 'air-quality') {
      const build = form === 'open-meteo' ? buildOpenMeteoAnswer : buildAirQualityAnswer;
      const { status, body } = build(url.searchParams, now);
      send(res, status, body);
      return;
    }
    // Cannot be null here: the other two forms have returned above, and answer() does not call
    // this for form 'other'.
    const match = DARK_SKY.exec(url.pathname);
    const [, key, latText, lngText] = match;
    const lat = Number(latText);
    const lng = Number(lngText);
    // The key is tested before the place, so an empty key with bad coordinates gets 403, not 400.
    if (!decodeURIComponent(key)) {
      send(res, 403, { code: 403, error: 'permission denied' });
      return;
    }
    // Text such as "north" becomes NaN and is refused. The limits themselves, 90 and 180, are
    // accepted.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      send(res, 400, { code: 400, error: 'The given location is invalid.' });
      return;
    }
    const forecast = buildDarkSkyForecast({ lat, lng, now });
    const callback = url.searchParams.get('callback');
    // Wrapped only when the fixture asks for it. Without a fixture `jsonp` is false, so a
    // `callback` in the query is ignored and plain JSON is sent.
    if (jsonp && callback) {
      send(res, 200, `/**/ typeof ${callback} === 'function' && ${callback}(${JSON.stringify(forecast)});`, {
        'Content-Type': 'application/javascript; charset=utf-8',
      });
    } else {
      send(res, 200, forecast);
    }
  }

  // Picks one kind of answer in a fixed order: reset, no fixture, simulate, json, text, empty. A
  // fixture with several of these fields gets the first that applies.
  function answer(req, res, url, form, fixture) {
    if (fixture?.reset) {
      // A connection reset: the client sees the connection drop with no answer.
      if (typeof req.socket.resetAndDestroy === 'function') req.socket.resetAndDestroy();
      else req.socket.destroy();
      return;
    }
    if (!fixture) {
      // The mode is read when the answer is sent, not when the request came, so a mode change
      // while a request is held affects it.
      if (currentMode === 'simulator' && form !== 'other') simulate(res, url, form, false);
      else send(res, 404, { error: `No fixture for ${url.pathname}` });
      return;
    }
    if (fixture.simulate) {
      if (form === 'other') send(res, 404, { error: `Not a forecast address: ${url.pathname}` });
      else simulate(res, url, form, Boolean(fixture.jsonp));
      return;
    }
    const status = fixture.status ?? 200;
    const headers = { ...(fixture.headers ?? {}) };
    // Tested with `in`, not by truth, so null, false and 0 are served as JSON documents.
    if ('json' in fixture) {
      const callback = url.searchParams.get('callback');
      if (fixture.jsonp && callback) {
        send(res, status, `${callback}(${JSON.stringify(fixture.json)});`, {
          'Content-Type': 'application/javascript; charset=utf-8',
          ...headers,
        });
      } else {
        // Serialized here because send() would pass a string value through without quotes.
        send(res, status, JSON.stringify(fixture.json), {
          'Content-Type': 'application/json; charset=utf-8',
          ...headers,
        });
      }
    } else if (typeof fixture.text === 'string') {
      send(res, status, fixture.text, {
        'Content-Type': fixture.contentType ?? 'text/plain; charset=utf-8',
        ...headers,
      });
    } else {
      // An undefined body gives length 0 and no Content-Type, unless the fixture's headers set
      // one.
      send(res, status, undefined, headers);
    }
  }

  function handleForecast(req, res, url) {
    const form = formOf(url.pathname);
    // Recorded before any hold, delay or preflight return, so a test can wait for a request whose
    // answer is still pending. The time comes from the system clock, not from `clock`.
    requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      form,
      time: Date.now(),
    });
    // Answered before the lookup, so a preflight never uses up a fixture's `times` and is never
    // held.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    // Fixed on arrival: a fixture set later does not change an answer already held or delayed.
    const fixture = fixtureFor(url.pathname);
    const respond = () => answer(req, res, url, form, fixture);
    const delayed = () => {
      // Without a fixture or delayMs the comparison is with undefined, which is false, so the
      // answer goes at once.
      if (fixture?.delayMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          respond();
        }, fixture.delayMs);
        timers.add(timer);
      } else {
        respond();
      }
    };
    // Holding everything holds the forecast forms: the air-quality stream, a stream of its own, is held
    // by a fixture of its path.
    if ((holding && form !== 'air-quality') || fixture?.hold) held.push(delayed);
    else delayed();
  }

  // An empty body counts as {}, so actions that need no data can be posted without one.
  async function readJson(req) {
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const text = Buffer.concat(chunks).toString('utf8').trim();
    return text ? JSON.parse(text) : {};
  }

  // Control calls are not recorded and are never held, so `release` gets through while forecasts
  // wait.
  async function handleControl(req, res, url) {
    const action = url.pathname.slice(CONTROL.length).replace(/\/$/, '');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    let body;
    try {
      body = req.method === 'POST' || req.method === 'PUT' ? await readJson(req) : {};
    } catch {
      send(res, 400, { error: 'The control body is not JSON' });
      return;
    }
    // PUT is treated as POST, so both reach the same cases below.
    const post = req.method === 'POST' || req.method === 'PUT';
    switch (`${post ? 'POST' : req.method} ${action}`) {
      case 'GET health':
        send(res, 200, { ok: true, mode: currentMode });
        return;
      case 'POST fixture': {
        // Either { path?, fixture: {...} } or the fixture itself with an optional `path`.
        const fixture = body && typeof body.fixture === 'object' ? body.fixture : body;
        // The outer path is passed on its own because the wrapped form keeps it beside the
        // fixture. An empty or null fixture becomes {}, which answers 200 with no body.
        setFixture(fixture ?? {}, body?.path);
        send(res, 200, { ok: true });
        return;
      }
      case 'POST hold':
        holding = true;
        send(res, 200, { ok: true });
        return;
      case 'POST release':
        send(res, 200, { ok: true, released: release() });
        return;
      case 'GET requests':
        send(res, 200, { requests });
        return;
      case 'POST reset':
        reset();
        send(res, 200, { ok: true });
        return;
      case 'POST mode':
        if (body?.mode !== 'fixtures' && body?.mode !== 'simulator') {
          send(res, 400, { error: 'mode is "fixtures" or "simulator"' });
          return;
        }
        currentMode = body.mode;
        send(res, 200, { ok: true, mode: currentMode });
        return;
      default:
        send(res, 404, { error: `Unknown control ${req.method} ${action}` });
    }
  }

  const server = createServer((req, res) => {
    let url;
    try {
      // req.url is normally just a path, and URL needs a base to parse it; the base's host is not
      // used.
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      send(res, 400, { error: 'Bad address' });
      return;
    }
    if (url.pathname.startsWith(CONTROL)) {
      // handleControl is async, so a failure in it has to be caught here to become an answer.
      handleControl(req, res, url).catch(() => send(res, 500, { error: 'Control failed' }));
    } else {
      handleForecast(req, res, url);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      // With port 0 the real number is known only once the server listens.
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const url = `http://${host}:${actualPort}`;
      resolve({
        url,
        port: actualPort,
        darkSkyEndpoint: `${url}/forecast/`,
        openMeteoEndpoint: `${url}/v1/forecast`,
        airQualityEndpoint: `${url}/v1/air-quality`,
        requests,
        // A getter, so the caller sees later changes; a plain property would keep the starting
        // mode.
        get mode() {
          return currentMode;
        },
        setMode(next) {
          currentMode = next;
        },
        setFixture,
        setDefault(fixture) {
          setFixture(fixture, '');
        },
        hold() {
          holding = true;
        },
        release,
        get heldCount() {
          return held.length;
        },
        reset,
        /** Requests for forecasts, without preflights. */
        forecastRequests() {
          return requests.filter(
            (request) => request.method !== 'OPTIONS' && (request.form === 'darksky' || request.form === 'open-meteo'),
          );
        },
        /** Requests for air quality, without preflights. */
        airQualityRequests() {
          return requests.filter((request) => request.method !== 'OPTIONS' && request.form === 'air-quality');
        },
        // Drops pending answers without sending them. server.close() waits for open connections to
        // end, so the sockets are destroyed right after it; clients still waiting see a failed
        // connection.
        close() {
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          held.length = 0;
          return new Promise((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          });
        },
      });
    });
  });
}
