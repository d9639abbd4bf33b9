import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AR from '../../i18n/listen/ar.json';
import EN from '../../i18n/listen/en.json';
import { CONFIG } from '../../src/config.js';
import { SURAHS, type SurahRow } from '../../src/data/surahs.js';
import { fileUrl, IDLE, isDark, pageLang, renderRows } from '../../src/listening.js';

const CATS = { ar: AR, en: EN };

const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../quran-mp3.html'), 'utf8');
const AR_TITLE = 'الاستماع إلى القرآن وتنزيله';
const EN_TITLE = 'Listen to & download the Quran';

describe('page language', () => {
  it.each([
    ['ar', 'ar', 'rtl', AR_TITLE, 'تعذّر تشغيل السورة.'],
    ['ur', 'ur', 'rtl', EN_TITLE, 'Could not play this surah.'],
    ['fa', 'fa', 'rtl', EN_TITLE, 'Could not play this surah.'],
    ['fr', 'fr', 'ltr', EN_TITLE, 'Could not play this surah.'],
    ['ha', 'ha', 'ltr', EN_TITLE, 'Could not play this surah.'],
    ['xx', 'en', 'ltr', EN_TITLE, 'Could not play this surah.'],
    ['', 'en', 'ltr', EN_TITLE, 'Could not play this surah.'],
    [null, 'en', 'ltr', EN_TITLE, 'Could not play this surah.'],
  ])('%s → %s, %s', (query, code, dir, title, error) => {
    const lang = pageLang(query, CATS);
    expect({ code: lang.code, dir: lang.dir, title: lang.t.title, error: lang.t.error }).toEqual({
      code,
      dir,
      title,
      error,
    });
  });
});

describe('counted texts', () => {
  it.each([
    // Arabic: the plural from 3 to 10 after the hundreds, the singular for every other count.
    ['ar', 1, '1 آية'],
    ['ar', 2, '2 آية'],
    ['ar', 3, '3 آيات'],
    ['ar', 10, '10 آيات'],
    ['ar', 11, '11 آية'],
    ['ar', 103, '103 آيات'],
    ['ar', 286, '286 آية'],
    ['en', 1, '1 verse'],
    ['en', 3, '3 verses'],
    ['fr', 1, '1 verse'],
  ])('%s: %i verses read %s', (code, n, text) => {
    expect(pageLang(code, CATS).t.verses(n)).toBe(text);
  });

  it('surah titles and recitation sizes', () => {
    const row = SURAHS[0]!;
    expect([pageLang('ar', CATS).t.surah(row), pageLang('en', CATS).t.surah(row)]).toEqual([
      'سورة الفاتحة',
      '1. Al-Fatihah',
    ]);
    expect([pageLang('ar', CATS).t.surahs(3), pageLang('en', CATS).t.surahs(3)]).toEqual(['3 سورة', '3 surahs']);
  });
});

describe('recitation file address', () => {
  it.each([
    [2, '002.mp3'],
    [114, '114.mp3'],
  ])('surah %i is the configured base plus %s', (n, file) => {
    expect(fileUrl(n)).toBe(CONFIG.recitationBase + file);
    expect(fileUrl(n, 'https://files.example/mp3/')).toBe(`https://files.example/mp3/${file}`);
    expect(fileUrl(n, 'https://files.example/mp3')).toBe(`https://files.example/mp3/${file}`);
    expect(fileUrl(n, 'https://files.example/mp3', 'minshawi/r2')).toBe(
      `https://files.example/mp3/minshawi/r2/${file}`,
    );
  });
});

describe('list rows', () => {
  const parse = (html: string) => {
    const ul = document.createElement('ul');
    ul.innerHTML = html;
    return ul;
  };

  it('escapes surah names and labels', () => {
    const row: SurahRow = [1, '<img src=x onerror="alert(1)">', 'A"b\'<script>x</script>', 7, 1];
    for (const code of ['en', 'ar']) {
      const ul = parse(renderRows([row], pageLang(code, CATS), IDLE));
      expect(ul.querySelector('img, script')).toBeNull();
      expect(ul.querySelector('.arabic')!.textContent).toBe(row[1]);
      expect(ul.querySelector('.latin')!.textContent).toBe(row[2]);
      const main = code === 'ar' ? row[1] : row[2];
      expect(ul.querySelector('button')!.getAttribute('aria-label')).toBe(`${pageLang(code, CATS).t.play}: ${main}`);
    }
  });

  it('shows number, names, verses, play button and download link', () => {
    const ul = parse(renderRows(SURAHS.slice(0, 2), pageLang('en', CATS), IDLE, 'https://files.example/mp3/'));
    const li = ul.querySelectorAll('li');
    expect(li).toHaveLength(2);
    const second = li[1]!;
    expect(second.querySelector('.snum')!.textContent).toBe('2');
    expect(second.querySelector('b.latin')!.textContent).toBe('Al-Baqarah');
    expect(second.querySelector('span.arabic')!.textContent).toBe('البقرة');
    expect(second.querySelector('small')!.textContent).toBe('286 verses · Medinan');
    const a = second.querySelector('a[download]')!;
    expect(a.getAttribute('href')).toBe('https://files.example/mp3/002.mp3');
    expect(second.querySelector('button[data-action="play"]')!.getAttribute('data-n')).toBe('2');
    expect(second.querySelector('.smsg')!.hasAttribute('hidden')).toBe(true);
  });

  it('marks the playing row with Pause and the failed row with the message', () => {
    const lang = pageLang('ar', CATS);
    const ul = parse(renderRows(SURAHS.slice(0, 3), lang, { current: 2, playing: true, failed: null }));
    const pressed = [...ul.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true', 'false']);
    expect(ul.querySelectorAll('button')[1]!.getAttribute('aria-label')).toBe('إيقاف مؤقت: البقرة');
    expect(ul.querySelector('li small')!.textContent).toBe('7 آيات · مكية');

    const failed = parse(renderRows(SURAHS.slice(0, 3), lang, { current: 3, playing: false, failed: 3 }));
    const msgs = [...failed.querySelectorAll('.smsg')].map((m) => (m.hasAttribute('hidden') ? '' : m.textContent));
    expect(msgs).toEqual(['', '', 'تعذّر تشغيل السورة.']);
  });
});

describe('theme', () => {
  it.each([
    [JSON.stringify({ theme: 'dark' }), false, true],
    [JSON.stringify({ theme: 'light' }), true, false],
    [JSON.stringify({ theme: 'system' }), true, true],
    [JSON.stringify({ theme: 'system' }), false, false],
    [null, true, true],
    [null, false, false],
    ['{broken', true, true],
  ])('stored %s, device dark %s → dark %s', (stored, prefers, dark) => {
    expect(isDark(stored, prefers)).toBe(dark);
  });
});

describe('the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  /** Loads the page body at the given query, then starts the module afresh. */
  /** Opens the page; the catalogue request answers `catalogue`, or fails without one. */
  async function open(query: string, catalogue?: unknown) {
    history.replaceState(null, '', `/quran-mp3.html${query}`);
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1]!;
    const answer =
      catalogue === undefined
        ? Promise.reject(new TypeError('offline'))
        : Promise.resolve(new Response(JSON.stringify(catalogue)));
    answer.catch(() => {});
    // The page's own catalogues come from i18n/listen/, every other request is the recitation catalogue.
    const texts = (url: string) => /\/i18n\/listen\/(\w+)\.json$/.exec(url)?.[1];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const code = texts(String(url));
        return code ? Promise.resolve(new Response(JSON.stringify(CATS[code as 'ar' | 'en']))) : answer;
      }),
    );
    vi.resetModules();
    await import('../../src/listening.js');
    await vi.waitFor(() => expect(document.querySelector('#surah-list li')).not.toBeNull());
    await new Promise((done) => setTimeout(done, 0));
  }

  it('has no inline scripts or inline event handlers', () => {
    const scripts = [...PAGE.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.map((m) => [m[1]!.trim(), m[2]])).toEqual([['type="module" src="%VDIR%/src/listening.js"', '']]);
    expect(PAGE).not.toMatch(/\son[a-z]+\s*=/i);
  });

  it.each([
    ['?embed=1&lang=ur', 'ur', 'rtl', false, EN_TITLE],
    ['?lang=ar', 'ar', 'rtl', true, AR_TITLE],
    ['?lang=xx', 'en', 'ltr', true, EN_TITLE],
  ])('at %s: language %s, %s, home link %s', async (query, code, dir, home, title) => {
    await open(query);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([code, dir]);
    expect(document.getElementById('title')!.textContent).toBe(title);
    expect(document.getElementById('home') !== null).toBe(home);
    expect(document.querySelectorAll('#surah-list li')).toHaveLength(114);
  });

  it('filters the list as the search is typed', async () => {
    await open('?lang=en');
    const q = document.getElementById('q') as HTMLInputElement;
    q.value = 'al baqara';
    q.dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll<HTMLElement>('#surah-list li')].map((li) => li.dataset.n)).toEqual(['2']);
    q.value = 'nothing like it';
    q.dispatchEvent(new Event('input'));
    expect(document.querySelectorAll('#surah-list li')).toHaveLength(0);
    expect(document.getElementById('none')!.hidden).toBe(false);
  });

  it('plays one surah at a time and reports a file that cannot play', async () => {
    await open('?lang=en');
    const audio = document.getElementById('audio') as HTMLAudioElement;
    let outcome: Promise<void> = Promise.resolve();
    vi.spyOn(audio, 'play').mockImplementation(() => {
      audio.dispatchEvent(new Event('play'));
      return outcome;
    });
    vi.spyOn(audio, 'pause').mockImplementation(() => {
      audio.dispatchEvent(new Event('pause'));
    });
    const button = (n: number) => document.querySelector<HTMLButtonElement>(`#surah-list li[data-n="${n}"] button`)!;

    button(1).click();
    expect(audio.getAttribute('src')).toBe(fileUrl(1));
    expect(button(1).getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('now')!.textContent).toBe('1. Al-Fatihah');

    outcome = Promise.reject(new DOMException('no source', 'NotSupportedError'));
    outcome.catch(() => {});
    button(2).click();
    expect(audio.getAttribute('src')).toBe(fileUrl(2));
    expect(button(1).getAttribute('aria-pressed')).toBe('false');
    await new Promise((done) => setTimeout(done, 0)); // lets the refused play settle
    expect(document.querySelector('li[data-n="2"] .smsg')!.textContent).toBe('Could not play this surah.');
    expect(button(2).getAttribute('aria-pressed')).toBe('false');
    expect(document.querySelector<HTMLElement>('li[data-n="2"] .smsg')!.hidden).toBe(false);
  });

  it('with the catalogue: the third reciter first, a partial recitation lists only its surahs, files under its folder', async () => {
    const catalogue = {
      reciters: [
        { ar: 'أ', en: 'First', f: 'first', m: [{ id: 'r1', rw: 'حفص عن عاصم', ty: 'مرتل' }] },
        { ar: 'ب', en: '<b>Second</b>', f: 'second', m: [{ id: 'r1', rw: '', ty: 'مرتل' }] },
        {
          ar: 'ج',
          en: 'Third',
          f: 'third',
          m: [
            { id: 'r3', rw: 'ورش عن نافع', ty: 'مرتل' },
            { id: 'r2', rw: '', ty: 'مجود', s: [1, 36, 112] },
          ],
        },
        { ar: 'x', en: 'Bad', f: '../up', m: [{ id: 'r1' }] },
      ],
    };
    await open('?lang=en', catalogue);
    expect(fetch).toHaveBeenCalledWith('radio/library.json');
    expect(document.getElementById('pick')!.hidden).toBe(false);
    const rec = document.getElementById('reciter') as HTMLSelectElement;
    const msh = document.getElementById('recitation') as HTMLSelectElement;
    expect([...rec.options].map((o) => o.textContent)).toEqual(['First', '<b>Second</b>', 'Third']);
    expect(rec.value).toBe('2');
    // Style and transmission in the page's language.
    expect([...msh.options].map((o) => o.textContent)).toEqual(['Murattal · Warsh from Nafi', 'Mujawwad (3 surahs)']);
    expect(document.querySelectorAll('#surah-list li')).toHaveLength(114);
    msh.value = '1';
    msh.dispatchEvent(new Event('change'));
    expect([...document.querySelectorAll<HTMLElement>('#surah-list li')].map((li) => li.dataset.n)).toEqual([
      '1',
      '36',
      '112',
    ]);
    const audio = document.getElementById('audio') as HTMLAudioElement;
    vi.spyOn(audio, 'play').mockImplementation(() => Promise.resolve());
    document.querySelector<HTMLButtonElement>('#surah-list li[data-n="36"] button')!.click();
    expect(audio.getAttribute('src')).toBe(fileUrl(36, CONFIG.recitationBase, 'third/r2'));
    expect(document.querySelector('#surah-list li[data-n="36"] a')!.getAttribute('href')).toBe(
      `${CONFIG.recitationBase}third/r2/036.mp3`,
    );
    // The search still works inside the recitation's surahs.
    const q = document.getElementById('q') as HTMLInputElement;
    q.value = 'ikhlas';
    q.dispatchEvent(new Event('input'));
    expect([...document.querySelectorAll<HTMLElement>('#surah-list li')].map((li) => li.dataset.n)).toEqual(['112']);
    // Another reciter stops the player.
    rec.value = '0';
    rec.dispatchEvent(new Event('change'));
    expect(audio.hasAttribute('src')).toBe(false);
    expect(document.getElementById('now')!.textContent).toBe('Choose a surah to listen to.');
  });

  it.each([[null], [{ reciters: 'x' }], [[1, 2]]])(
    'a catalogue %j that cannot be used leaves the single recitation',
    async (catalogue) => {
      await open('?lang=en', catalogue);
      expect(document.getElementById('pick')!.hidden).toBe(true);
      expect(document.querySelectorAll('#surah-list li')).toHaveLength(114);
    },
  );
});
