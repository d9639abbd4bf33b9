// Start-up of the radio screen and the callbacks the host calls: onNative (every state change),
// onBack (the back key) and onUpdate (the answer to an update check).

import { openFm, renderFm, wireFm } from './fm.js';
import { call, json } from './host.js';
import { batchEnd, fillRec, loadLib, loadSaved, renderSaved, wireLibrary } from './library.js';
import { asRecord, current, onBack, render, setCurrent, toast, wirePlayer } from './player.js';
import { onUpdate, quietCheck, readVersion, wireSettings } from './settings.js';
import { renderStations, wireStations } from './stations.js';
import { applyLang, lang, setLang } from './texts.js';

const POLL_MS = 1000;
const QUIET_CHECK_MS = 4000;

/** Whether the previous pushed record had a download batch running. */
let downloading = false;

/** Everything drawn at run time, after a language is applied. */
function redraw(): void {
  fillRec();
  renderStations();
  render(current());
  renderSaved();
  renderFm();
}

function onNative(record: unknown): void {
  const s = asRecord(record);
  const was = downloading;
  downloading = s.dl?.active === true;
  setCurrent(s);
  if (was && !downloading) batchEnd(s.dl, toast);
  render(s);
}

function switchLang(): void {
  const next = lang() === 'ar' ? 'en' : 'ar';
  call('setPref', 'lang', next);
  setLang(next);
  applyLang(redraw);
  loadSaved();
}

function poll(): void {
  const s = current();
  if (!(s.playing || (typeof s.sleep === 'number' && s.sleep > 0))) return;
  const got = json<unknown>('state', null);
  const rec = asRecord(got);
  if (!rec.station) return;
  setCurrent(rec);
  render(rec);
}

function start(): void {
  setLang(call('pref', 'lang') || 'ar');
  const g = globalThis as Record<string, unknown>;
  g.onNative = onNative;
  g.onBack = onBack;
  g.onUpdate = (offer: unknown) => onUpdate(offer, toast);
  g.openFm = openFm;
  wirePlayer();
  renderFm();
  wireStations();
  wireFm();
  wireLibrary();
  document.getElementById('langBtn')?.addEventListener('click', switchLang);
  wireSettings();
  readVersion();
  loadLib();
  applyLang(redraw);
  loadSaved();
  const first = asRecord(json<unknown>('state', null));
  if (first.station) onNative(first);
  setInterval(poll, POLL_MS);
  setTimeout(quietCheck, QUIET_CHECK_MS);
}

start();
