// Regenerates src/data/surahs.ts, the surah index.
//
//   node tools/gen-surahs.mjs
//
// Verse counts come from the lengths of the `verses` arrays of quran.json in
// the npm package quran-json (Kufan count, Hafs reading, 6236 verses). Names
// and the Meccan/Medinan classification are held here.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const QURAN = join(ROOT, 'node_modules/quran-json/dist/quran.json');
const PKG = join(ROOT, 'node_modules/quran-json/package.json');
const OUT = join(ROOT, 'src/data/surahs.ts');

const LATIN = [
  'Al-Fatihah',
  'Al-Baqarah',
  "Ali 'Imran",
  'An-Nisa',
  "Al-Ma'idah",
  "Al-An'am",
  "Al-A'raf",
  'Al-Anfal',
  'At-Tawbah',
  'Yunus',
  'Hud',
  'Yusuf',
  "Ar-Ra'd",
  'Ibrahim',
  'Al-Hijr',
  'An-Nahl',
  'Al-Isra',
  'Al-Kahf',
  'Maryam',
  'Taha',
  'Al-Anbya',
  'Al-Hajj',
  "Al-Mu'minun",
  'An-Nur',
  'Al-Furqan',
  "Ash-Shu'ara",
  'An-Naml',
  'Al-Qasas',
  "Al-'Ankabut",
  'Ar-Rum',
  'Luqman',
  'As-Sajdah',
  'Al-Ahzab',
  'Saba',
  'Fatir',
  'Ya-Sin',
  'As-Saffat',
  'Sad',
  'Az-Zumar',
  'Ghafir',
  'Fussilat',
  'Ash-Shuraa',
  'Az-Zukhruf',
  'Ad-Dukhan',
  'Al-Jathiyah',
  'Al-Ahqaf',
  'Muhammad',
  'Al-Fath',
  'Al-Hujurat',
  'Qaf',
  'Adh-Dhariyat',
  'At-Tur',
  'An-Najm',
  'Al-Qamar',
  'Ar-Rahman',
  "Al-Waqi'ah",
  'Al-Hadid',
  'Al-Mujadila',
  'Al-Hashr',
  'Al-Mumtahanah',
  'As-Saf',
  "Al-Jumu'ah",
  'Al-Munafiqun',
  'At-Taghabun',
  'At-Talaq',
  'At-Tahrim',
  'Al-Mulk',
  'Al-Qalam',
  'Al-Haqqah',
  "Al-Ma'arij",
  'Nuh',
  'Al-Jinn',
  'Al-Muzzammil',
  'Al-Muddaththir',
  'Al-Qiyamah',
  'Al-Insan',
  'Al-Mursalat',
  'An-Naba',
  "An-Nazi'at",
  "'Abasa",
  'At-Takwir',
  'Al-Infitar',
  'Al-Mutaffifin',
  'Al-Inshiqaq',
  'Al-Buruj',
  'At-Tariq',
  "Al-A'la",
  'Al-Ghashiyah',
  'Al-Fajr',
  'Al-Balad',
  'Ash-Shams',
  'Al-Layl',
  'Ad-Duhaa',
  'Ash-Sharh',
  'At-Tin',
  "Al-'Alaq",
  'Al-Qadr',
  'Al-Bayyinah',
  'Az-Zalzalah',
  "Al-'Adiyat",
  "Al-Qari'ah",
  'At-Takathur',
  "Al-'Asr",
  'Al-Humazah',
  'Al-Fil',
  'Quraysh',
  "Al-Ma'un",
  'Al-Kawthar',
  'Al-Kafirun',
  'An-Nasr',
  'Al-Masad',
  'Al-Ikhlas',
  'Al-Falaq',
  'An-Nas',
];

const ARABIC = [
  'الفاتحة',
  'البقرة',
  'آل عمران',
  'النساء',
  'المائدة',
  'الأنعام',
  'الأعراف',
  'الأنفال',
  'التوبة',
  'يونس',
  'هود',
  'يوسف',
  'الرعد',
  'ابراهيم',
  'الحجر',
  'النحل',
  'الإسراء',
  'الكهف',
  'مريم',
  'طه',
  'الأنبياء',
  'الحج',
  'المؤمنون',
  'النور',
  'الفرقان',
  'الشعراء',
  'النمل',
  'القصص',
  'العنكبوت',
  'الروم',
  'لقمان',
  'السجدة',
  'الأحزاب',
  'سبإ',
  'فاطر',
  'يس',
  'الصافات',
  'ص',
  'الزمر',
  'غافر',
  'فصلت',
  'الشورى',
  'الزخرف',
  'الدخان',
  'الجاثية',
  'الأحقاف',
  'محمد',
  'الفتح',
  'الحجرات',
  'ق',
  'الذاريات',
  'الطور',
  'النجم',
  'القمر',
  'الرحمن',
  'الواقعة',
  'الحديد',
  'المجادلة',
  'الحشر',
  'الممتحنة',
  'الصف',
  'الجمعة',
  'المنافقون',
  'التغابن',
  'الطلاق',
  'التحريم',
  'الملك',
  'القلم',
  'الحاقة',
  'المعارج',
  'نوح',
  'الجن',
  'المزمل',
  'المدثر',
  'القيامة',
  'الانسان',
  'المرسلات',
  'النبإ',
  'النازعات',
  'عبس',
  'التكوير',
  'الإنفطار',
  'المطففين',
  'الإنشقاق',
  'البروج',
  'الطارق',
  'الأعلى',
  'الغاشية',
  'الفجر',
  'البلد',
  'الشمس',
  'الليل',
  'الضحى',
  'الشرح',
  'التين',
  'العلق',
  'القدر',
  'البينة',
  'الزلزلة',
  'العاديات',
  'القارعة',
  'التكاثر',
  'العصر',
  'الهمزة',
  'الفيل',
  'قريش',
  'الماعون',
  'الكوثر',
  'الكافرون',
  'النصر',
  'المسد',
  'الإخلاص',
  'الفلق',
  'الناس',
];

// Surahs classed as Medinan; all others are Meccan.
const MEDINAN = new Set([
  2, 3, 4, 5, 8, 9, 13, 22, 24, 33, 47, 48, 49, 55, 57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 76, 98, 99, 110,
]);

/**
 * @param {string} msg
 * @returns {never}
 */
function fail(msg) {
  console.error(`gen-surahs: ${msg}`);
  process.exit(1);
}

const quran = JSON.parse(readFileSync(QURAN, 'utf8'));
const version = JSON.parse(readFileSync(PKG, 'utf8')).version;
if (LATIN.length !== 114 || ARABIC.length !== 114) fail('name lists must have 114 entries');
if (!Array.isArray(quran) || quran.length !== 114) fail('quran.json must hold 114 surahs');

let total = 0;
/** @type {(string | number)[][]} */
const rows = quran.map((/** @type {any} */ surah, /** @type {number} */ i) => {
  const n = i + 1;
  if (surah.id !== n) fail(`surah at position ${i} has id ${surah.id}`);
  surah.verses.forEach((/** @type {any} */ v, /** @type {number} */ j) => {
    if (v.id !== j + 1) fail(`surah ${n}: verse at position ${j} has id ${v.id}`);
  });
  const verses = surah.verses.length;
  total += verses;
  return [n, ARABIC[i], LATIN[i], verses, MEDINAN.has(n) ? 0 : 1];
});
if (total !== 6236) fail(`verse total is ${total}, expected 6236`);

const body = rows.map((r) => `  [${r.map((x) => JSON.stringify(x)).join(', ')}],`).join('\n');
const out = `// Surah index: number, Arabic name (unvowelled), name in Latin letters,
// verse count, Meccan flag (1 Meccan, 0 Medinan). Row n - 1 is surah n.
// Verse counts: lengths of the verse arrays of quran.json, npm package
// quran-json ${version} (Kufan count, Hafs reading, ${total} verses in all).
// Generated by tools/gen-surahs.mjs; do not edit by hand.

export type SurahRow = readonly [number: number, ar: string, latin: string, verses: number, meccan: 0 | 1];

export const SURAHS: readonly SurahRow[] = [
${body}
];
`;
writeFileSync(OUT, out);
console.log(`wrote ${OUT}: ${rows.length} surahs, ${total} verses, ${rows.filter((r) => r[4] === 1).length} Meccan`);
