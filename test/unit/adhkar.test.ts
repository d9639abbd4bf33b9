import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/ui.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui.js')>()),
  toast: vi.fn(),
}));
vi.mock('../../src/widgets/spokensheet.js', () => ({ openSpoken: vi.fn() }));

import { CATS } from '../../src/data/adhkar.js';
import { defaults, state, todayKey } from '../../src/store.js';
import { type Api, toast } from '../../src/ui.js';
import { open, render } from '../../src/views/adhkar.js';
import { openSpoken } from '../../src/widgets/spokensheet.js';
import { loadCatalogue } from '../support/catalogue.js';

const api = { refresh: vi.fn(), go: vi.fn() } as unknown as Api;
const vibrate = vi.fn(() => true);
let root: HTMLElement;

const $ = <E extends Element = HTMLElement>(sel: string) => root.querySelector<E>(sel);
const card = (id: string) => $(`[data-card="${id}"]`)!;
const tapCounter = (id: string) => card(id).querySelector<HTMLButtonElement>('.counter')!.click();
const bars = () => [...root.querySelectorAll<HTMLElement>('.dhikr-cat [data-pct]')].map((b) => b.style.width);

function show(id = ''): void {
  open(id);
  render(root, api);
}

beforeEach(async () => {
  await loadCatalogue('en');
  Object.assign(state, defaults());
  state.lang = 'en';
  root = document.createElement('main');
  document.body.replaceChildren(root);
  vibrate.mockClear();
  vi.mocked(toast).mockClear();
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('adhkar grid', () => {
  it('a day change at the first drawing: every category empty, today stored with no counts', () => {
    state.dhikr = { date: '2001-01-01', counts: { m1: 1, e8: 100 } };
    show();
    expect(state.dhikr).toEqual({ date: todayKey(), counts: {} });
    expect(bars()).toEqual(Array(7).fill('0%'));
    expect([...root.querySelectorAll('.dhikr-cat b')].map((b) => b.textContent)).toEqual([
      'Morning adhkar',
      'Evening adhkar',
      'Adhkar after prayer',
      'Adhkar before sleep',
      'Adhkar on waking',
      'Supplications for parents',
      'Ruqyah',
    ]);
  });

  it('bars show today’s progress as a rounded percentage; the spoken dhikr button opens its sheet', () => {
    state.dhikr = { date: todayKey(), counts: { w1: 1, w2: 1, m9: 100, m1: 1, e1: 0 } };
    show();
    expect(bars().slice(0, 5)).toEqual(['15%', '0%', '0%', '0%', '67%']);
    $<HTMLButtonElement>('[data-action="spoken"]')!.click();
    expect(openSpoken).toHaveBeenCalledWith();
  });

  it.each([['nope'], [''], ['adhkar']])('open(%j) shows the grid', (id) => {
    show('evening');
    show(id);
    expect($('.dhikr-grid')).not.toBeNull();
  });

  it('a card opens its category; back returns to the grid; the open category survives a redraw', () => {
    show();
    $<HTMLButtonElement>('[data-cat="sleep"]')!.click();
    expect($('h1')!.textContent).toBe('Adhkar before sleep');
    render(root, api);
    expect($('h1')!.textContent).toBe('Adhkar before sleep');
    $<HTMLButtonElement>('[data-action="back"]')!.click();
    expect($('.dhikr-grid')).not.toBeNull();
  });
});

describe('adhkar counters', () => {
  it('an item of count 1: "Tap when recited", one tap finishes it with 30 ms and disables it', () => {
    show('morning');
    expect(card('m1').querySelector('.counter')!.textContent).toBe('1Tap when recited');
    const list = $('.dhikr-list');
    tapCounter('m1');
    expect(vibrate).toHaveBeenCalledWith(30);
    const btn = card('m1').querySelector<HTMLButtonElement>('.counter')!;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Done');
    expect(card('m1').classList.contains('finished')).toBe(true);
    expect($('.dhikr-progress')!.textContent).toBe('1 of 13 completed');
    expect($('.dhikr-list')).toBe(list);
    btn.click();
    expect(state.dhikr.counts.m1).toBe(1);
  });

  it('m9 (100): 10 ms on taps 1 to 99, 30 ms on tap 100, the remaining number counting down', () => {
    show('morning');
    const other = card('m10');
    expect(card('m9').querySelector('.counter b')!.textContent).toBe('100');
    expect(card('m9').textContent).toContain('of 100: tap each time');
    for (let n = 1; n <= 99; n++) tapCounter('m9');
    expect(card('m9').querySelector('.counter b')!.textContent).toBe('1');
    expect(vibrate.mock.calls.map((c) => (c as unknown as [number])[0])).toEqual(Array(99).fill(10));
    tapCounter('m9');
    expect(vibrate).toHaveBeenLastCalledWith(30);
    expect(state.dhikr.counts.m9).toBe(100);
    expect(card('m10')).toBe(other);
  });

  it('with haptics off, taps count without vibrating', () => {
    state.haptics = false;
    show('morning');
    tapCounter('m4');
    expect(state.dhikr.counts.m4).toBe(1);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('finishing the last open item shows the all-done message once; the grid bar is then full', () => {
    show('wake_up');
    tapCounter('w1');
    tapCounter('w2');
    expect(toast).not.toHaveBeenCalled();
    tapCounter('w3');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('You have completed these adhkar. May Allah accept them from you.');
    tapCounter('w3');
    expect(toast).toHaveBeenCalledTimes(1);
    $<HTMLButtonElement>('[data-action="back"]')!.click();
    expect(bars()[4]).toBe('100%');
  });

  it('"Start again" in evening clears evening only, the shared surahs of morning included', () => {
    show('morning');
    tapCounter('daily_ikhlas_morning');
    tapCounter('m1');
    show('evening');
    tapCounter('daily_ikhlas_evening');
    tapCounter('e1');
    $<HTMLButtonElement>('[data-action="restart"]')!.click();
    expect(state.dhikr.counts).toEqual({ daily_ikhlas_morning: 1, m1: 1 });
    expect($('.dhikr-progress')!.textContent).toBe('0 of 11 completed');
    expect(card('daily_ikhlas_evening').querySelector('.counter b')!.textContent).toBe('3');
  });

  it('text size: eight steps up from 1 reach 1.8 and stop there; down stops at 0.8', () => {
    show('parents');
    const list = $('.dhikr-list')!;
    const up = $<HTMLButtonElement>('[data-size="1"]')!;
    const down = $<HTMLButtonElement>('[data-size="-1"]')!;
    const seen: number[] = [];
    for (let n = 0; n < 10; n++) {
      up.click();
      seen.push(state.fontDhikr);
    }
    expect(seen).toEqual([1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.8, 1.8]);
    expect(list.style.getPropertyValue('--scale')).toBe('1.8');
    expect($('.dhikr-list')).toBe(list);
    for (let n = 0; n < 12; n++) down.click();
    expect(state.fontDhikr).toBe(0.8);
  });

  it('benefits only in Arabic; elsewhere the note that the texts are in Arabic; titles and sources always', async () => {
    show('ruqyah');
    expect(root.querySelectorAll('.dhikr-benefit')).toHaveLength(0);
    expect($('.hint')!.textContent).toBe('The adhkar are shown in their original Arabic.');
    expect(root.querySelectorAll('.dhikr-title')).toHaveLength(9);
    expect(root.querySelectorAll('.dhikr-source')).toHaveLength(9);
    await loadCatalogue('ar');
    show('ruqyah');
    const withBenefit = CATS.find((c) => c.id === 'ruqyah')!.items.filter((i) => i.benefit).length;
    expect(root.querySelectorAll('.dhikr-benefit')).toHaveLength(withBenefit);
    expect($('.hint')).toBeNull();
    expect(card('r_ikhlas').querySelector('.dhikr-text')!.textContent).not.toContain('\n');
  });
});
