import { Injectable, signal } from '@angular/core';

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
};

type Section = keyof AppConfig;

/** Lays the members of a loaded file over the defaults, section by section, keeping only known members of the right type. */
export function mergeConfig(loaded: unknown): AppConfig {
  const result = structuredClone(DEFAULT_CONFIG);
  if (!loaded || typeof loaded !== 'object') return result;
  for (const section of Object.keys(result) as Section[]) {
    const given = (loaded as Record<string, unknown>)[section];
    if (!given || typeof given !== 'object') continue;
    const target = result[section] as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(given as Record<string, unknown>)) {
      if (member in target && typeof value === typeof target[member]) target[member] = value;
    }
  }
  return result;
}

@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly current = signal<AppConfig>(DEFAULT_CONFIG);
  private loading?: Promise<AppConfig>;

  /** The configuration in force; the defaults until `load` has completed. */
  readonly config = this.current.asReadonly();

  /** Reads `config.json` once; a missing or unreadable file leaves the defaults. */
  load(url = 'config.json'): Promise<AppConfig> {
    this.loading ??= fetch(url, { cache: 'no-cache' })
      .then((response) => (response.ok ? response.json() : undefined))
      .catch(() => undefined)
      .then((loaded: unknown) => {
        const merged = mergeConfig(loaded);
        this.current.set(merged);
        return merged;
      });
    return this.loading;
  }

  /** For tests and embedders: use this configuration without reading a file. */
  use(config: AppConfig): void {
    this.loading = Promise.resolve(config);
    this.current.set(config);
  }
}

/** Whether forecasts come from the keyless provider: chosen by name, or by `auto` when no key is set. */
export function usesKeylessProvider(settings: AppConfig['forecast']): boolean {
  return settings.provider === 'open-meteo' || (settings.provider === 'auto' && !settings.key);
}
