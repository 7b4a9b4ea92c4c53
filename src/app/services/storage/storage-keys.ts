/** The keys of the key-value table under which the units and the home place are kept. */
export const StorageKeys = {
  METRICS: 'metrics',
  HOME_LOCATION: 'homeLocation',
} as const;
