// Types of tools/guess-index.mjs for the unit tests.
import type { CityTable } from './gen-cities.mjs';
export function guessIndex(table: Pick<CityTable, 'countries' | 'zones' | 'rows'>): {
  zones: Record<string, [string, string, number, number]>;
  countries: Record<string, string | [string, number, number, string]>;
};
