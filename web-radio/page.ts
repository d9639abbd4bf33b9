// The web radio page: what the companion's radio tab shows where no native host exists. It lists
// the stations, plays the audio ones with its own audio element and the Maspero ones in a video
// box, and shows what plays and whether it is buffering. Query: lang (interface language, English
// for one without texts), embed=1 (inside the companion: no link back to it).
import { RADIO } from '../radio/config.js';
import { type Catalogue, catalogueUrl, loadCatalogue } from '../src/common/catalogue.js';
import { fmt } from '../src/common/clock.js';
import { esc, html } from '../src/common/esc.js';
import { isRtl, LANG_CODES } from '../src/common/langs.js';
import { STATIONS } from '../src/common/stations.js';

/** The radio screen's stations in list order, without its offline library. */
const GROUPS = STATIONS.groups.map(([group, ids]) => [group, ids.filter((id) => id !== 'offline')] as const);
/** The Maspero stations, played in Dailymotion's player: their video ids. */
const VIDEO: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(STATIONS.video).map(([id, v]) => [id, v.id]),
);

const query = new URLSearchParams(location.search);
const wanted = (query.get('lang') || 'ar').toLowerCase();
const code = LANG_CODES.includes(wanted) ? wanted : 'en';
/** The page's catalogues (the radio screen's): its language's, and English behind it. */
let own: Catalogue = {};
let english: Catalogue = {};

function T(key: string): string {
  return own[key] || english[key] || key;
}

/** Reads the two catalogues; one that cannot be read leaves its texts to the fallbacks. */
async function loadTexts(): Promise<void> {
  const read = (c: string) => loadCatalogue(catalogueUrl(c, 'radio')).catch((): Catalogue => ({}));
  [english, own] = await Promise.all([read('en'), code === 'en' ? Promise.resolve({}) : read(code)]);
}

const $ = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const audio = $<HTMLAudioElement>('player');

let station = '';
let startedAt = 0;
let failed = false;

const playable = (id: string) => id in VIDEO || Boolean(RADIO.radioStreams[id]);

function statusText(): string {
  if (!station || station in VIDEO) return '';
  if (failed) return T(navigator.onLine ? 's_retry' : 's_nonet');
  if (audio.paused) return T('s_paused');
  if (audio.readyState < 3 || !startedAt) return T(startedAt ? 's_buffer' : 's_connect');
  return '● ' + fmt(Math.floor((Date.now() - startedAt) / 1000));
}

function drawNow(): void {
  // This page keeps no recitations: it is live while the browser is online, else it needs a connection.
  $('tag').textContent = T(navigator.onLine ? 'tag_live' : 'tag_net');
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

async function start(): Promise<void> {
  await loadTexts();
  const root = document.documentElement;
  root.lang = code;
  root.dir = isRtl(code) ? 'rtl' : 'ltr';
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

void start();
