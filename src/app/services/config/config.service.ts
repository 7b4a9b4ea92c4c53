import { Injectable, signal } from '@angular/core';

import { isUsableKey, parseConfigFile } from './config-file.mjs';
import { localStore } from '../shared/first-screen-record';

/** What a deployer sets, read at run time from `config.json` beside `index.html`. */
export interface AppConfig {
  forecast: {
    /** Base address of the forecast endpoint, ending in "/forecast/". */
    endpoint: string;
    /** Secret key of the forecast service; empty selects the keyless provider. */
    key: string;
    /** "auto" (keyed service when a key is set, else the keyless one), "darksky" or "open-meteo". */
    provider: 'auto' | 'darksky' | 'open-meteo';
    /** Endpoint of the keyless provider. */
    openMeteoEndpoint: string;
    /** Request timeout in milliseconds. */
    timeoutMs: number;
  };
  places: {
    /** Key of the place service's client library; empty selects the bundled city index. */
    key: string;
    /** Address of the place service's client library script. */
    scriptEndpoint: string;
  };
  ads: {
    /** Ad unit identifier of the banner. */
    bannerId: string;
  };
  airQuality: {
    /** Address of the air-quality service (Open-Meteo's Air Quality API form). */
    endpoint: string;
    /** Whether air quality is asked for and shown at all. */
    enabled: boolean;
  };
  startup: {
    /** How long a start waits for config.json before it goes on with the last good copy or the defaults. */
    configWaitMs: number;
  };
}

export const DEFAULT_CONFIG: AppConfig = {
  forecast: {
    endpoint: 'https://api.pirateweather.net/forecast/',
    key: '',
    provider: 'auto',
    openMeteoEndpoint: 'https://api.open-meteo.com/v1/forecast',
    timeoutMs: 20_000,
  },
  places: {
    key: '',
    scriptEndpoint: 'https://maps.googleapis.com/maps/api/js',
  },
  ads: {
    bannerId: 'ca-app-pub-3940256099942544/6300978111',
  },
  airQuality: {
    endpoint: 'https://air-quality-api.open-meteo.com/v1/air-quality',
    enabled: true,
  },
  startup: {
    configWaitMs: 4_000,
  },
};

/** Where the last configuration read whole from config.json is kept for the starts that cannot wait for it. */
export const LAST_GOOD_CONFIG_KEY = 'brelo.config';

const isHttpAddress = (value: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(value, 'https://app.invalid/').protocol) && value.trim() !== '';
  } catch {
    return false;
  }
};
const isWithin = (low: number, high: number) => (value: number) =>
  Number.isFinite(value) && value >= low && value <= high;

/**
 * Settings whose value must also make sense, not only be of the right type: a timeout outside what the
 * browser's timers can hold fails every request at once, and an address that is not http(s) reaches nothing.
 */
const RANGES: { [S in Section]?: { [M in keyof AppConfig[S]]?: (value: AppConfig[S][M]) => boolean } } = {
  forecast: { endpoint: isHttpAddress, openMeteoEndpoint: isHttpAddress, timeoutMs: isWithin(1_000, 120_000) },
  places: { scriptEndpoint: isHttpAddress },
  airQuality: { endpoint: isHttpAddress },
  startup: { configWaitMs: isWithin(0, 60_000) },
};

type Section = keyof AppConfig;

/**
 * Lays the members of a loaded file over the defaults, section by section, keeping only known members
 * of the right type. A value out of its range keeps the default too, and a key that cannot be sent
 * (blank, ".", ".."; or none while the keyed forecast service is asked for) gives way to the key-less
 * provider, each with one console warning that names the settings (never their values, which may hold
 * a key).
 */
export function mergeConfig(
  loaded: unknown,
  // eslint-disable-next-line no-console -- the deployer's one notice of a setting that was not taken
  warn: (message: string) => void = console.warn,
): AppConfig {
  const result = structuredClone(DEFAULT_CONFIG);
  if (!loaded || typeof loaded !== 'object') return result;
  const refused: string[] = [];
  const keys: string[] = [];
  for (const section of Object.keys(result) as Section[]) {
    const given = (loaded as Record<string, unknown>)[section];
    if (!given || typeof given !== 'object') continue;
    const target = result[section] as unknown as Record<string, unknown>;
    const ranges = (RANGES[section] ?? {}) as Record<string, ((value: unknown) => boolean) | undefined>;
    for (const [member, value] of Object.entries(given as Record<string, unknown>)) {
      // Only the defaults' own members: `__proto__` or `constructor` are no settings.
      if (!Object.hasOwn(target, member) || typeof value !== typeof target[member]) continue;
      if (ranges[member] && !ranges[member](value)) refused.push(`${section}.${member}`);
      else if (member === 'key' && value !== '' && !isUsableKey(value)) keys.push(`${section}.${member}`);
      else target[member] = value;
    }
  }
  if (result.forecast.provider === 'darksky' && !result.forecast.key && !keys.includes('forecast.key')) {
    keys.unshift('forecast.key');
  }
  if (refused.length > 0) warn(`config.json: ${refused.join(', ')} out of range; the default is used`);
  if (keys.length > 0) warn(`config.json: ${keys.join(', ')} not a usable key; the key-less provider is used`);
  return result;
}

/** Whether two configurations hold the same settings (plain data, merged in the defaults' member order). */
function sameSettings(a: AppConfig, b: AppConfig): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** What a start reads config.json with: the file, or nothing when it cannot be had. */
export type ConfigFetch = () => Promise<unknown>;

/**
 * Reads config.json for a start: its answer when it comes within `waitMs`, else `fallback` (the last
 * good copy or the defaults). The request is not given up: `late` hears of an answer that comes after
 * the wait. Never fails.
 */
export function readConfig(
  fetchFile: ConfigFetch,
  waitMs: number,
  fallback: unknown,
  late: (loaded: unknown) => void,
): Promise<{ loaded: unknown; fromFile: boolean }> {
  return new Promise((resolve) => {
    let waited = false;
    const timer = setTimeout(() => {
      waited = true;
      resolve({ loaded: fallback, fromFile: false });
    }, waitMs);
    fetchFile().then(
      (loaded) => {
        if (waited) {
          if (loaded !== undefined) late(loaded);
          return;
        }
        clearTimeout(timer);
        resolve(loaded === undefined ? { loaded: fallback, fromFile: false } : { loaded, fromFile: true });
      },
      () => {
        if (waited) return;
        clearTimeout(timer);
        resolve({ loaded: fallback, fromFile: false });
      },
    );
  });
}

/** The file's content, read as the page's policy reads it (config-file.mjs), or undefined for a missing or unreadable one. */
const fetchConfigFile =
  (url: string): ConfigFetch =>
  () =>
    fetch(url, { cache: 'no-cache' })
      .then(async (response) => (response.ok ? parseConfigFile(await response.arrayBuffer(), warnOf) : undefined))
      .catch(() => undefined);

// eslint-disable-next-line no-console -- the deployer's one notice of members that are no settings
const warnOf = (message: string): void => console.warn(message);

/** The last configuration read whole from config.json, if one was kept. */
function readLastGood(): unknown {
  try {
    const text = localStore()?.getItem(LAST_GOOD_CONFIG_KEY);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

@Injectable({ providedIn: 'root' })
export class ConfigService {
  // A start does not wait for the file: until it is in, the last good copy (else the defaults) stands
  // for what the screens show, and no request is made with it.
  // The file's answer is most often the last good copy again: the same settings as a new object must
  // not count as a change, or everything drawn from them is worked out and drawn again mid-start.
  private readonly current = signal<AppConfig>(
    mergeConfig(readLastGood(), () => undefined),
    {
      equal: sameSettings,
    },
  );
  private loading?: Promise<AppConfig>;
  private requested = false;

  /** The configuration in force; the last good copy, or the defaults, until `load` has completed. */
  readonly config = this.current.asReadonly();

  /**
   * Reads `config.json` once, waiting for it at most `startup.configWaitMs` of the last good copy (4 s
   * by default); after that the last good copy, or the defaults, are used. A missing or unreadable
   * file leaves them too. An answer that comes later is kept for the next start, and is used at once
   * when no forecast has been asked for yet. `source` is the file's address, or what reads it.
   */
  load(source: string | ConfigFetch = 'config.json'): Promise<AppConfig> {
    this.loading ??= this.read(typeof source === 'string' ? fetchConfigFile(source) : source);
    return this.loading;
  }

  /** The configuration once config.json is in, or the wait for it has given up, without counting as a request. */
  ready(): Promise<AppConfig> {
    return this.load();
  }

  /**
   * The settings a request is made with, once config.json is in or the wait for it has given up: no
   * request goes out with a key or an endpoint the file may yet change. From then on a late
   * config.json waits for the next start.
   */
  async forRequest(): Promise<AppConfig> {
    await this.load();
    this.requested = true;
    return this.current();
  }

  private async read(fetchFile: ConfigFetch): Promise<AppConfig> {
    const lastGood = readLastGood();
    const waitMs = mergeConfig(lastGood, () => undefined).startup.configWaitMs;
    const late = (loaded: unknown): void => {
      this.keep(loaded);
      if (!this.requested) this.current.set(mergeConfig(loaded));
    };
    const { loaded, fromFile } = await readConfig(fetchFile, waitMs, lastGood, late);
    if (fromFile) this.keep(loaded);
    const merged = mergeConfig(loaded);
    this.current.set(merged);
    return merged;
  }

  private keep(loaded: unknown): void {
    if (!loaded || typeof loaded !== 'object') return;
    try {
      localStore()?.setItem(LAST_GOOD_CONFIG_KEY, JSON.stringify(loaded));
    } catch {
      // A full or refused storage only means the next slow start uses the defaults.
    }
  }

  /** For tests and embedders: use this configuration without reading a file. */
  use(config: AppConfig): void {
    this.loading = Promise.resolve(config);
    this.current.set(config);
  }
}

/** The endpoint as a base to add path segments to: with its trailing "/". */
export function asBase(endpoint: string): string {
  return endpoint.endsWith('/') ? endpoint : endpoint + '/';
}

/** Whether forecasts come from the keyless provider: chosen by name, or when no key that can be sent is set. */
export function usesKeylessProvider(settings: AppConfig['forecast']): boolean {
  return settings.provider === 'open-meteo' || !isUsableKey(settings.key);
}
