// The monthly timetable (view id `timetable`, entered from the home screen): the six times of every
// day of a Gregorian or Hijri month for the stored place and method, today and Fridays marked, imsak
// in Ramadan; printing (one A4 page) and the CSV and iCalendar downloads.

import { hijriNoon, hijriOf } from '../hijri.js';
import { countryName, dateFormat, fmtHijriDate, fmtTime, listSeparator, locale, t, use12 } from '../i18n.js';
import { activeMethod, compute, localYMD } from '../prayer.js';
import { PRAYERS, type PrayerKey, state } from '../store.js';
import { monthRows, type Row, toCSV, toICS } from '../timetable.js';
import { type Api, esc, html, ICON } from '../ui.js';

type Kind = 'greg' | 'hijri';

/** The month on show; null until the view is first drawn (then this month). */
let shown: { kind: Kind; y: number; m: number } | null = null;
let rows: Row[] = [];

const today = (): [number, number, number] => localYMD(Date.now(), state.location?.tz ?? '');

function placeLabel(): string {
  const loc = state.location;
  if (!loc) return '';
  const name = loc.name || t('loc.current');
  const country = countryName(loc.cc);
  return country && country !== name ? name + listSeparator() + country : name;
}

function thisMonth(kind: Kind): { kind: Kind; y: number; m: number } {
  const [y, m, d] = today();
  const h = kind === 'hijri' ? hijriOf(y, m, d) : null;
  return h ? { kind, y: h.y, m: h.m } : { kind: 'greg', y, m };
}

/** A Gregorian date's text, named by its calendar: Persian's default is the Solar Hijri one. */
function fmt(opts: Intl.DateTimeFormatOptions, at: number): string {
  try {
    return dateFormat(locale(), { ...opts, calendar: 'gregory', timeZone: 'UTC' }).format(new Date(at));
  } catch {
    return new Date(at).toISOString().slice(0, 10);
  }
}

function monthTitle(): string {
  if (!shown) return '';
  if (shown.kind === 'greg') return fmt({ month: 'long', year: 'numeric' }, Date.UTC(shown.y, shown.m - 1, 15, 12));
  const first = rows[0];
  const title = first?.hijri && fmtHijriDate(first.hijri, hijriNoon(...first.ymd), { month: 'long', year: 'numeric' });
  return title || `${shown.m}/${shown.y}`;
}

function step(by: number): void {
  if (!shown) return;
  const n = shown.y * 12 + (shown.m - 1) + by;
  shown = { kind: shown.kind, y: Math.floor(n / 12), m: (n % 12) + 1 };
}

const names = (): Record<PrayerKey | 'imsak', string> => ({
  imsak: t('ramadan.imsak_col'),
  ...(Object.fromEntries(PRAYERS.map((k) => [k, t('prayer.' + k)])) as Record<PrayerKey, string>),
});

/**
 * A time for the table: the user's 12- or 24-hour clock without the day period, which the column
 * (Fajr, Isha...) already tells, so that seven columns fit a phone's width.
 */
function clock(at: Date, tz: string): string {
  try {
    const f = dateFormat(locale(), {
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: use12() ? 'h12' : 'h23',
      ...(tz ? { timeZone: tz } : {}),
    });
    return f
      .formatToParts(at)
      .filter((p) => p.type === 'hour' || p.type === 'minute')
      .map((p) => p.value)
      .join(':');
  } catch {
    return fmtTime(at, tz);
  }
}

function table(tz: string): string {
  const withImsak = rows.some((r) => r.imsak);
  const [ty, tm, td] = today();
  const n = names();
  const head =
    `<tr><th scope="col">${esc(t('plan.day'))}</th>` +
    (withImsak ? `<th scope="col">${esc(n.imsak)}</th>` : '') +
    PRAYERS.map((k) => `<th scope="col">${esc(n[k])}</th>`).join('') +
    '</tr>';
  const body = rows
    .map((r) => {
      const [y, m, d] = r.ymd;
      const isToday = y === ty && m === tm && d === td;
      const cls = [isToday ? 'today' : '', r.weekday === 5 ? 'fri' : ''].filter(Boolean).join(' ');
      const noon = Date.UTC(y, m - 1, d, 12);
      const weekday = fmt({ weekday: 'short' }, noon);
      const other =
        shown?.kind === 'hijri' ? fmt({ day: 'numeric', month: 'short' }, noon) : r.hijri ? String(r.hijri.d) : '';
      const main = shown?.kind === 'hijri' && r.hijri ? r.hijri.d : d;
      const cell = (at: Date | null | undefined) =>
        `<td><bdi>${at ? esc(clock(at, tz)) : '<span aria-hidden="true">–</span><span class="tt-caption">' + esc(t('plan.none')) + '</span>'}</bdi></td>`;
      return (
        `<tr${cls ? ` class="${cls}"` : ''}${isToday ? ' aria-current="date"' : ''}>` +
        `<th scope="row"><b>${main}</b> <small>${esc(other)}</small> <span>${esc(weekday)}</span></th>` +
        (withImsak ? cell(r.imsak) : '') +
        PRAYERS.map((k) => cell(r.times?.[k])).join('') +
        '</tr>'
      );
    })
    .join('');
  return (
    `<div class="tt-scroll"><table class="tt-table"><caption class="tt-caption">${esc(monthTitle())}</caption>` +
    `<thead>${head}</thead><tbody>${body}</tbody></table></div>`
  );
}

function segmented(): string {
  const opts: [Kind, string][] = [
    ['greg', t('plan.gregorian')],
    ['hijri', t('plan.hijri')],
  ];
  return `<div class="seg tt-kind" role="group" aria-label="${esc(t('plan.calendar'))}">${opts
    .map(
      ([v, label]) =>
        `<button type="button" data-action="kind" data-value="${v}" aria-pressed="${shown?.kind === v}">${esc(label)}</button>`,
    )
    .join('')}</div>`;
}

export function render(root: HTMLElement, api: Api): void {
  root.onclick = (e) => onClick(e, root, api);
  const loc = state.location;
  const headBack =
    `<header class="read-head tt-head"><button type="button" class="icon-btn" data-action="back" aria-label="${esc(t('common.back'))}">${ICON.back}</button>` +
    `<div class="title"><h1 class="page-title">${esc(t('plan.title'))}</h1>`;
  if (!loc || !compute()) {
    html(
      root,
      headBack +
        '</div></header>' +
        `<section class="card empty">${ICON.pin}<h2>${esc(t('home.no_times'))}</h2><p>${esc(t('home.no_times_p'))}</p>` +
        `<button type="button" class="btn primary" data-action="location">${esc(t('loc.choose'))}</button></section>`,
    );
    return;
  }
  shown ??= thisMonth('greg');
  rows = monthRows(shown.kind, shown.y, shown.m, today());
  const tz = loc.tz || '';
  const sub = placeLabel() + listSeparator() + t('method.' + activeMethod());
  html(
    root,
    '<div class="tt-view">' +
      headBack +
      `<small>${esc(sub)}</small></div></header>` +
      segmented() +
      '<div class="tt-nav">' +
      `<button type="button" class="icon-btn" data-action="step" data-value="-1" aria-label="${esc(t('plan.prev'))}">${ICON.back}</button>` +
      `<h2 aria-live="polite">${esc(monthTitle())}</h2>` +
      `<button type="button" class="icon-btn" data-action="step" data-value="1" aria-label="${esc(t('plan.next'))}">${ICON.next}</button>` +
      '</div>' +
      `<p class="tt-print-head">${esc(t('plan.title'))}: ${esc(monthTitle())}<br>${esc(sub)}</p>` +
      table(tz) +
      '<div class="tt-actions">' +
      `<button type="button" class="btn" data-action="print">${esc(t('plan.print'))}</button>` +
      `<button type="button" class="btn" data-action="csv">${ICON.download}<span>${esc(t('plan.csv'))}</span></button>` +
      `<button type="button" class="btn" data-action="ics">${ICON.download}<span>${esc(t('plan.ics'))}</span></button>` +
      `<button type="button" class="btn link" data-action="today">${esc(t('plan.today'))}</button>` +
      '</div></div>',
  );
}

/** Hands a file built in the page to the browser's download. */
function download(name: string, type: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function fileName(ext: string): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return shown
    ? `timetable-${shown.kind === 'hijri' ? 'hijri-' : ''}${shown.y}-${pad(shown.m)}.${ext}`
    : `timetable.${ext}`;
}

function onClick(e: MouseEvent, root: HTMLElement, api: Api): void {
  const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
  const tz = state.location?.tz ?? '';
  switch (btn?.dataset.action) {
    case 'back':
      return api.go('home');
    case 'location':
      return api.openLocation();
    case 'kind':
      shown = thisMonth(btn.dataset.value === 'hijri' ? 'hijri' : 'greg');
      break;
    case 'step':
      step(Number(btn.dataset.value));
      break;
    case 'today':
      shown = thisMonth(shown?.kind ?? 'greg');
      break;
    case 'print':
      return window.print();
    case 'csv': {
      const n = names();
      const labels = { date: t('plan.date'), hijri: t('plan.hijri_date'), imsak: n.imsak, prayers: n };
      // The byte-order mark lets spreadsheet programs read the names as UTF-8.
      return download(fileName('csv'), 'text/csv;charset=utf-8', '\uFEFF' + toCSV(rows, tz, labels));
    }
    case 'ics':
      return download(fileName('ics'), 'text/calendar;charset=utf-8', toICS(rows, tz, names(), placeLabel()));
    default:
      return;
  }
  render(root, api);
}
