// A verse reference typed in the search field: "2:255", "2 255", "٢:٢٥٥", or a surah's name and a
// verse number ("al-baqarah 255", "البقرة ٢٥٥"), in Latin, Arabic-Indic or Persian digits.
// The surah's name folds by the name rule, as the surah list's search does.
import { asciiDigits, foldName } from '../../common/fold.js';
import { SURAHS } from '../../data/surahs.js';

/** A surah's name folded for comparison: no case, marks, hyphens, apostrophes or spaces, no article. */
function nameKey(s: string): string {
  const f = foldName(s).replace(/[^\p{L}\p{N}]/gu, '');
  return f.replace(/^(al|an|ar|as|at|ad|adh|ash|az|ath)(?=\p{L}{3})/u, '').replace(/^ال/, '');
}

const NAMES = new Map<string, number>();
for (const [n, ar, latin] of SURAHS) {
  for (const name of [ar, latin]) NAMES.set(nameKey(name), n);
}

/** The verse a query names, or null when it names none (an unknown surah, a verse past its end). */
export function reference(query: string): { surah: number; ayah: number } | null {
  const q = asciiDigits(query.trim());
  const m = /^(\d{1,3})\s*[:：.\s]\s*(\d{1,3})$/.exec(q) ?? /^(.*\D)\s*[:\s]\s*(\d{1,3})$/u.exec(q);
  if (!m) return null;
  const surah = /^\d+$/.test(m[1]!) ? Number(m[1]) : (NAMES.get(nameKey(m[1]!)) ?? 0);
  const ayah = Number(m[2]);
  const row = SURAHS[surah - 1];
  return row && ayah >= 1 && ayah <= row[3] ? { surah, ayah } : null;
}
