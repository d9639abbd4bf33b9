// Regenerates radio/library.json, the recitation catalogue shared by the radio screen's offline
// library and the listening page.
//
//   node tools/gen-library.mjs
//
// Each reciter has a unique folder name `f`; each recitation an id r1..r5 naming one recording of
// that reciter, its transmission (rw) and style (ty), and, only when the recording lacks surahs,
// the ascending list `s` of the surahs it holds. Recitation keys are f/id/NNN. Surah names are
// taken from the surah index src/data/surahs.ts.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'radio/library.json');

const HAFS = 'حفص عن عاصم';
const WARSH = 'ورش عن نافع';
const QALUN = 'قالون عن نافع';
const DURI = 'الدوري عن أبي عمرو';
const SUSI = 'السوسي عن أبي عمرو';
const KHALAF = 'خلف عن حمزة';

const range = (/** @type {number} */ from, /** @type {number} */ to) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const without = (/** @type {number[]} */ list, /** @type {number[]} */ drop) => list.filter((n) => !drop.includes(n));

/**
 * @param {string} id
 * @param {string} ty
 * @param {string} [rw]
 * @param {number[]} [s]
 * @returns {{ id: string, rw: string, ty: string, s?: number[] }}
 */
const m = (id, ty, rw = HAFS, s) => (s ? { id, rw, ty, s } : { id, rw, ty });

// [Arabic name, name in Latin letters, folder, recitations]
const RECITERS = [
  [
    'محمود خليل الحصري',
    'Mahmoud Khalil Al-Hussary',
    'hussary',
    [m('r1', 'مرتل'), m('r2', 'مجود'), m('r3', 'معلّم'), m('r4', 'مرتل', WARSH), m('r5', 'مرتل', QALUN)],
  ],
  [
    'محمد صديق المنشاوي',
    'Mohamed Siddiq Al-Minshawi',
    'minshawi',
    [m('r1', 'مرتل'), m('r2', 'مجود'), m('r3', 'معلّم', HAFS, without(range(1, 114), [2, 3, 4, 5, 6]))],
  ],
  [
    'عبد الباسط عبد الصمد',
    'Abdul Basit Abdul Samad',
    'abdulbasit',
    [m('r1', 'مرتل'), m('r2', 'مجود'), m('r3', 'مرتل', WARSH)],
  ],
  ['مشاري راشد العفاسي', 'Mishary Rashid Alafasy', 'alafasy', [m('r1', 'مرتل')]],
  ['عبد الرحمن السديس', 'Abdul Rahman Al-Sudais', 'sudais', [m('r1', 'مرتل')]],
  ['سعود الشريم', 'Saud Al-Shuraim', 'shuraim', [m('r1', 'مرتل')]],
  ['ماهر المعيقلي', 'Maher Al-Muaiqly', 'muaiqly', [m('r1', 'مرتل'), m('r2', 'تلاوة مميزة', HAFS, range(50, 114))]],
  ['سعد الغامدي', 'Saad Al-Ghamdi', 'ghamdi', [m('r1', 'مرتل')]],
  ['أحمد بن علي العجمي', 'Ahmad Al-Ajmi', 'ajmi', [m('r1', 'مرتل')]],
  ['أبو بكر الشاطري', 'Abu Bakr Al-Shatri', 'shatri', [m('r1', 'مرتل')]],
  ['ياسر الدوسري', 'Yasser Al-Dosari', 'dosari', [m('r1', 'مرتل')]],
  ['ناصر القطامي', 'Nasser Al-Qatami', 'qatami', [m('r1', 'مرتل')]],
  ['فارس عباد', 'Fares Abbad', 'abbad', [m('r1', 'مرتل')]],
  ['محمد أيوب', 'Muhammad Ayyub', 'ayyub', [m('r1', 'مرتل')]],
  ['عبد الله بصفر', 'Abdullah Basfar', 'basfar', [m('r1', 'مرتل')]],
  ['عبد الله عواد الجهني', 'Abdullah Awad Al-Juhani', 'juhani', [m('r1', 'مرتل')]],
  ['خالد الجليل', 'Khalid Al-Jalil', 'jalil', [m('r1', 'مرتل')]],
  ['إدريس أبكر', 'Idris Abkar', 'abkar', [m('r1', 'مرتل')]],
  ['هاني الرفاعي', 'Hani Ar-Rifai', 'rifai', [m('r1', 'مرتل')]],
  ['محمد جبريل', 'Muhammad Jibreel', 'jibreel', [m('r1', 'مرتل')]],
  [
    'محمود علي البنا',
    'Mahmoud Ali Al-Banna',
    'banna',
    [m('r1', 'مرتل'), m('r2', 'مجود'), m('r3', 'تلاوة مميزة', HAFS, range(52, 114))],
  ],
  ['محمد رفعت', 'Mohamed Refaat', 'refaat', [m('r1', 'تلاوة مميزة', HAFS, range(84, 114))]],
  [
    'محمد محمود الطبلاوي',
    'Mohamed Mahmoud Al-Tablawi',
    'tablawi',
    [m('r1', 'مرتل'), m('r2', 'مجود', HAFS, range(24, 114))],
  ],
  ['مصطفى إسماعيل', 'Mustafa Ismail', 'mustafa-ismail', [m('r1', 'مجود'), m('r2', 'مرتل')]],
  ['علي بن عبد الرحمن الحذيفي', 'Ali Al-Hudhaifi', 'hudhaifi', [m('r1', 'مرتل'), m('r2', 'مرتل', QALUN)]],
  ['عبد الرشيد صوفي', 'Abdul Rashid Sufi', 'sufi', [m('r1', 'مرتل', KHALAF), m('r2', 'مرتل', SUSI)]],
  ['علي جابر', 'Ali Jaber', 'jaber', [m('r1', 'مرتل')]],
  ['إبراهيم الأخضر', 'Ibrahim Al-Akhdar', 'akhdar', [m('r1', 'مرتل')]],
  ['عبد الله خياط', 'Abdullah Khayyat', 'khayyat', [m('r1', 'مرتل')]],
  ['خليفة الطنيجي', 'Khalifa Al-Tunaiji', 'tunaiji', [m('r1', 'مرتل')]],
  ['صلاح بو خاطر', 'Salah Bukhatir', 'bukhatir', [m('r1', 'مرتل')]],
  ['أحمد نعينع', 'Ahmed Naina', 'naina', [m('r1', 'مرتل')]],
  ['عبد المحسن القاسم', 'Abdul Muhsin Al-Qasim', 'qasim', [m('r1', 'مرتل')]],
  ['صلاح البدير', 'Salah Al-Budair', 'budair', [m('r1', 'مرتل')]],
  ['محمد اللحيدان', 'Muhammad Al-Luhaidan', 'luhaidan', [m('r1', 'مرتل')]],
  ['بندر بليلة', 'Bandar Baleela', 'baleela', [m('r1', 'مرتل')]],
  ['عادل الكلباني', 'Adel Al-Kalbani', 'kalbani', [m('r1', 'مرتل')]],
  ['عبد الله المطرود', 'Abdullah Al-Matrood', 'matrood', [m('r1', 'مرتل')]],
  ['توفيق الصايغ', 'Tawfeeq As-Sayegh', 'sayegh', [m('r1', 'مرتل')]],
  ['عماد زهير حافظ', 'Emad Zuhair Hafez', 'emad-hafez', [m('r1', 'مرتل')]],
  ['محمد البراك', 'Muhammad Al-Barrak', 'barrak', [m('r1', 'مرتل')]],
  ['مصطفى اللاهوني', 'Mustafa Al-Lahoni', 'lahoni', [m('r1', 'مرتل')]],
  ['أبو العينين شعيشع', 'Abu Al-Ainain Shuaisha', 'shuaisha', [m('r1', 'تلاوة مميزة')]],
  ['العيون الكوشي', 'Al-Oyoun Al-Kouchi', 'kouchi', [m('r1', 'مرتل', WARSH)]],
  ['عمر القزابري', 'Omar Al-Qazabri', 'qazabri', [m('r1', 'مرتل', WARSH)]],
  ['ياسين الجزائري', 'Yassin Al-Jazairi', 'jazairi', [m('r1', 'مرتل', WARSH)]],
  ['الزين محمد أحمد', 'Alzain Mohammad Ahmad', 'alzain', [m('r1', 'مرتل', DURI)]],
  ['نورين محمد صديق', 'Noreen Mohamed Siddiq', 'noreen', [m('r1', 'مرتل', DURI)]],
  ['محمد عبد الكريم', 'Mohammad Abdulkarim', 'abdulkarim', [m('r1', 'مرتل', DURI)]],
];

const rows = [
  ...readFileSync(join(ROOT, 'src/data/surahs.ts'), 'utf8').matchAll(/^\s*\[(\d+), "([^"]+)", "([^"]+)",/gm),
];
const surahs = rows.map((r) => [r[2], r[3]]);

/** @type {{ ar: string, en: string, f: string, m: ReturnType<typeof m>[] }[]} */
const reciters = RECITERS.map(([ar, en, f, recitations]) => ({
  ar: String(ar),
  en: String(en),
  f: String(f),
  m: /** @type {ReturnType<typeof m>[]} */ (recitations),
}));
const folders = new Set(reciters.map((r) => r.f));
const counts = reciters.map((r) => r.m.length);
const partial = reciters.flatMap((r) => r.m.filter((x) => x.s).map((x) => x.s?.length ?? 0));
const expect = (/** @type {boolean} */ ok, /** @type {string} */ what) => {
  if (!ok) throw new Error('library: ' + what);
};
expect(surahs.length === 114, 'surah names');
expect(reciters.length === 49 && folders.size === 49, '49 reciters with unique folders');
expect(
  reciters.every((r) => /^[a-z]+(-[a-z]+)*$/.test(r.f)),
  'folder names',
);
expect(counts.reduce((a, b) => a + b, 0) === 64, '64 recitations');
for (const [n, k] of [
  [1, 40],
  [2, 5],
  [3, 3],
  [5, 1],
])
  expect(counts.filter((c) => c === n).length === k, `${k} reciters with ${n}`);
expect(JSON.stringify(partial.sort((a, b) => a - b)) === '[31,63,65,91,109]', 'partial lists');

writeFileSync(OUT, JSON.stringify({ reciters, surahs }) + '\n');
console.log(`wrote ${OUT}: ${reciters.length} reciters, ${counts.reduce((a, b) => a + b, 0)} recitations`);
