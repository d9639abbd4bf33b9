// Each calculation authority's conventions, in one table: twilight angles, the Isha interval, the
// precautionary minutes it adds to each time (ihtiyat, temkin) and how it treats high latitudes.
// Times are then rounded to the safe side: Fajr, Dhuhr, Asr, Maghrib and Isha up to the next
// minute, sunrise down, so no prayer is shown before its time and sunrise never after it.
// `note` says where each row comes from; "fitted to" names the published table a value was read
// from where the authority documents nothing more exact.

/** Minutes added to each computed time (negative: earlier). */
type Precaution = Partial<Record<'fajr' | 'sunrise' | 'dhuhr' | 'asr' | 'maghrib' | 'isha', number>>;

export interface Authority {
  /** Depression of the sun below the horizon at dawn, degrees. */
  readonly fajr: number;
  /** Depression at nightfall, degrees (unused when `interval` is set). */
  readonly isha: number;
  /** Isha this many minutes after sunset instead of an angle. */
  readonly interval?: number;
  /** Isha interval in Ramadan, when the authority lengthens it then. */
  readonly ramadanInterval?: number;
  /** Maghrib when the sun is this far below the horizon, when later than sunset. */
  readonly maghrib?: number;
  readonly adjust?: Precaution;
  /**
   * `seasonal`: dawn and dusk by the Moonsighting Committee's seasonal twilight instead of a
   * night portion. `fallback`: the high-latitude rule only where the angle is never reached; by
   * default the rule also bounds Fajr and Isha where the angle gives a longer twilight.
   */
  readonly night?: 'seasonal' | 'fallback';
  /** Parts of the country whose authority departs from these values, by an outline of [lat, lon]. */
  readonly regions?: readonly Region[];
  readonly note: string;
}

export interface Region extends Partial<Pick<Authority, 'fajr' | 'isha' | 'adjust'>> {
  readonly name: string;
  readonly outline: readonly (readonly [number, number])[];
  readonly note: string;
}

const FITTED = 'fitted to the published table';

export const AUTHORITIES = {
  MWL: { fajr: 18, isha: 17, adjust: { dhuhr: 1 }, note: 'Muslim World League: 18°, 17°.' },
  Egyptian: {
    fajr: 19.5,
    isha: 17.5,
    note: 'Egyptian General Authority of Survey: 19.5°, 17.5°, no added minutes; matches its Cairo table of 2025-09.',
  },
  UmmAlQura: {
    fajr: 18.5,
    isha: 0,
    interval: 90,
    ramadanInterval: 120,
    adjust: { fajr: 1, sunrise: -0.6, dhuhr: 0.4, asr: 0.6, maghrib: 0.6, isha: 0.6 },
    note:
      'Umm al-Qura: 18.5°, Isha 90 minutes after Maghrib (120 in Ramadan). Minutes ' +
      FITTED +
      ' for Riyadh, Rabi al-Awwal 1447 (2025-08-24 to 09-22).',
  },
  Kuwait: { fajr: 18, isha: 17.5, note: 'Kuwait Ministry of Awqaf: 18°, 17.5°.' },
  Qatar: {
    fajr: 18,
    isha: 0,
    interval: 90,
    adjust: { fajr: -1, maghrib: 3, isha: 3 },
    note:
      'Qatar Calendar House: 18°, Isha 90 minutes after its Maghrib, Maghrib 3 minutes after sunset; ' +
      'Fajr and sunrise ' +
      FITTED +
      ' for Doha, Ramadan 2025 (2025-03-01 to 03-28), and to its perpetual calendar over the whole year.',
  },
  Dubai: {
    fajr: 18.2,
    isha: 18.2,
    adjust: { sunrise: -3.4, dhuhr: 3, asr: 1, maghrib: 4, isha: 0.3 },
    note:
      'Awqaf UAE: 18.2°, 18.2°, Dhuhr +3; sunrise, Asr, Maghrib and Isha ' +
      FITTED +
      ' for Dubai, 2025-09 (the +3 on Asr and Maghrib of older references no longer fits).',
  },
  Gulf: { fajr: 19.5, isha: 0, interval: 90, note: 'Gulf region: 19.5°, Isha 90 minutes after Maghrib.' },
  Jordan: { fajr: 18, isha: 18, adjust: { maghrib: 5 }, note: 'Jordan Ministry of Awqaf: 18°, 18°, Maghrib +5.' },
  Karachi: { fajr: 18, isha: 18, adjust: { dhuhr: 1 }, note: 'University of Islamic Sciences, Karachi: 18°, 18°.' },
  Turkey: {
    fajr: 18,
    isha: 17,
    adjust: { sunrise: -7, dhuhr: 5, asr: 5, maghrib: 8, isha: 1.3 },
    note:
      'Diyanet: 18°, 17°, with its temkin minutes (sunrise -7, Dhuhr +5); Asr, Maghrib and Isha ' +
      FITTED +
      ' for Ankara, 2025-09-14 to 10-14.',
  },
  Tehran: { fajr: 17.7, isha: 14, maghrib: 4.5, note: 'Institute of Geophysics, Tehran: 17.7°, 14°, Maghrib 4.5°.' },
  Morocco: {
    fajr: 19,
    isha: 17,
    adjust: { sunrise: -3.3, dhuhr: 5, maghrib: 4.5 },
    note:
      'Ministry of Habous: 19°, 17°, Dhuhr +5; sunrise and Maghrib ' +
      FITTED +
      ' for Rabat and Casablanca, 2020 (without them Maghrib came 3 to 5 minutes early).',
  },
  Algeria: { fajr: 18, isha: 17, note: 'Algeria Ministry of Religious Affairs: 18°, 17°.' },
  Tunisia: { fajr: 18, isha: 18, note: 'Tunisia Ministry of Religious Affairs: 18°, 18°.' },
  Indonesia: {
    fajr: 20,
    isha: 18,
    adjust: { fajr: 2, sunrise: -3.8, dhuhr: 2.8, asr: 2, maghrib: 2.5, isha: 2 },
    note:
      'Kemenag: 20°, 18°, ihtiyat of 2 minutes on every time (sunrise 2 earlier). Sunrise, Dhuhr and ' +
      'Maghrib also carry its horizon and meridian margins, ' +
      FITTED +
      ' for Jakarta, 2025-09.',
  },
  Malaysia: {
    fajr: 18,
    isha: 18,
    adjust: { fajr: 0.4, sunrise: -0.6, dhuhr: 1.6, asr: 0.5, maghrib: 0.6, isha: 0.6 },
    regions: [
      {
        name: 'Kelantan',
        // An outline drawn inside the state's borders: a place near them keeps the later Isha.
        outline: [
          [6.25, 102.08],
          [6.1, 102.35],
          [5.88, 102.45],
          [5.4, 102.25],
          [4.85, 102.05],
          [4.75, 101.8],
          [5.0, 101.45],
          [5.5, 101.5],
          [5.75, 101.8],
          [6.05, 101.92],
        ],
        isha: 17,
        note:
          'Kelantan publishes Isha about 3.5 minutes earlier, as at 17°: ' + FITTED + ' for Rantau Panjang, 2025-09.',
      },
    ],
    note:
      'JAKIM: Subuh at 18° since the 116th MKI muzakarah (20-21 November 2019, "8 minutes added"), Isyak 18°; ' +
      'minutes ' +
      FITTED +
      ' for Kuala Perlis, 2025-09.',
  },
  Singapore: {
    fajr: 20,
    isha: 18,
    adjust: { fajr: 0.7, sunrise: 0.5, dhuhr: 2, asr: 1.3, maghrib: 1, isha: 1 },
    note:
      'MUIS: 20°, 18°; minutes ' +
      FITTED +
      ' for 2025-09 (sunrise also to its year 2020). Its Asr follows no constant margin (up to 2.3 minutes after the shadow time ' +
      'early in the month, on it late in the month): the margin kept never shows Asr before the table.',
  },
  NorthAmerica: { fajr: 15, isha: 15, adjust: { dhuhr: 1 }, note: 'ISNA: 15°, 15°.' },
  Moonsighting: {
    fajr: 18,
    isha: 18,
    night: 'seasonal',
    adjust: { dhuhr: 5, maghrib: 3 },
    note:
      'Moonsighting Committee: 18°, bounded by its seasonal twilight, Dhuhr +5, Maghrib +3; matches its ' +
      'London year 2025 and the ISNA Canada Ramadan table of 2025.',
  },
  France: { fajr: 12, isha: 12, note: 'Union of Islamic Organisations of France: 12°, 12°.' },
  Russia: {
    fajr: 16,
    isha: 15,
    night: 'fallback',
    adjust: { fajr: -0.4, sunrise: -0.5, dhuhr: -0.5, maghrib: -0.6, isha: -0.3 },
    note:
      'Spiritual Administration of Muslims of Russia: 16°, 15° whenever the sun reaches them (no ' +
      'night-portion bound); its times drop the seconds, minutes ' +
      FITTED +
      ' for Moscow, 2025-09-15 to 10-15.',
  },
} as const satisfies Record<string, Authority>;

export type MethodId = keyof typeof AUTHORITIES;
