// The scenarios, the same in every engine: each works through page scripts (run, until) and the
// driver verbs (open, tap, type, set viewport, screenshot), never through one engine's own API.
import assert from 'node:assert/strict';
import { CLOCK_KEY } from './front.mjs';

/** Thrown to skip one scenario in one engine, with the reason printed. */
export class Skip extends Error {}

export const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };
const STORE = 'nuvar_v2';

/**
 * Opens the app on a fresh profile: the settings record stored beforehand (none for a first
 * start) and the page's clock set to `at` (an instant) when given; waits for the app's root.
 */
async function openApp(ctx, { locale = 'en', stored, at, hash = '', viewport } = {}) {
  const profile = await ctx.profile({ locale, viewport });
  const page = await profile.page();
  await seed(ctx, page, { stored, at });
  await page.open(ctx.target.url + '/' + (hash ? '#' + hash : ''));
  await page.present('#app');
  return { profile, page };
}

/** Stores the settings and the clock offset on the app's origin, from a blank page of it. */
async function seed(ctx, page, { stored, at }) {
  if (!stored && at === undefined) return;
  await page.open(ctx.target.url + '/__engines/blank.html');
  await page.run(
    ([key, record, clockKey, when]) => {
      if (record) localStorage.setItem(key, record);
      if (when !== null) localStorage.setItem(clockKey, String(when - Date.now()));
    },
    [STORE, stored ? JSON.stringify(stored) : null, CLOCK_KEY, at ?? null],
  );
}

/** Fails on the page's uncaught errors since it loaded. */
async function noErrors(page) {
  assert.deepEqual(await page.errors(), [], 'uncaught errors in the page');
}

export const scenarios = [
  {
    name: 'first start: the welcome sheet in the device language (Arabic, English)',
    async run(ctx) {
      for (const [locale, title, dir] of [
        ['ar', 'مرحبًا بك في نوفار المسلم', 'rtl'],
        ['en', 'Welcome to Nuvar Al-Muslim', 'ltr'],
      ]) {
        const { page, profile } = await openApp(ctx, { locale });
        await page.until(() => !!document.querySelector('.sheet-wrap.on [role="dialog"]'), null, {
          what: 'welcome sheet',
        });
        const seen = await page.run(() => ({
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          title: document.querySelector('[role="dialog"] h2')?.textContent.trim(),
        }));
        assert.deepEqual(seen, { lang: locale, dir, title });
        await noErrors(page);
        await profile.close();
      }
    },
  },
  {
    name: 'home: the six times in order and the countdown running to the next prayer',
    async run(ctx) {
      const at = Date.parse('2025-03-05T09:00:00+02:00');
      const { page } = await openApp(ctx, { stored: { lang: 'en', onboarded: true, location: CAIRO }, at });
      await page.present('.prow .time');
      const rows = await page.run(() =>
        [...document.querySelectorAll('.prow')].map((r) => [
          r.querySelector('.name').firstChild.textContent.trim(),
          r.querySelector('.time').textContent,
        ]),
      );
      assert.deepEqual(rows, HOME_TIMES);
      const first = await page.text('.countdown');
      // 09:00 to Dhuhr at 12:07 Cairo time, less the seconds the page took to start.
      assert.match(first, /^03:0[67]:\d\d$/);
      await page.until((was) => document.querySelector('.countdown').textContent !== was, first, {
        what: 'the countdown to move',
      });
      assert.equal(await page.text('.arc-label h1'), 'Dhuhr');
      await noErrors(page);
    },
  },
  {
    name: 'dates: the Gregorian and Hijri lines as the runtime formats them, against the table',
    async run(ctx) {
      const wrong = [];
      for (const lang of ['ar', 'en']) {
        const { page, profile } = await openApp(ctx, {
          locale: lang,
          stored: { lang, onboarded: true, location: CAIRO },
        });
        await page.present('.dates');
        // The app's own formatting functions, on the instants of the table.
        const got = await page.run(
          async (instants) => {
            const base = document.querySelector('script[type=module]').src;
            const i18n = await import(base.replace('main.js', 'i18n.js'));
            const hijri = await import(base.replace('main.js', 'hijri.js'));
            return instants.map((iso) => {
              const at = Date.parse(iso);
              const d = new Date(at + 2 * 3600e3); // the Cairo civil date (at midday UTC, summer time or not)
              const noon = hijri.hijriNoon(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), 0);
              return [i18n.fmtDate(at, 'Africa/Cairo'), i18n.fmtHijri(noon, 'UTC'), i18n.fmtTime(at, 'Africa/Cairo')];
            });
          },
          DATES.map(([iso]) => iso),
        );
        DATES.forEach(([iso, want], i) => {
          const expected = want[lang];
          if (JSON.stringify(got[i]) !== JSON.stringify(expected)) wrong.push({ lang, iso, got: got[i], expected });
        });
        await profile.close();
      }
      assert.deepEqual(wrong, [], 'dates formatted otherwise than the table');
    },
  },
];

/** Cairo, 5 March 2025 (Egyptian General Authority), as the home screen lists it in English. */
const HOME_TIMES = [
  ['Fajr', '4:50 AM'],
  ['Sunrise', '6:17 AM'],
  ['Dhuhr', '12:07 PM'],
  ['Asr', '3:27 PM'],
  ['Maghrib', '5:57 PM'],
  ['Isha', '7:14 PM'],
];

/**
 * Instants and the Gregorian date, Umm al-Qura date and time the app shows for them in Cairo. The
 * Hijri dates are those of the published Umm al-Qura calendar (1 Ramadan 1446 = 1 March 2025,
 * 1 Shawwal 1446 = 30 March 2025, 1 Muharram 1447 = 26 June 2025, 1 Ramadan 1447 = 18 February 2026).
 */
const DATES = [
  [
    '2025-02-28T12:00:00Z',
    {
      ar: ['الجمعة، 28 فبراير 2025', '29 شعبان 1446 هـ', '2:00 م'],
      en: ['Friday, February 28, 2025', 'Shaʻban 29, 1446 AH', '2:00 PM'],
    },
  ],
  [
    '2025-03-01T12:00:00Z',
    {
      ar: ['السبت، 1 مارس 2025', '1 رمضان 1446 هـ', '2:00 م'],
      en: ['Saturday, March 1, 2025', 'Ramadan 1, 1446 AH', '2:00 PM'],
    },
  ],
  [
    '2025-03-29T12:00:00Z',
    {
      ar: ['السبت، 29 مارس 2025', '29 رمضان 1446 هـ', '2:00 م'],
      en: ['Saturday, March 29, 2025', 'Ramadan 29, 1446 AH', '2:00 PM'],
    },
  ],
  [
    '2025-03-30T12:00:00Z',
    {
      ar: ['الأحد، 30 مارس 2025', '1 شوال 1446 هـ', '2:00 م'],
      en: ['Sunday, March 30, 2025', 'Shawwal 1, 1446 AH', '2:00 PM'],
    },
  ],
  [
    '2025-06-26T12:00:00Z',
    {
      ar: ['الخميس، 26 يونيو 2025', '1 محرم 1447 هـ', '3:00 م'],
      en: ['Thursday, June 26, 2025', 'Muharram 1, 1447 AH', '3:00 PM'],
    },
  ],
  [
    '2026-02-18T12:00:00Z',
    {
      ar: ['الأربعاء، 18 فبراير 2026', '1 رمضان 1447 هـ', '2:00 م'],
      en: ['Wednesday, February 18, 2026', 'Ramadan 1, 1447 AH', '2:00 PM'],
    },
  ],
  [
    '2026-12-24T12:00:00Z',
    {
      ar: ['الخميس، 24 ديسمبر 2026', '15 رجب 1448 هـ', '2:00 م'],
      en: ['Thursday, December 24, 2026', 'Rajab 15, 1448 AH', '2:00 PM'],
    },
  ],
];
