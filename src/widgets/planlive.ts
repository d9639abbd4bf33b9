// The home screen's planning pieces: suhoor and iftar in Ramadan, the iqama countdown, and the way
// into the month's timetable.

import { imsakMinutes, inRamadan, ramadanOn } from '../hijri.js';
import { fmtCountdown, fmtTime, t } from '../i18n.js';
import { minutesLeft, pendingIqama } from '../iqama.js';
import { compute, instantOn, localYMD, type Times } from '../prayer.js';
import { esc, html, ICON } from '../ui.js';

const MIN = 60_000;

/**
 * The next imsak, when the fast that it begins is a Ramadan day: the shown Fajr's while it is ahead
 * (after Isha that Fajr is already the next day's, which on the last day of Ramadan is Eid's), else
 * tomorrow's.
 */
function nextImsak(r: Times, now: number): number | null {
  const todays = r.times.fajr.getTime() - imsakMinutes() * MIN;
  if (now < todays) return inRamadan(...localYMD(r.times.fajr, r.tz)) ? todays : null;
  const [y, m, d] = localYMD(now, r.tz);
  const u = new Date(Date.UTC(y, m - 1, d + 1));
  const next: [number, number, number] = [u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate()];
  if (!inRamadan(...next)) return null;
  const tomorrow = compute(instantOn(...next, r.tz));
  return tomorrow ? tomorrow.times.fajr.getTime() - imsakMinutes() * MIN : null;
}

function liveRows(r: Times, now: number): string {
  const out: string[] = [];
  // The setting first: the place's date costs a formatter call, once a second on the home screen.
  if (ramadanOn() && inRamadan(...localYMD(now, r.tz))) {
    const imsak = nextImsak(r, now);
    const iftar = r.times.maghrib.getTime();
    const row = (label: string, at: number | null) =>
      `<li class="row plan-row"><span>${esc(label)}</span>` +
      (at === null
        ? ''
        : `<bdi class="time">${esc(fmtTime(at, r.tz))}</bdi>` +
          (at > now ? `<time class="plan-count" dir="ltr">${fmtCountdown(at - now)}</time>` : '')) +
      '</li>';
    out.push(row(t('ramadan.suhoor'), imsak), row(t('ramadan.iftar'), iftar));
  }
  const iq = pendingIqama(r, now);
  if (iq) {
    out.push(
      `<li class="row plan-row iqama"><span>${esc(t('prayer.' + iq.key))}</span>` +
        `<b>${esc(t('iqama.in', { n: minutesLeft(iq.at, now) }))}</b></li>`,
    );
  }
  return out.join('');
}

/** The rows last drawn on the home screen: a tick that changes nothing does not touch the page. */
let drawnLive = '';

/** Home: Ramadan times and the iqama countdown (nothing when neither applies). */
export function homeLive(r: Times, now: number): string {
  const inner = liveRows(r, now);
  drawnLive = inner;
  return `<ul class="card list plan-live"${inner ? '' : ' hidden'}>${inner}</ul>`;
}

/** Home's one-second update of the piece above. */
export function homeTick(root: HTMLElement, r: Times, now: number): void {
  const inner = liveRows(r, now);
  if (inner === drawnLive) return;
  const el = root.querySelector<HTMLElement>('.plan-live');
  if (!el) return;
  drawnLive = inner;
  html(el, inner);
  el.hidden = !inner;
}

/** Home: the way into the month's timetable. */
export function homeButton(): string {
  return (
    `<button type="button" class="card method plan-open" data-action="go" data-target="timetable">${ICON.clock}` +
    `<span class="txt"><small>${esc(t('plan.open_p'))}</small><b>${esc(t('plan.title'))}</b></span>${ICON.next}` +
    `</button>`
  );
}
