#!/usr/bin/env node
// Runs the local forecast service: `node tools/forecast-server/cli.mjs --port 4310 --mode simulator`.
// Point the app at it with `endpoint: "http://127.0.0.1:4310/forecast/"` (keyed form) or
// `openMeteoEndpoint: "http://127.0.0.1:4310/v1/forecast"` (keyless form).
import { parseArgs } from 'node:util';
import { startForecastServer } from './server.mjs';

/**
 * The values arrive as text and are checked below. An option not listed here makes parseArgs throw
 * before any server starts.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4310' },
    host: { type: 'string', default: '127.0.0.1' },
    mode: { type: 'string', default: 'simulator' },
  },
});

/**
 * Text such as "abc" becomes NaN and fails the integer test. Port 0 passes and lets the system
 * pick a free port, so the lines printed below use the server's real address.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`Invalid --port ${values.port}\n`);
  process.exit(2);
}
// Checked here because startForecastServer stores the mode without testing it.
if (values.mode !== 'simulator' && values.mode !== 'fixtures') {
  process.stderr.write(`--mode is "simulator" or "fixtures", not ${values.mode}\n`);
  process.exit(2);
}

const server = await startForecastServer({ port, host: values.host, mode: values.mode });
process.stdout.write(`Forecast service (${server.mode}) at ${server.url}\n`);
process.stdout.write(`  keyed form:   ${server.darkSkyEndpoint}<key>/<lat>,<lng>\n`);
process.stdout.write(`  keyless form: ${server.openMeteoEndpoint}?latitude=..&longitude=..\n`);
process.stdout.write(`  control:      ${server.url}/__control/{health,fixture,hold,release,requests,reset,mode}\n`);

/**
 * The exit waits for close(), which destroys open sockets, so an idle keep-alive connection cannot
 * delay it.
 */
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
