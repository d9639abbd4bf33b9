// What to hear or watch: the station list with its pack hint and chips, the in-page video player
// of the three Maspero stations, and the Makkah and Madinah television section.

import { RADIO } from './config.js';
import { esc } from './esc.js';
import { call, cmd } from './host.js';
import { savedList } from './library.js';
import { putHtml } from './markup.js';
import { current, tab, toast } from './player.js';
import { STATIONS } from './stations-table.js';
import { lang, T } from './texts.js';

type VideoId = keyof typeof STATIONS.video;

const PACK_HINT_BELOW = 10;
const VIDEO_QUERY = 'autoplay=1&queue-enable=false&sharing-enable=false&ui-start-screen-info=false';

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const PICTOGRAMS: Readonly<Record<string, string>> = {
  cairo: svg(
    '<path d="M12 6.6C9.8 5 6.8 4.5 3.5 4.9v13.2c3.3-.4 6.3.1 8.5 1.7 2.2-1.6 5.2-2.1 8.5-1.7V4.9C17.2 4.5 14.2 5 12 6.6Z"/><path d="M12 6.6v13.2"/>',
  ),
  makkah: svg('<path d="M4 8l8-4 8 4v11H4z"/><path d="M4 11h16"/>'),
  madinah: svg(
    '<path d="M6 20v-7a6 6 0 0 1 12 0v7"/><path d="M12 7V3"/><path d="M3 20h18"/><path d="M20 20V9M4 20V9"/>',
  ),
  bbc: svg(
    '<rect x="2" y="8" width="6" height="8"/><rect x="9" y="8" width="6" height="8"/><rect x="16" y="8" width="6" height="8"/>',
  ),
  offline: svg('<path d="M12 3v12"/><path d="m7 10 5 5 5-5"/><path d="M5 21h14"/>'),
  radio: svg(
    '<rect x="3" y="8" width="18" height="12" rx="2"/><path d="m7 8 10-5"/><circle cx="15" cy="14" r="3"/><path d="M6 12h3M6 16h3"/>',
  ),
};
const PLAY =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true"><path d="M8 5.6v12.8a.8.8 0 0 0 1.2.7l10.1-6.4a.8.8 0 0 0 0-1.4L9.2 4.9A.8.8 0 0 0 8 5.6Z"/></svg>';
const PAUSE =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true"><rect x="6.5" y="5" width="4" height="14" rx="1"/><rect x="13.5" y="5" width="4" height="14" rx="1"/></svg>';

const isVideo = (id: string): id is VideoId => Object.hasOwn(STATIONS.video, id);
const el = (id: string) => document.getElementById(id);

function second(id: string, n: number): string {
  if (id !== 'offline') return T(`st_${id}_s`);
  return n > 0 ? T('st_offline_s', { n }) : T('st_offline_none');
}

const title = (id: string) => T(id === 'cairo' ? 'st_cairo' : `st_${id}`);

/** The station list, the pack hint and the chips, from the current state and the saved list. */
export function renderStations(): void {
  const s = current();
  const n = savedList().items.length;
  const active = s.playing === true || s.buffering === true;
  const list = el('stList');
  if (list) {
    putHtml(
      list,
      STATIONS.groups
        .map(
          ([group, ids]) =>
            `<h3 class="grp">${esc(T(group))}</h3><ul class="st-rows">` +
            ids
              .map((id) => {
                const playing = s.station === id && active;
                return (
                  `<li><button type="button" class="st${s.station === id ? ' cur' : ''}" data-action="row" data-id="${id}" aria-pressed="${s.station === id}">` +
                  `<span class="pic">${PICTOGRAMS[id] ?? PICTOGRAMS.radio}</span>` +
                  `<span class="txt"><b>${esc(title(id))}</b><small>${esc(second(id, n))}</small></span>` +
                  `<span class="go${playing ? ' on' : ''}">${playing ? PAUSE : PLAY}</span></button></li>`
                );
              })
              .join('') +
            '</ul>',
        )
        .join(''),
    );
  }
  const hint = el('packHint');
  if (hint) hint.hidden = n >= PACK_HINT_BELOW;
  const chips = el('chips');
  if (chips) {
    putHtml(
      chips,
      STATIONS.chips
        .map(
          (id) =>
            `<button type="button" class="chip" data-action="chip" data-id="${id}" aria-pressed="${s.station === id}">${esc(T('c_' + id))}</button>`,
        )
        .join(''),
    );
  }
}

function openVideo(id: VideoId): void {
  const s = current();
  if (s.playing || s.buffering) cmd('pause');
  const v = STATIONS.video[id];
  const head = el('dmTitle');
  if (head) head.textContent = lang() === 'ar' ? v.ar : v.en;
  const frame = el('dmFrame') as HTMLIFrameElement | null;
  if (frame) frame.src = `${RADIO.embedPlayer}/embed/video/${v.id}?${VIDEO_QUERY}`;
  el('dmBox')!.hidden = false;
  el('player')!.hidden = true;
  for (const chip of document.querySelectorAll<HTMLElement>('#chips [data-id]')) {
    chip.setAttribute('aria-pressed', String(chip.dataset.id === id));
  }
  tab('live');
  try {
    window.scrollTo(0, 0);
  } catch {
    // Scrolling is a nicety.
  }
}

export function closeVideo(): void {
  const box = el('dmBox');
  if (!box || box.hidden) return;
  const frame = el('dmFrame') as HTMLIFrameElement | null;
  if (frame) frame.src = 'about:blank';
  box.hidden = true;
  el('player')!.hidden = false;
}

export function play(id: string): void {
  if (isVideo(id)) return openVideo(id);
  closeVideo();
  cmd('play:' + id);
}

function tapRow(id: string): void {
  const s = current();
  if (s.station === id && (s.playing || s.buffering)) return cmd('pause');
  if (id === 'offline' && savedList().items.length === 0) {
    tab('lib');
    return toast(T('s_nosaved'));
  }
  play(id);
}

export function wireStations(): void {
  el('stations')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    const id = b?.dataset.id ?? '';
    if (b?.dataset.action === 'row') tapRow(id);
    else if (b?.dataset.action === 'chip') play(id);
    else if (b?.dataset.action === 'pack') tab('lib');
  });
  el('dmClose')?.addEventListener('click', closeVideo);
  el('p-tv')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    const id = b?.dataset.id ?? '';
    if (b?.dataset.action === 'watch') call('tv', id);
    else if (b?.dataset.action === 'listen') {
      play(id);
      tab('live');
    }
  });
}
