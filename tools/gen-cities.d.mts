// Types of tools/gen-cities.mjs for the unit test that checks the committed table.
export interface CityTable {
  source: string;
  countries: string[];
  zones: string[];
  rows: [string, number, number, number, number, number][];
}
export interface Town {
  name: string;
  cc: string;
  lat: number;
  lon: number;
  tz: string;
}
export interface Move {
  name: string;
  cc: string;
  from: string;
  to: string;
}
export function ownZones(rows: Town[], moved?: Move[]): void;
export function makeTable(moved?: Move[]): CityTable;
export function tableText(table: CityTable): string;
