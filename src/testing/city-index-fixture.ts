// A small city index in the build's format, for the index's tests and the place service's.

export interface Row {
  id: number;
  name: string;
  ascii?: string;
  /** Already normalised, as the build writes them. */
  other?: string[];
  pop: number;
  cc: string;
  region?: string;
  lat?: number;
  lng?: number;
}

/** An index text in the build's format, ids written as deltas the way the build writes them. */
export function indexText(rows: Row[]): string {
  const countries = [
    'UZ\tUzbekistan',
    'GB\tUnited Kingdom',
    'CA\tCanada',
    'FR\tFrance',
    'US\tUnited States',
    'PL\tPoland',
    'TR\tTürkiye',
    'RU\tRussia',
    'TM\tTurkmenistan',
  ];
  const regions = [
    'UZ\t13\tTashkent',
    'UZ\t10\tSamarqand Region',
    'GB\tENG\tEngland',
    'CA\t08\tOntario',
    'FR\t11\tÎle-de-France',
    'US\tTX\tTexas',
    'PL\t74\tŁódź Voivodeship',
    'TR\t34\tIstanbul',
  ];
  let previous = 0;
  const lines = rows.map((r) => {
    const line = [
      r.id - previous,
      r.name,
      r.ascii ?? '',
      (r.other ?? []).join(','),
      r.lat ?? 10,
      r.lng ?? 20,
      r.pop,
      r.cc,
      r.region ?? '',
    ].join('\t');
    previous = r.id;
    return line;
  });
  return ['brelo-cities\t1\tGeoNames', ...countries, '', ...regions, '', ...lines, ''].join('\n');
}

export const ROWS: Row[] = [
  {
    id: 1512569,
    name: 'Tashkent',
    other: ['toshkent', 'ташкент'],
    pop: 1978028,
    cc: 'UZ',
    region: '13',
    lat: 41.265,
    lng: 69.216,
  },
  { id: 1216265, name: 'Samarkand', other: ['samarqand'], pop: 319366, cc: 'UZ', region: '10' },
  // No region line for "03": the city is described and detailed without one.
  { id: 1513157, name: 'Qoʻqon', ascii: "Qo'qon", other: ['kokand'], pop: 259000, cc: 'UZ', region: '03' },
  { id: 1489246, name: 'Tashtagol', pop: 23000, cc: 'RU' },
  // Ten times Tashtagol's size, but "tash" only starts one of its other names.
  { id: 601734, name: 'Daşoguz', ascii: 'Dasoguz', other: ['tashauz'], pop: 200000, cc: 'TM' },
  { id: 2643743, name: 'London', pop: 8961989, cc: 'GB', region: 'ENG' },
  { id: 6058560, name: 'London', pop: 383822, cc: 'CA', region: '08' },
  { id: 2988507, name: 'Paris', pop: 2138551, cc: 'FR', region: '11' },
  { id: 4717560, name: 'Paris', pop: 24171, cc: 'US', region: 'TX' },
  { id: 3093133, name: 'Łódź', ascii: 'Lodz', pop: 768755, cc: 'PL', region: '74' },
  { id: 745044, name: 'İstanbul', ascii: 'Istanbul', pop: 14804116, cc: 'TR', region: '34' },
];
export const FIXTURE = indexText(ROWS);
