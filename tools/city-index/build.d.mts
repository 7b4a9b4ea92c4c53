/**
 * Declares the types of the city index builder for TypeScript callers. Rows go from
 * parseGeoNamesLine through keepCity to encodeIndex, with chooseIndex repeating the last two at
 * each population step until the gzip size fits the budget.
 */
export interface GeoNamesCity {
  id: number;
  name: string;
  asciiName: string;
  alternateNames: string[];
  lat: number;
  lng: number;
  featureCode: string;
  country: string;
  admin1: string;
  population: number;
}

export interface PlaceNames {
  countryName: (code: string) => string | undefined;
  regionName: (country: string, admin1: string) => string | undefined;
}

/**
 * raw and gzip are sizes in bytes; count is the number of cities kept at this step.
 */
export interface StepFigures {
  minPopulation: number;
  count: number;
  raw: number;
  gzip: number;
}

export declare const FORMAT: string;
export declare const FORMAT_VERSION: number;
export declare const CREDIT: string;
export declare const GZIP_BUDGET: number;
export declare const POPULATION_STEPS: number[];
export declare const OUTPUT: string;

export declare function normaliseName(text: string): string;
export declare function parseGeoNamesLine(line: string): GeoNamesCity | undefined;
export declare function keepCity(city: GeoNamesCity, minPopulation: number): boolean;
export declare function otherNames(city: GeoNamesCity): string[];
export declare function encodeIndex(cities: GeoNamesCity[], names: PlaceNames): string;
/**
 * Steps are tried in the order given, so the lowest population goes first. The last one is
 * returned even when it exceeds the budget, and an empty list throws.
 */
export declare function chooseIndex(
  cities: GeoNamesCity[],
  names: PlaceNames,
  options?: { steps?: number[]; budget?: number },
): { text: string; minPopulation: number; tried: StepFigures[] };
export declare function intlCountryName(): (code: string) => string | undefined;
export declare function admin1Names(entries: unknown[]): (country: string, admin1: string) => string | undefined;
export declare function currentAdmin1(
  entries: { name: string; lat: string; lng: string; country: string; admin1: string; admin2?: string }[],
): (city: Pick<GeoNamesCity, 'name' | 'lat' | 'lng' | 'country'>) => string | undefined;
export declare function main(outFile: string): void;
