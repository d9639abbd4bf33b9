import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

type More = typeof import('../../src/views/more.js');

const catalogue = (code: string) => readFileSync(join(process.cwd(), 'i18n', code + '.json'), 'utf8');

/** A fresh More module in English; `stats` answers the statistics requests. */
async function fresh(
  stats: (init?: RequestInit) => Promise<Response> = async () => new Response('', { status: 404 }),
): Promise<More> {
  vi.resetModules();
  localStorage.clear();
  const fetch = vi.fn(async (url: URL | string, init?: RequestInit) => {
    const m = /i18n\/(\w+)\.json$/.exec(String(url));
    return m ? new Response(catalogue(m[1]!)) : stats(init);
  });
  vi.stubGlobal('fetch', fetch);
  await (await import('../../src/i18n.js')).setLang('en');
  return import('../../src/views/more.js');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const form = (f: Partial<import('../../src/views/more.js').ReminderForm>) => ({
  title: 'T',
  text: '',
  kind: 'fixed',
  time: '08:00',
  every: '120',
  prayer: 'fajr',
  minutes: '10',
  ...f,
});

describe('the reminder editor record', () => {
  it.each([
    [{ kind: 'interval', every: '5' }, { intervalMinutes: 15 }],
    [{ kind: 'interval', every: '1000' }, { intervalMinutes: 720 }],
    [{ kind: 'interval', every: '' }, { intervalMinutes: 120 }],
    [{ kind: 'interval', every: '0' }, { intervalMinutes: 120 }],
    [{ kind: 'interval', every: 'abc' }, { intervalMinutes: 120 }],
    [{ kind: 'interval', every: '47.6' }, { intervalMinutes: 48 }],
    [
      { kind: 'after_prayer', minutes: '200', prayer: 'isha' },
      { afterPrayerName: 'isha', afterPrayerMinutes: 180 },
    ],
    [
      { kind: 'after_prayer', minutes: '' },
      { afterPrayerName: 'fajr', afterPrayerMinutes: 0 },
    ],
    [
      { kind: 'after_prayer', minutes: 'x' },
      { afterPrayerName: 'fajr', afterPrayerMinutes: 0 },
    ],
    [
      { kind: 'after_prayer', minutes: '-20', prayer: 'sunrise' },
      { afterPrayerName: 'fajr', afterPrayerMinutes: 0 },
    ],
    [{ kind: 'fixed', time: '' }, { fixedTime: '08:00' }],
    [{ kind: 'fixed', time: '21:45' }, { fixedTime: '21:45' }],
  ])('%j stores %j', async (fields, expected) => {
    const { buildReminder } = await fresh();
    expect(buildReminder(form(fields), 1700000000000)).toMatchObject({ scheduleType: fields.kind, ...expected });
  });

  it('keeps the fields in record order, the texts trimmed as typed and cut at their limits', async () => {
    const { buildReminder } = await fresh();
    const r = buildReminder(form({ title: '  <b>Kahf</b> & "me"  ', text: ' ' + 'ن'.repeat(300) }), 1700000000000)!;
    expect(Object.keys(r)).toEqual([
      'id',
      'title',
      'type',
      'scheduleType',
      'isEnabled',
      'customText',
      'startHour',
      'endHour',
      'fixedTime',
    ]);
    expect(r).toMatchObject({
      id: 'rem_1700000000000',
      title: '<b>Kahf</b> & "me"',
      type: 'custom',
      isEnabled: true,
      startHour: 6,
      endHour: 23,
    });
    expect(r.customText).toBe('ن'.repeat(240));
    expect(buildReminder(form({ title: '😀'.repeat(61) }))!.title).toBe('😀'.repeat(60));
  });

  it.each(['', '   ', '\t\n'])('refuses the title %j', async (title) => {
    const { buildReminder } = await fresh();
    expect(buildReminder(form({ title }))).toBeNull();
  });
});

describe('scheduleLabel', () => {
  it.each([
    [{ scheduleType: 'interval' }, 'Every 120 minutes'],
    [{ scheduleType: 'interval', intervalMinutes: 0 }, 'Every 120 minutes'],
    [{ scheduleType: 'interval', intervalMinutes: 1500 }, 'Every 1,500 minutes'],
    [{ scheduleType: 'something' }, 'Time not set'],
    [{ scheduleType: 'fixed', fixedTime: '7:05' }, 'Every day at 7:05'],
    [{ scheduleType: 'fixed' }, 'Time not set'],
    [{ scheduleType: 'fixed', fixedTime: 'soon' }, 'Time not set'],
    [{ scheduleType: 'after_prayer' }, 'Time not set'],
    [{ scheduleType: 'after_prayer', afterPrayerName: 'toString' }, 'Time not set'],
    [{ scheduleType: 'after_prayer', afterPrayerName: 'asr' }, '0 minutes after Asr'],
    [{ scheduleType: 'after_prayer', afterPrayerName: 'maghrib', afterPrayerMinutes: 15 }, '15 minutes after Maghrib'],
  ])('%j → %s', async (r, text) => {
    const { scheduleLabel } = await fresh();
    expect(scheduleLabel({ id: 'rem_1', title: 'x', type: 'custom', isEnabled: true, ...r })).toBe(text);
  });
});

describe('statistics', () => {
  const ok = (body: unknown) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body));

  it.each([
    [
      { views: 10, downloads: 2, more: 'ignored' },
      { views: 10, downloads: 2 },
    ],
    [
      { views: 2 ** 53 - 1, downloads: 0 },
      { views: 2 ** 53 - 1, downloads: 0 },
    ],
    [{ views: 2 ** 53, downloads: 0 }, null],
    [{ views: '10', downloads: 2 }, null],
    [{ views: 1.5, downloads: 2 }, null],
    [{ views: 10 }, null],
    [[10, 2], null],
    ['null', null],
    ['<html>', null],
  ])('the answer %j gives %j', async (answer, expected) => {
    const { loadStats } = await fresh(ok(answer));
    expect(await loadStats(false)).toEqual(expected);
  });

  it('counts with a JSON POST, reads with a plain GET, never from a cache', async () => {
    const seen: (RequestInit | undefined)[] = [];
    const { loadStats } = await fresh(async (init) => {
      seen.push(init);
      return new Response('{"views":1,"downloads":1}');
    });
    await loadStats(true);
    await loadStats(false);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      body: '{"event":"view"}',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(seen[1]).toEqual({ cache: 'no-store' });
  });

  it('a refused or failed request gives none, and an earlier answer arriving last is dropped', async () => {
    const held: ((r: Response) => void)[] = [];
    const failed: ((e: Error) => void)[] = [];
    const { loadStats } = await fresh(
      () =>
        new Promise<Response>((resolve, reject) => {
          held.push(resolve);
          failed.push(reject);
        }),
    );
    const first = loadStats(false);
    const second = loadStats(true);
    held[1]!(new Response('{"views":5,"downloads":1}'));
    expect(await second).toEqual({ views: 5, downloads: 1 });
    held[0]!(new Response('{"views":4,"downloads":1}'));
    expect(await first).toEqual({ views: 5, downloads: 1 });
    const third = loadStats(false);
    held[2]!(new Response('{"views":6,"downloads":1}', { status: 500 }));
    expect(await third).toBeNull();
    const fourth = loadStats(false);
    held[3]!(new Response('{"views":7,"downloads":1}'));
    expect(await fourth).toEqual({ views: 7, downloads: 1 });
    const fifth = loadStats(false);
    failed[4]!(new TypeError('network'));
    expect(await fifth).toBeNull();
  });
});

describe('the screen', () => {
  it('has no dedication card when its settings are empty, and escapes stored reminder titles', async () => {
    const { render } = await fresh();
    const { state } = await import('../../src/store.js');
    state.reminders = [
      {
        id: 'rem_9',
        title: '<img src=x onerror=alert(1)>',
        type: 'custom',
        scheduleType: 'fixed',
        fixedTime: '08:00',
        isEnabled: true,
      },
    ];
    const root = document.createElement('div');
    const api = { isInstalled: () => false } as unknown as import('../../src/ui.js').Api;
    render(root, api);
    expect(root.querySelector('.more-dedication')).toBeNull();
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.more-rem b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a reminder without a title has a readable row and a named switch', async () => {
    const { render } = await fresh();
    const { state } = await import('../../src/store.js');
    state.reminders = [
      { id: 'rem_5', title: '', type: 'custom', scheduleType: 'after_prayer', isEnabled: true },
      { id: 'rem_6', type: 'custom', scheduleType: 'fixed', fixedTime: '09:00', isEnabled: false } as never,
    ];
    const root = document.createElement('div');
    render(root, { isInstalled: () => false } as unknown as import('../../src/ui.js').Api);
    const rows = [...root.querySelectorAll('.more-rem')].slice(0, 2);
    expect(rows.map((r) => r.querySelector('b')!.textContent)).toEqual(['Untitled reminder', 'Untitled reminder']);
    expect(rows[0]!.querySelector('small')!.textContent).toBe('Time not set');
    expect(rows.map((r) => r.querySelector('[data-action="rem-on"]')!.getAttribute('aria-label'))).toEqual([
      'Untitled reminder',
      'Untitled reminder',
    ]);
  });

  it('edits a default reminder: its own title, a kind before a prayer, Friday only', async () => {
    const { render } = await fresh();
    const { state } = await import('../../src/store.js');
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(root, { isInstalled: () => false } as unknown as import('../../src/ui.js').Api);
    expect(state.reminders!.map((r) => r.id)).toContain('rem_friday');
    root.querySelector<HTMLElement>('[data-action="rem-edit"][data-id="rem_morning"]')!.click();
    const form = document.querySelector<HTMLFormElement>('.more-editor')!;
    const el = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
    expect(el('title').value).toBe('Morning adhkar');
    expect([el('kind').value, el('prayer').value, el('minutes').value]).toEqual(['after_prayer', 'fajr', '15']);
    el('title').value = 'My morning';
    el('kind').value = 'before_prayer';
    el('prayer').value = 'dhuhr';
    el('minutes').value = '10';
    form.querySelector<HTMLInputElement>('input[name="day"][value="5"]')!.checked = true;
    form.requestSubmit();
    const edited = state.reminders!.find((r) => r.id === 'rem_morning')!;
    expect(edited).toMatchObject({
      title: 'My morning',
      named: true,
      scheduleType: 'before_prayer',
      beforePrayerName: 'dhuhr',
      beforePrayerMinutes: 10,
      days: [5],
      isEnabled: true,
    });
    expect(edited.afterPrayerName).toBeUndefined();
    const row = root.querySelector('[data-id="rem_morning"]')!.closest('.more-rem')!;
    expect(row.querySelector('b')!.textContent).toBe('My morning');
    expect(row.querySelector('small')!.textContent).toBe('10 minutes before Dhuhr · Fri');
    root.remove();
  });

  it('a deleted reminder comes back in its place with Undo', async () => {
    const { render } = await fresh();
    const { state } = await import('../../src/store.js');
    const mine = (id: string) => ({
      id,
      title: id,
      type: 'custom',
      scheduleType: 'fixed',
      fixedTime: '08:00',
      isEnabled: true,
    });
    state.reminders = [mine('rem_1'), mine('rem_2'), mine('rem_3')];
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(root, { isInstalled: () => false } as unknown as import('../../src/ui.js').Api);
    root.querySelector<HTMLElement>('[data-action="rem-del"][data-id="rem_2"]')!.click();
    expect(state.reminders.map((r) => r.id).slice(0, 2)).toEqual(['rem_1', 'rem_3']);
    expect(document.getElementById('toast')!.textContent).toBe('Reminder deleted. Undo');
    document.querySelector<HTMLElement>('#toast .toast-action')!.click();
    expect(state.reminders.map((r) => r.id).slice(0, 3)).toEqual(['rem_1', 'rem_2', 'rem_3']);
    expect(root.querySelectorAll('[data-action="rem-del"][data-id="rem_2"]')).toHaveLength(1);
    root.remove();
  });

  it('deletes and switches the reminder that was drawn, even when the list has changed since', async () => {
    const { render } = await fresh();
    const { state } = await import('../../src/store.js');
    const mine = (id: string) => ({
      id,
      title: id,
      type: 'custom',
      scheduleType: 'fixed',
      fixedTime: '08:00',
      isEnabled: true,
    });
    state.reminders = [mine('rem_1'), mine('rem_2')];
    const root = document.createElement('div');
    document.body.appendChild(root);
    render(root, { isInstalled: () => false } as unknown as import('../../src/ui.js').Api);
    // Another page put a reminder in front after this one was drawn.
    state.reminders.unshift(mine('rem_0'));
    const second = root.querySelectorAll('.more-rem')[1]!;
    const toggle = second.querySelector<HTMLInputElement>('[data-action="rem-on"]')!;
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.reminders.filter((r) => r.id !== 'rem_friday').map((r) => [r.id, r.isEnabled])).toEqual([
      ['rem_0', true],
      ['rem_1', true],
      ['rem_2', false],
    ]);
    second.querySelector<HTMLElement>('[data-action="rem-del"]')!.click();
    expect(state.reminders.map((r) => r.id)).toEqual(['rem_0', 'rem_1', 'rem_friday']);
    root.remove();
  });
});
