// The recitation catalogue (radio/library.json, or the radio host's `lib` answer): reciters, each
// with one or more recitations, the surahs a partial recitation holds, and the surah names. The
// listening page and the radio screen's offline library read it through here. Folder names and
// recitation ids become parts of file addresses and host paths, so only the catalogue's own form
// passes: lower-case folders, ids r1 to r5, surah numbers 1 to 114 in ascending order; anything
// else is left out.

export interface Recitation {
  readonly id: string;
  readonly rw: string;
  readonly ty: string;
  /** The surahs held, ascending; absent when the recitation is complete. */
  readonly s?: readonly number[];
}

export interface Reciter {
  readonly ar: string;
  readonly en: string;
  readonly f: string;
  readonly m: readonly Recitation[];
}

const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function recitation(v: unknown): Recitation[] {
  const y = obj(v);
  if (!y || typeof y.id !== 'string' || !/^r[1-5]$/.test(y.id)) return [];
  const base = { id: y.id, rw: text(y.rw), ty: text(y.ty) };
  if (y.s === undefined) return [base];
  const s: unknown[] = Array.isArray(y.s) ? y.s : [];
  const ok = s.every(
    (n, i) =>
      Number.isInteger(n) &&
      (n as number) >= 1 &&
      (n as number) <= 114 &&
      (i === 0 || (n as number) > (s[i - 1] as number)),
  );
  return [{ ...base, s: ok ? (s as number[]) : [] }];
}

/** The reciters of a catalogue answer; none for anything that is not one. */
export function readReciters(v: unknown): Reciter[] {
  const list = obj(v)?.reciters;
  return (Array.isArray(list) ? list : []).flatMap((r): Reciter[] => {
    const x = obj(r);
    if (!x || typeof x.f !== 'string' || !/^[a-z]+(-[a-z]+)*$/.test(x.f) || !Array.isArray(x.m)) return [];
    const m = x.m.flatMap(recitation);
    return m.length ? [{ ar: text(x.ar), en: text(x.en), f: x.f, m }] : [];
  });
}

/** The whole catalogue: its reciters and the surah names as [Arabic, Latin] pairs. */
export interface Catalogue {
  readonly reciters: readonly Reciter[];
  readonly surahs: readonly (readonly [string, string])[];
}

/** The catalogue of an answer; empty lists for anything that is not one. */
export function readCatalogue(v: unknown): Catalogue {
  const list = obj(v)?.surahs;
  const surahs = (Array.isArray(list) ? list : []).map((p): [string, string] =>
    Array.isArray(p) ? [text(p[0]), text(p[1])] : ['', ''],
  );
  return { reciters: readReciters(v), surahs };
}

/** A recitation's surahs: its list, or all 114. */
export const surahsOf = (m: Recitation): readonly number[] => m.s ?? Array.from({ length: 114 }, (_, i) => i + 1);

/** Text keys of the catalogue's recitation styles (`ty`), by the Arabic the catalogue writes. */
export const STYLE_KEYS = {
  مرتل: 'ty_murattal',
  مجود: 'ty_mujawwad',
  معلّم: 'ty_muallim',
  'تلاوة مميزة': 'ty_special',
} as const;

/** Text keys of the catalogue's transmissions (`rw`), by the Arabic the catalogue writes. */
export const TRANSMISSION_KEYS = {
  'حفص عن عاصم': 'rw_hafs',
  'ورش عن نافع': 'rw_warsh',
  'قالون عن نافع': 'rw_qalun',
  'خلف عن حمزة': 'rw_khalaf',
  'السوسي عن أبي عمرو': 'rw_susi',
  'الدوري عن أبي عمرو': 'rw_duri',
} as const;

/** A text lookup: key and placeholder values to the reader's text. */
export type Say = (key: string, values?: Readonly<Record<string, string | number>>) => string;

const named = (table: Readonly<Record<string, string>>, arabic: string, say: Say): string =>
  Object.hasOwn(table, arabic) ? say(table[arabic]!) : arabic;

/**
 * A recitation's label in the reader's language: style and transmission joined by " · ", then the
 * surah count of a partial one (`surahs`, by default "{n} surahs" of `sel_info`); "—" when the
 * catalogue names neither. A style or transmission the tables do not know is shown as the catalogue
 * writes it.
 */
export function recitationLabel(
  m: Recitation,
  say: Say,
  surahs: (n: number) => string = (n) => say('sel_info', { n }),
): string {
  const parts = [m.ty && named(STYLE_KEYS, m.ty, say), m.rw && named(TRANSMISSION_KEYS, m.rw, say)];
  let label = parts.filter(Boolean).join(' · ');
  if (m.s) label += ` (${surahs(m.s.length)})`;
  return label || '—';
}
