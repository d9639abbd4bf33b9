// The settings section of the radio screen: four switches kept by the host, the version line with
// the update check, and the links to the update and to the maker's site.

import { hostData } from '../src/common/host.js';
import { RADIO } from './config.js';
import { call } from './host.js';
import { T } from './texts.js';

const SWITCHES = ['autoOff', 'autoplay', 'boot', 'awake'] as const;

let installedName = '1.0.0';
let installedCode = 1;
let manual = false;
let downloadUrl = RADIO.makerBase + '/get.php?f=nuvar_apk';

/** Only web addresses are handed to the system browser. */
function webAddress(v: unknown): string {
  if (typeof v !== 'string' || !v) return '';
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

export function readVersion(): void {
  const [name, code] = (call('version') || '1.0.0|1').split('|');
  installedName = name || '1.0.0';
  installedCode = Number(code) || 0;
  const line = document.getElementById('verName');
  if (line) line.textContent = installedName;
}

export function wireSettings(): void {
  for (const key of SWITCHES) {
    const box = document.querySelector<HTMLInputElement>(`[data-pref="${key}"]`);
    if (!box) continue;
    box.checked = call('pref', key) === '1';
    box.addEventListener('change', () => call('setPref', key, box.checked ? '1' : '0'));
  }
  document.getElementById('checkUpd')?.addEventListener('click', () => {
    manual = true;
    call('checkUpdate');
  });
  document.getElementById('updBtn')?.addEventListener('click', () => call('open', downloadUrl));
  document.getElementById('siteBtn')?.addEventListener('click', () => call('open', RADIO.makerBase));
}

/** A check that nobody asked for: an offer then shows the box and the message. */
export function quietCheck(): void {
  manual = false;
  call('checkUpdate');
}

/** The host's answer to checkUpdate: an Update offer, or nothing when no newer package exists. */
export function onUpdate(offer: unknown, say: (text: string) => void): void {
  const o = hostData(offer);
  const rec = typeof o === 'object' && o !== null ? (o as { code?: unknown; name?: unknown; url?: unknown }) : {};
  const code = Number(rec.code);
  if (rec.code != null && rec.code !== '' && Number.isFinite(code) && code > installedCode) {
    const box = document.getElementById('updBox');
    if (box) box.hidden = false;
    const name = document.getElementById('updName');
    if (name) name.textContent = typeof rec.name === 'string' || typeof rec.name === 'number' ? String(rec.name) : '';
    downloadUrl = webAddress(rec.url) || downloadUrl;
    if (!manual) say(T('upd_h'));
  } else if (manual) {
    say(T('no_upd'));
  }
  manual = false;
}
