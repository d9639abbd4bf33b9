// Types of tools/gen-cities.mjs for the unit test that checks the committed table.
export interface CityTable {
  source: string;
  countries: string[];
  zones: string[];
  rows: [string, number, number, number, number, number][];
}
export function makeTable(): CityTable;
export function tableText(table: CityTable): string;
