// The web radio page: what the companion's radio tab shows where no native host exists. It lists
// the stations, plays the audio ones with its own audio element and the Maspero ones in a video
// box, and shows what plays and whether it is buffering. Query: lang (interface language, English
// for one without texts), embed=1 (inside the companion: no link back to it).

import { RADIO } from '../radio/config.js';
import { html } from '../radio/esc.js';
import { AR, EN } from '../radio/words.js';

type Table = Readonly<Record<string, string>>;

/** Texts of this page that the radio screen does not draw at run time. */
const PAGE_AR: Table = {
  app: 'إذاعة القرآن الكريم',
  tag: 'بث مباشر · ويعمل دون إنترنت',
  dm_close: 'رجوع للإذاعة',
  dm_note: 'البث الرسمي لماسبيرو داخل التطبيق. إن لم يبدأ الصوت اضغط زر التشغيل في المشغّل.',
  back_app: 'نوفار المسلم',
};
const PAGE_EN: Table = { back_app: 'Nuvar Al-Muslim' };

/** Stations in list order; video ones play in the Maspero player (Dailymotion video ids). */
const GROUPS = [
  ['g_quran', ['cairo', 'makkah', 'madinah']],
  ['g_other', ['sawt', 'sharq', 'general', 'bbc', 'jazeera']],
] as const;
const VIDEO: Readonly<Record<string, string>> = { general: 'x8n6dt3', sawt: 'x8n6dqq', sharq: 'x8n6drt' };

const query = new URLSearchParams(location.search);
const further = (globalThis as { RADIO_LANGS?: Record<string, Table> }).RADIO_LANGS ?? {};
const wanted = (query.get('lang') || 'ar').toLowerCase();
const code = wanted === 'ar' || wanted === 'en' || wanted in further ? wanted : 'en';
const own: Table = code === 'ar' ? { ...AR, ...PAGE_AR } : code === 'en' ? {} : (further[code] ?? {});

function T(key: string): string {
  return own[key] || EN[key as keyof typeof EN] || PAGE_EN[key] || key;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const audio = $<HTMLAudioElement>('player');

let station = '';
let startedAt = 0;
let failed = false;

const playable = (id: string) => id in VIDEO || Boolean(RADIO.radioStreams[id]);

function clock(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const h = Math.floor(m / 60);
  const ss = String(seconds % 60).padStart(2, '0');
  return h ? `${h}:${String(m % 60).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

function statusText(): string {
  if (!station || station in VIDEO) return '';
  if (failed) return T(navigator.onLine ? 's_retry' : 's_nonet');
  if (audio.paused) return T('s_paused');
  if (audio.readyState < 3 || !startedAt) return T(startedAt ? 's_buffer' : 's_connect');
  return '● ' + clock(Math.floor((Date.now() - startedAt) / 1000));
}

function drawNow(): void {
  const sounding = Boolean(station) && !(station in VIDEO) && !audio.paused && !failed;
  $('nowTitle').textContent = station ? T('st_' + station) : T('st_cairo');
  $('nowStatus').textContent = statusText();
  const badge = $('badge');
  badge.hidden = !sounding;
  badge.textContent = sounding ? T('b_live') : '';
  const toggle = $<HTMLButtonElement>('toggle');
  toggle.disabled = !playable(station || 'cairo') || station in VIDEO;
  toggle.classList.toggle('on', sounding);
  toggle.setAttribute('aria-label', T(sounding ? 'a_pause' : 'a_play'));
  for (const row of document.querySelectorAll<HTMLElement>('[data-id]')) {
    row.setAttribute('aria-pressed', String(row.dataset.id === station));
  }
}

function drawList(): void {
  html(
    $('stPick'),
    GROUPS.map(([group, ids]) => {
      const rows = ids
        .filter(playable)
        .map(
          (id) =>
            `<li><button type="button" class="st" data-id="${id}" aria-pressed="false"><b>${esc(T('st_' + id))}</b>` +
            `<small>${esc(T('st_' + id + '_s'))}</small></button></li>`,
        )
        .join('');
      return rows ? `<h3>${esc(T(group))}</h3><ul>${rows}</ul>` : '';
    }).join(''),
  );
}

function closeVideo(): void {
  const box = $('dmBox');
  if (box.hidden) return;
  $<HTMLIFrameElement>('dmFrame').src = 'about:blank';
  box.hidden = true;
}

function openVideo(id: string): void {
  audio.pause();
  const box = $('dmBox');
  $('dmTitle').textContent = T('st_' + id);
  const frame = $<HTMLIFrameElement>('dmFrame');
  frame.title = T('st_' + id);
  frame.src = `${RADIO.embedPlayer}/embed/video/${VIDEO[id]}?autoplay=1&queue-enable=false&sharing-enable=false&ui-start-screen-info=false`;
  box.hidden = false;
}

function play(id: string): void {
  station = id;
  failed = false;
  startedAt = 0;
  if (id in VIDEO) {
    openVideo(id);
  } else {
    closeVideo();
    audio.src = RADIO.radioStreams[id]!;
    audio.play().catch(() => {
      failed = true;
      drawNow();
    });
  }
  drawNow();
}

function toggle(): void {
  if (!station) return play('cairo');
  if (station in VIDEO) return;
  if (audio.paused || failed) play(station);
  else audio.pause();
}

function start(): void {
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === 'ar' || code === 'fa' || code === 'ur' ? 'rtl' : 'ltr';
  document.title = T('app');
  if (query.get('embed') === '1') $('appLink').hidden = true;
  for (const el of document.querySelectorAll<HTMLElement>('[data-k]')) el.textContent = T(el.dataset.k!);
  drawList();
  $('stPick').addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-id]');
    if (!row) return;
    const id = row.dataset.id!;
    if (id === station && !(id in VIDEO) && !audio.paused) audio.pause();
    else play(id);
  });
  $('toggle').addEventListener('click', toggle);
  $('dmClose').addEventListener('click', () => {
    closeVideo();
    station = '';
    drawNow();
  });
  audio.addEventListener('playing', () => {
    if (!startedAt) startedAt = Date.now();
    failed = false;
    drawNow();
  });
  for (const ev of ['pause', 'waiting', 'stalled']) audio.addEventListener(ev, drawNow);
  audio.addEventListener('error', () => {
    if (!audio.getAttribute('src')) return;
    failed = true;
    drawNow();
  });
  addEventListener('online', drawNow);
  addEventListener('offline', drawNow);
  setInterval(drawNow, 1000);
  drawNow();
}

start();
