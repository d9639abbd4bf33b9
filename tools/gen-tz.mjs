// Regenerates src/data/tz.ts from the IANA time-zone database.
//
//   node tools/gen-tz.mjs [path/to/zone.tab]
//
// Rows: every zone of zone.tab in the file's own order (country-code order),
// then the older alias names below, each with the country of the place that it
// stands for (for a few, such as America/Virgin or Iceland, the database links
// the name to a zone of another country; the row keeps the alias's own country). UTC and the Etc zones are not country zones and get no row.
// Default input: /usr/share/zoneinfo/zone.tab (Debian package tzdata); the
// database version is read from tzdata.zi in the same folder.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ZONE_TAB = process.argv[2] ?? '/usr/share/zoneinfo/zone.tab';
const OUT = join(ROOT, 'src/data/tz.ts');

// Older alias names (the database's backward links), in table order.
const ALIASES = [
  [
    'AU',
    [
      'Australia/ACT',
      'Australia/LHI',
      'Australia/NSW',
      'Australia/North',
      'Australia/Queensland',
      'Australia/South',
      'Australia/Tasmania',
      'Australia/Victoria',
      'Australia/West',
      'Australia/Yancowinna',
    ],
  ],
  ['BR', ['Brazil/Acre', 'Brazil/DeNoronha', 'Brazil/East', 'Brazil/West']],
  [
    'CA',
    [
      'Canada/Atlantic',
      'Canada/Central',
      'Canada/Eastern',
      'Canada/Mountain',
      'Canada/Newfoundland',
      'Canada/Pacific',
      'Canada/Saskatchewan',
      'Canada/Yukon',
    ],
  ],
  ['CL', ['Chile/Continental', 'Chile/EasterIsland']],
  ['CU', ['Cuba']],
  ['EG', ['Egypt']],
  ['IE', ['Eire']],
  ['GB', ['GB', 'GB-Eire']],
  ['HK', ['Hongkong']],
  ['IR', ['Iran']],
  ['IL', ['Israel']],
  ['JM', ['Jamaica']],
  ['JP', ['Japan']],
  ['MH', ['Kwajalein']],
  ['LY', ['Libya']],
  ['MX', ['Mexico/BajaNorte', 'Mexico/BajaSur', 'Mexico/General']],
  ['NZ', ['NZ', 'NZ-CHAT']],
  ['US', ['Navajo']],
  ['CN', ['PRC']],
  ['PL', ['Poland']],
  ['PT', ['Portugal']],
  ['TW', ['ROC']],
  ['KR', ['ROK']],
  ['SG', ['Singapore']],
  ['TR', ['Turkey']],
  [
    'US',
    [
      'US/Alaska',
      'US/Aleutian',
      'US/Arizona',
      'US/Central',
      'US/East-Indiana',
      'US/Eastern',
      'US/Hawaii',
      'US/Indiana-Starke',
      'US/Michigan',
      'US/Mountain',
      'US/Pacific',
    ],
  ],
  ['AS', ['US/Samoa']],
  ['RU', ['W-SU']],
  ['AR', ['America/Buenos_Aires', 'America/Catamarca', 'America/Cordoba']],
  ['US', ['America/Indianapolis']],
  ['AR', ['America/Jujuy']],
  ['US', ['America/Knox_IN', 'America/Louisville']],
  ['AR', ['America/Mendoza']],
  ['AS', ['Pacific/Samoa']],
  ['AR', ['America/Argentina/ComodRivadavia']],
  ['US', ['America/Atka']],
  ['MX', ['America/Ensenada']],
  ['US', ['America/Fort_Wayne']],
  ['CA', ['America/Montreal', 'America/Nipigon', 'America/Pangnirtung']],
  ['BR', ['America/Porto_Acre']],
  ['CA', ['America/Rainy_River']],
  ['AR', ['America/Rosario']],
  ['MX', ['America/Santa_Isabel']],
  ['US', ['America/Shiprock']],
  ['CA', ['America/Thunder_Bay', 'America/Yellowknife']],
  ['MN', ['Asia/Choibalsan']],
  ['CN', ['Asia/Chongqing', 'Asia/Harbin', 'Asia/Kashgar']],
  ['IL', ['Asia/Tel_Aviv']],
  ['AU', ['Australia/Canberra', 'Australia/Currie']],
  ['GB', ['Europe/Belfast']],
  ['MD', ['Europe/Tiraspol']],
  ['UA', ['Europe/Uzhgorod', 'Europe/Zaporozhye']],
  ['KI', ['Pacific/Enderbury']],
  ['US', ['Pacific/Johnston']],
  ['GL', ['America/Godthab']],
  ['TM', ['Asia/Ashkhabad']],
  ['IN', ['Asia/Calcutta']],
  ['CN', ['Asia/Chungking']],
  ['BD', ['Asia/Dacca']],
  ['TR', ['Asia/Istanbul']],
  ['NP', ['Asia/Katmandu']],
  ['MO', ['Asia/Macao']],
  ['MM', ['Asia/Rangoon']],
  ['VN', ['Asia/Saigon']],
  ['BT', ['Asia/Thimbu']],
  ['ID', ['Asia/Ujung_Pandang']],
  ['MN', ['Asia/Ulan_Bator']],
  ['FO', ['Atlantic/Faeroe']],
  ['UA', ['Europe/Kiev']],
  ['CY', ['Europe/Nicosia']],
  ['ER', ['Africa/Asmera']],
  ['ML', ['Africa/Timbuktu']],
  ['CA', ['America/Coral_Harbour']],
  ['VI', ['America/Virgin']],
  ['AQ', ['Antarctica/South_Pole']],
  ['IS', ['Iceland']],
  ['NO', ['Atlantic/Jan_Mayen']],
  ['FM', ['Pacific/Truk', 'Pacific/Yap', 'Pacific/Ponape']],
];

/**
 * @param {string} msg
 * @returns {never}
 */
function fail(msg) {
  console.error(`gen-tz: ${msg}`);
  process.exit(1);
}

/** @type {[string, string][]} */
const rows = [];
for (const line of readFileSync(ZONE_TAB, 'utf8').split('\n')) {
  if (line === '' || line.startsWith('#')) continue;
  const [cc, , zone] = line.split('\t');
  if (!/^[A-Z]{2}$/.test(cc ?? '') || !zone) fail(`bad line: ${line}`);
  rows.push([zone, String(cc)]);
}
const zoneCount = rows.length;
for (const [cc, names] of ALIASES) for (const name of names) rows.push([name, String(cc)]);

const seen = new Set();
for (const [zone] of rows) {
  if (seen.has(zone)) fail(`duplicate zone ${zone}`);
  if (zone === 'UTC' || zone.startsWith('Etc/')) fail(`non-country zone ${zone}`);
  seen.add(zone);
}

let version = 'unknown';
const zi = join(dirname(ZONE_TAB), 'tzdata.zi');
if (existsSync(zi)) {
  const m = /^# version (\S+)/m.exec(readFileSync(zi, 'utf8'));
  if (m) version = m[1];
}

const codes = new Set(rows.map(([, cc]) => cc));
const body = rows.map(([zone, cc]) => `  ${JSON.stringify(zone)}: ${JSON.stringify(cc)},`).join('\n');
const out = `// IANA time-zone database zone.tab, tzdata ${version}: its ${zoneCount} zones in the
// file's order (country-code order), then ${rows.length - zoneCount} older alias names, each with
// the country of the zone that it stands for. No rows for UTC or the Etc zones.
// ${rows.length} rows, ${codes.size} distinct ISO 3166-1 alpha-2 codes.
// Generated by tools/gen-tz.mjs; do not edit by hand.

export const TZ: Readonly<Record<string, string>> = {
${body}
};
`;
writeFileSync(OUT, out);
console.log(
  `wrote ${OUT}: ${rows.length} rows (${zoneCount} zones + ${rows.length - zoneCount} aliases), ${codes.size} codes, tzdata ${version}`,
);
