// Home: where the times are for, today's dates, the sky panel with the day arc and the countdown to
// the next prayer, the six times with their alert sounds, the method in force, and shortcut cards.

import { hijriNoon } from '../hijri.js';
import { hostHas } from '../host.js';
import {
  countryName,
  fmtCountdown,
  fmtDate,
  fmtHijri,
  fmtNum,
  fmtTime,
  isRTL,
  LANGS,
  lang,
  listSeparator,
  t,
} from '../i18n.js';
import { askNotify, notifyState, pushOffered } from '../permission.js';
import { activeMethod, compute, localYMD, type Times } from '../prayer.js';
import { soundName } from '../sounds.js';
import { PRAYERS, type PrayerKey, save, state } from '../store.js';
import { type Api, esc, html, ICON, toast } from '../ui.js';
import { homeButton, homeLive, homeTick } from '../widgets/planlive.js';

const PHASE: Record<PrayerKey, string> = {
  fajr: 'dawn',
  sunrise: 'morning',
  dhuhr: 'noon',
  asr: 'afternoon',
  maghrib: 'dusk',
  isha: 'night',
};

const JUZ_COUNT = 30;

let last: Times | null = null;
let changeKey = '';
/** The place's calendar day of the last drawing, and the minute the tick last looked at it. */
let drawnDay = '';
let seenMinute = 0;
let countdown: Element | null = null;
/** The countdown's face: hours and minutes drawn, the two seconds digits rolled by the compositor. */
let face: HTMLElement | null = null;
let drawnMinutes = '';
let rolls: Animation[] = [];
/** The currency card's code (with the rates' code behind it), loaded once the times are drawn. */
let fxCard: typeof import('../widgets/fxcard.js') | null = null;
/** The screen's one timer: a time-out to the countdown's next change, then a repeating one. */
let wake: ReturnType<typeof setTimeout> | null = null;
let interval = false;
/** How long after the countdown's change the repeating timer may run and still count as in step. */
const IN_STEP = 150;

const dayOf = (now: number, tz: string) => localYMD(now, tz).join('-');

/**
 * What a full drawing depends on: the next and the current prayer, the times shown (the Fajr row
 * changes after Isha, the others with the prayer day) and the place's date, so that midnight also
 * brings the new date, the new day's times and the "Next" tag.
 */
const changeKeyOf = (r: Times, now: number) =>
  `${r.next.key}:${r.current.key}:${r.times.fajr.getTime()}:${r.times.dhuhr.getTime()}:${localYMD(now, r.tz).join('-')}`;

const soundIcon = (id: string) => (id === 'silent' ? ICON.mute : id === 'chime' ? ICON.bell : ICON.sound);

/** The place and its country as markup, each name isolated so that a direction override in one cannot reverse the other. */
function locationLabel(): string {
  const loc = state.location;
  if (!loc) return esc(t('loc.set'));
  const name = loc.name || t('loc.current');
  const country = countryName(loc.cc);
  const bdi = (text: string) => `<bdi>${esc(text)}</bdi>`;
  return country && country !== name ? bdi(name) + esc(listSeparator()) + bdi(country) : bdi(name);
}

const one = (n: number) => n.toFixed(1);
/** Keeps a time such as "5:15 AM" in its own reading order inside a right-to-left sentence. */
const isolate = (text: string) => `\u2068${text}\u2069`;

/** The shown day's own Fajr (after Isha the Fajr row holds the coming one). */
const dayFajr = (r: Times) =>
  (r.moments.filter((m) => m.key === 'fajr' && m.time <= r.times.sunrise).at(-1)?.time ?? r.times.fajr).getTime();

/** Where an instant sits on the day arc from Fajr to Isha, mirrored in right-to-left languages. */
function arcPoint(r: Times, at: number): readonly [number, number] {
  const fajr = dayFajr(r);
  let f = Math.min(1, Math.max(0, (at - fajr) / (r.times.isha.getTime() - fajr)));
  if (isRTL()) f = 1 - f;
  const theta = Math.PI * (1 - f);
  return [160 + 138 * Math.cos(theta), 126 - 104 * Math.sin(theta)] as const;
}

/** The day arc from Fajr to Isha with its six marks and the sun or the moon at `now`. */
function arc(r: Times, now: number): string {
  const fajr = dayFajr(r);
  const point = (at: number) => arcPoint(r, at);
  const marks = PRAYERS.map((k) => {
    const [x, y] = point(k === 'fajr' ? fajr : r.times[k].getTime());
    return `<circle class="mark${k === r.current.key ? ' on' : ''}" cx="${one(x)}" cy="${one(y)}" r="4.2"/>`;
  }).join('');
  const [x, y] = point(now);
  const day = now >= r.times.sunrise.getTime() && now < r.times.maghrib.getTime();
  const body = day
    ? `<circle class="halo" cx="${one(x)}" cy="${one(y)}" r="17"/><circle class="sun" cx="${one(x)}" cy="${one(y)}" r="9"/>`
    : `<circle class="moon" cx="${one(x)}" cy="${one(y)}" r="8"/>`;
  return (
    `<svg class="arc" viewBox="0 0 320 132" aria-hidden="true">` +
    `<path class="path" d="M22.0 126.0 A138.0 104.0 0 0 1 298.0 126.0"/>` +
    `<line class="ground" x1="6.0" y1="126.0" x2="314.0" y2="126.0"/>` +
    `${marks}${body}</svg>`
  );
}

/**
 * The offer to allow system notifications: after the welcome, while the browser has not been asked,
 * until dismissed. Nothing is asked without a tap; the phone app's host raises its own alerts.
 */
function notifyBanner(): string {
  if (!state.onboarded || state.notifyDismissed === true || hostHas('scheduleAdhan') || notifyState() !== 'default')
    return '';
  return (
    `<section class="banner notify-offer" aria-label="${esc(t('perm.notifications'))}">${ICON.bell}` +
    `<p>${esc(t('notify.banner'))}</p><span class="acts">` +
    `<button type="button" class="btn primary" data-action="notify-allow">${esc(t('notify.allow'))}</button>` +
    // Where a push service is set, the same offer can bring the adhan with the app closed too.
    (pushOffered() && state.push !== true
      ? `<button type="button" class="btn" data-action="push-allow">${esc(t('push.title'))}</button>`
      : '') +
    `<button type="button" class="icon-btn" data-action="notify-dismiss" aria-label="${esc(t('notify.dismiss'))}" title="${esc(t('notify.dismiss'))}">${ICON.close}</button>` +
    '</span></section>'
  );
}

/**
 * The countdown. Its text (for reading and for assistive technology) is written every second into
 * an element that is not drawn, which costs no frame; what is seen is hours and minutes redrawn once
 * a minute and two digit strips for the seconds, stepped by animations that run off the page's thread.
 */
function countdownMarkup(left: number): string {
  return (
    `<time class="countdown" role="timer" dir="ltr" aria-labelledby="cdNow">` +
    `<span id="cdNow" class="cd-now">${fmtCountdown(left)}</span>` +
    '<span class="cd-face" aria-hidden="true"><span class="cd-cell"><span class="cd-roll tens"></span></span>' +
    '<span class="cd-cell"><span class="cd-roll ones"></span></span></span></time>'
  );
}

/** Sets the face for `left` ms to go: the minutes' text and the strips' phase. */
function syncFace(root: HTMLElement, left: number): void {
  if (!face?.isConnected) {
    face = root.querySelector<HTMLElement>('.cd-face');
    stopRolls();
  }
  if (!face) return;
  const text = fmtCountdown(left);
  drawnMinutes = text.slice(0, 6);
  face.dataset.hm = drawnMinutes;
  const s = Math.max(0, Math.floor(left / 1000));
  const intoSecond = left > 0 ? 1000 - (left - s * 1000) : 0;
  const ones = (9 - (s % 10)) * 1000 + intoSecond;
  const tens = (5 - Math.floor((s % 60) / 10)) * 10_000 + ones;
  if (!rolls.length) {
    const strip = (sel: string, steps: number) =>
      face!
        .querySelector<HTMLElement>(sel)
        ?.animate?.([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], {
          duration: steps * (sel === '.tens' ? 10_000 : 1000),
          easing: `steps(${steps}, end)`,
          iterations: Number.POSITIVE_INFINITY,
        });
    rolls = [strip('.tens', 6), strip('.ones', 10)].filter((a): a is Animation => a !== undefined);
  }
  const [tensRoll, onesRoll] = rolls;
  if (tensRoll) tensRoll.currentTime = tens;
  if (onesRoll) onesRoll.currentTime = ones;
}

/** Stops the screen's timer. */
function sleep(): void {
  if (wake) clearInterval(wake);
  wake = null;
}

/**
 * Wakes the screen just after each change of the countdown's text, its seconds (which also bring
 * the next prayer and, within a second, the clock's new minute for the arc and the day): one
 * repeating timer started on a change and kept while it stays in step. Nothing runs while the page
 * is hidden (the shell draws the screen again on return) or once another section shows.
 */
function arm(root: HTMLElement, api: Api, now: number): void {
  if (!last || document.visibilityState !== 'visible') return sleep();
  const left = last.next.time.getTime() - now;
  const wait = left > 0 ? left % 1000 || 1000 : 1000;
  if (wake && interval && 1000 - wait < IN_STEP) return;
  sleep();
  const step = () => {
    if (face?.isConnected && document.visibilityState === 'visible') tick(root, api);
    else sleep();
  };
  // A few ms late: a timer may run a little early by the wall clock.
  interval = false;
  wake = setTimeout(() => {
    interval = true;
    wake = setInterval(step, 1000);
    step();
  }, wait + 4);
}

/** Ends the strips' animations: one left on a face that is no longer shown still asks for frames. */
function stopRolls(): void {
  for (const roll of rolls) roll.cancel();
  rolls = [];
}

/** Leaving the home screen: the countdown's strips and its timer stop. */
export function leave(): void {
  stopRolls();
  face = null;
  sleep();
}

function emptyState(root: HTMLElement): void {
  html(
    root,
    `<header class="head"><button type="button" class="chip" data-action="location">${ICON.pin}<span>${esc(t('loc.set'))}</span></button></header>` +
      `<section class="card empty">${ICON.pin}<h2>${esc(t('home.no_times'))}</h2><p>${esc(t('home.no_times_p'))}</p>` +
      `<button type="button" class="btn primary" data-action="location">${esc(t('loc.choose'))}</button></section>`,
  );
}

/** First juz not yet marked read, in table order; 0 when all thirty are. */
function nextJuz(): number {
  const done = Array.isArray(state.khatmah?.done) ? state.khatmah.done : [];
  // The juz are numbered 1 to 30 in reading order: their table is the Quran section's, not needed here.
  for (let n = 1; n <= JUZ_COUNT; n++) if (!done.includes(n)) return n;
  return 0;
}

/** Morning or evening remembrance by the device's hour. */
function dhikrShortcut(hour: number): 'morning' | 'evening' {
  return hour >= 15 || hour < 3 ? 'evening' : 'morning';
}

function card(icon: keyof typeof ICON, title: string, sub: string, attrs: string): string {
  return `<button type="button" class="card" ${attrs}>${ICON[icon]}<b>${esc(title)}</b><small>${esc(sub)}</small></button>`;
}

/** The adhkar of the present part of the day. */
function dhikrCard(): string {
  const id = dhikrShortcut(new Date().getHours());
  return card('dhikr', t('adhkar.' + id), t('adhkar.' + id + '.time'), `data-action="go" data-target="adhkar:${id}"`);
}

function radioCard(): string {
  return card('radio', t('radio.title'), t('radio.quick'), 'data-action="go" data-target="radio"');
}

/** The currency card; its line (a blank of the same height until the code is here) is written by its own code. */
function fxCardMarkup(): string {
  return (
    `<button type="button" class="card wide2 fx-card" data-action="go" data-target="currency">${ICON.currency}` +
    `<span class="txt"><b>${esc(t('fx.title'))}</b><small class="fx-line">\u00a0</small></span></button>`
  );
}

/** Writes the currency card's line, loading its code the first time (after the drawing that asked). */
function fillFxCard(root: HTMLElement): void {
  const line = root.querySelector<HTMLElement>('.fx-line');
  if (!line) return;
  if (fxCard) {
    fxCard.fillQuickLine(line);
    return;
  }
  // After this drawing's own work: the line is not needed for the frame that shows the times.
  queueMicrotask(() =>
    import('../widgets/fxcard.js').then(
      (mod) => {
        fxCard = mod;
        const now = root.querySelector<HTMLElement>('.fx-line');
        if (now) mod.fillQuickLine(now);
      },
      (err: unknown) => console.warn('Nuvar: code not loaded', err),
    ),
  );
}

function shortcuts(): string {
  const juz = nextJuz();
  return (
    '<nav class="grid">' +
    dhikrCard() +
    card(
      'quran',
      t('quran.wird'),
      juz ? t('quran.juz_n', { n: juz }) : t('quran.khatmah_done'),
      'data-action="go" data-target="quran:juz"',
    ) +
    radioCard() +
    card('download', t('listen.short'), t('listen.short_p'), 'data-action="listen"') +
    fxCardMarkup() +
    '</nav>'
  );
}

/** Whether an instant falls on a later calendar date of the place than `now` (the Fajr row after Isha). */
function laterDay(at: Date, now: number, tz: string): boolean {
  // Compared as numbers: as text, "2025-3-10" sorts before "2025-3-9".
  const day = ([y, m, d]: [number, number, number]) => Date.UTC(y, m - 1, d);
  return day(localYMD(at, tz)) > day(localYMD(now, tz)) && at.getTime() > now;
}

function prayerRows(r: Times, now: number): string {
  return PRAYERS.map((k) => {
    const day =
      k === 'fajr' && laterDay(r.times.fajr, now, r.tz)
        ? `<span class="tag day">${esc(t('home.tomorrow'))}</span>`
        : '';
    const isNext = r.next.key === k && r.next.time.getTime() === r.times[k].getTime();
    const sound = state.sounds[k];
    const label = `${t('sound.choose_for', { prayer: t('prayer.' + k) })}: ${soundName(sound)}`;
    const cls = ['prow', k === r.current.key ? 'current' : '', isNext ? 'next' : ''].filter(Boolean).join(' ');
    return (
      `<li class="${cls}"${k === r.current.key ? ' aria-current="true"' : ''}>` +
      `<span class="name">${esc(t('prayer.' + k))}${isNext ? `<span class="tag">${esc(t('home.next_tag'))}</span>` : ''}${day}</span>` +
      `<bdi class="time">${esc(fmtTime(r.times[k], r.tz))}</bdi>` +
      `<button type="button" class="icon-btn" data-action="sound" data-prayer="${k}" aria-label="${esc(label)}">${soundIcon(sound)}</button></li>`
    );
  }).join('');
}

export function render(root: HTMLElement, api: Api): void {
  const now = Date.now();
  const r = compute(now);
  last = r;
  root.onclick = (e) => onClick(e, api);
  if (!r) {
    emptyState(root);
    return;
  }
  changeKey = changeKeyOf(r, now);
  drawnDay = dayOf(now, r.tz);
  seenMinute = Math.floor(now / 60000);
  const loc = state.location!;
  const own = LANGS.find((l) => l.code === lang())?.name ?? lang();
  const hijri = fmtHijri(hijriNoon(...localYMD(now, r.tz)), 'UTC');
  const methodLine = esc(t('calc.method')) + (state.method === 'auto' ? ` (${esc(t('calc.auto_tag'))})` : '');

  html(
    root,
    '<header class="head">' +
      `<button type="button" class="chip place" data-action="location" title="${locationLabel().replace(/<[^>]*>/g, '')}">${ICON.pin}<span>${locationLabel()}</span></button>` +
      `<button type="button" class="chip lang" data-action="language">${ICON.globe}<span>${esc(own)}</span>` +
      `<span class="sr-only">${esc(listSeparator() + t('set.language'))}</span></button>` +
      '</header>' +
      notifyBanner() +
      (loc.source === 'guess' || loc.source === 'old'
        ? `<button type="button" class="banner" data-action="banner">${ICON.gps}<span><b>${esc(t('home.locate_h'))}</b><small>${esc(t('home.locate_p'))}</small></span></button>`
        : '') +
      `<section class="sky ${PHASE[r.current.key]}">` +
      `<div class="dates"><span>${esc(fmtDate(now, r.tz))}</span>${hijri ? `<span>${esc(hijri)}</span>` : ''}</div>` +
      `<div class="arc-wrap"><div class="arc-slot">${arc(r, now)}</div>` +
      `<div class="arc-label"><small>${esc(t('home.next'))}</small><h1>${esc(t('prayer.' + r.next.key))}</h1></div></div>` +
      countdownMarkup(r.next.time.getTime() - now) +
      `<p class="at">${esc(t('home.at', { time: isolate(fmtTime(r.next.time, r.tz)) }))}</p>` +
      '</section>' +
      homeLive(r, now) +
      `<ul class="card times list">${prayerRows(r, now)}</ul>` +
      (r.polarLat === null
        ? ''
        : `<p class="hint polar" role="note">${esc(t('home.polar', { lat: fmtNum(Math.abs(r.polarLat)) + '°' }))}</p>`) +
      `<button type="button" class="card method" data-action="calc">${ICON.sliders}` +
      `<span class="txt"><small>${methodLine}</small><b>${esc(t('method.' + activeMethod()))}</b></span>${ICON.next}</button>` +
      homeButton() +
      shortcuts(),
  );
  syncFace(root, r.next.time.getTime() - now);
  arm(root, api, now);
  fillFxCard(root);
}

/** Runs a tap's work once its code is here (loaded at the first tap, not at start); says so when it cannot be. */
function later<M>(code: Promise<M>, job: (mod: M) => void): void {
  code.then(job, (err: unknown) => {
    console.error('Nuvar: code not loaded', err);
    toast(t('app.section_failed'));
  });
}

function onClick(e: MouseEvent, api: Api): void {
  const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
  switch (btn?.dataset.action) {
    case 'location':
      return api.openLocation();
    case 'banner':
      return api.useGps();
    case 'language':
      return api.openLanguage();
    case 'calc':
      return api.openCalc();
    case 'notify-allow':
      void askNotify().then(() => api.refresh());
      return;
    case 'push-allow':
      return later(import('../push.js'), ({ startPush }) =>
        startPush().then((result) => {
          toast(t(result === 'on' ? 'push.on' : result === 'blocked' ? 'rem.blocked' : 'push.fail'));
          api.refresh();
        }),
      );
    case 'notify-dismiss':
      state.notifyDismissed = true;
      save();
      return api.refresh();
    case 'listen':
      return later(import('../listen.js'), (m) => m.open());
    case 'go':
      return api.go(btn.dataset.target!);
    case 'sound':
      return later(import('../widgets/soundsheet.js'), (m) => m.pickSound(btn.dataset.prayer as PrayerKey, api));
  }
}

/**
 * Once a second: the countdown's undrawn text, nothing else; the face's minutes at a new minute.
 * The day's times are those of the last drawing (a setting change or a new place draws again); they
 * are computed anew only when the next prayer is reached or the place's day changes, and everything
 * is drawn again when the change key moves. The arc follows once a minute.
 */
function tick(root: HTMLElement, api: Api): void {
  if (!last) return;
  const now = Date.now();
  // A new minute, not second 0: a late or skipped tick must not miss the new day.
  const minute = Math.floor(now / 60000) !== seenMinute;
  seenMinute = Math.floor(now / 60000);
  if (now >= last.next.time.getTime() || (minute && dayOf(now, last.tz) !== drawnDay)) {
    const r = compute(now);
    if (!r) return arm(root, api, now);
    if (changeKeyOf(r, now) !== changeKey) {
      render(root, api);
      return;
    }
    last = r;
  }
  // The countdown's text is kept between ticks, and looked up again once it has left the page.
  if (!countdown?.isConnected) countdown = root.querySelector('.cd-now');
  const left = last.next.time.getTime() - now;
  const text = fmtCountdown(left);
  const node = countdown?.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else if (countdown) countdown.textContent = text;
  // The face's minutes and the sun or moon on the arc follow at each new minute of the countdown,
  // in the same frame.
  if (text.slice(0, 6) !== drawnMinutes || !face?.isConnected) {
    syncFace(root, left);
    moveBody(root, last, now);
  }
  // Ramadan and iqama rows, present only when those settings are on.
  homeTick(root, last, now);
  arm(root, api, now);
}

/** Moves the sun or the moon along the arc (its marks change only with the prayer, which draws anew). */
function moveBody(root: HTMLElement, r: Times, now: number): void {
  const [x, y] = arcPoint(r, now).map(one);
  for (const body of root.querySelectorAll('.arc .halo, .arc .sun, .arc .moon')) {
    if (body.getAttribute('cx') !== x) body.setAttribute('cx', x!);
    if (body.getAttribute('cy') !== y) body.setAttribute('cy', y!);
  }
}
