// The typed entry of the local forecast service (see index.d.mts): the server and the simulator's
// document builders.
export * from './server.mjs';
export * from './simulator.mjs';
export * from './air-quality.mjs';

/**
 * The app's config.json for a local forecast service: its keyed form with `key` (the empty text sends
 * the app to the keyless form), no place-service key, and the ad network's public test unit.
 */
export function localAppConfig(server, { key, scriptEndpoint = '' }) {
  return {
    forecast: {
      endpoint: server.darkSkyEndpoint,
      key,
      provider: 'auto',
      openMeteoEndpoint: server.openMeteoEndpoint,
      timeoutMs: 20_000,
    },
    places: { key: '', scriptEndpoint },
    ads: { bannerId: 'ca-app-pub-3940256099942544/6300978111' },
    airQuality: { endpoint: server.airQualityEndpoint, enabled: true },
  };
}
