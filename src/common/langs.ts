// The twenty interface languages with their own names and writing direction: the one table that
// the companion, the radio screen, the web radio page and the listening page all read.
/** One interface language: its code, its name in itself, whether it is written right to left. */
interface Lang {
  readonly code: string;
  readonly name: string;
  readonly rtl: boolean;
}

export const LANGS: readonly Lang[] = [
  { code: 'ar', name: 'العربية', rtl: true },
  { code: 'en', name: 'English', rtl: false },
  { code: 'fr', name: 'Français', rtl: false },
  { code: 'es', name: 'Español', rtl: false },
  { code: 'de', name: 'Deutsch', rtl: false },
  { code: 'pt', name: 'Português', rtl: false },
  { code: 'ru', name: 'Русский', rtl: false },
  { code: 'tr', name: 'Türkçe', rtl: false },
  { code: 'fa', name: 'فارسی', rtl: true },
  { code: 'ur', name: 'اردو', rtl: true },
  { code: 'hi', name: 'हिन्दी', rtl: false },
  { code: 'bn', name: 'বাংলা', rtl: false },
  { code: 'id', name: 'Bahasa Indonesia', rtl: false },
  { code: 'zh', name: '简体中文', rtl: false },
  { code: 'ja', name: '日本語', rtl: false },
  { code: 'ko', name: '한국어', rtl: false },
  { code: 'vi', name: 'Tiếng Việt', rtl: false },
  { code: 'ta', name: 'தமிழ்', rtl: false },
  { code: 'sw', name: 'Kiswahili', rtl: false },
  { code: 'ha', name: 'Hausa', rtl: false },
];

/** Every language code of the table, in its order. */
export const LANG_CODES: readonly string[] = LANGS.map((l) => l.code);

/** Whether a language is written right to left (Arabic, Persian, Urdu); unknown codes are not. */
export function isRtl(code: string): boolean {
  return LANGS.some((l) => l.code === code && l.rtl);
}
