// Start-up of the radio screen and the callbacks the host calls: onNative (every state change),
// onBack (the back key), onUpdate (the answer to an update check) and openFm (the FM app choice).
// Each callback is guarded: nothing the host hands over, and no fault of the page, throws back
// into the host.

import { guarded } from '../src/common/host.js';
import { openFmForHost, renderFm, wireFm } from './fm.js';
import { call, json } from './host.js';
import { batchEnd, fillRec, loadLib, loadSaved, renderSaved, wireLibrary } from './library.js';
import { render, wirePlayer } from './player.js';
import { onUpdate, quietCheck, readVersion, wireSettings } from './settings.js';
import { asRecord, current, onBack, setCurrent, toast } from './state.js';
import { renderStations, wireStations } from './stations.js';
import { applyLang, lang, loadTexts, setLang } from './texts.js';

const POLL_MS = 1000;
const QUIET_CHECK_MS = 4000;

/** Whether the previous pushed record had a download batch running. */
let downloading = false;
/** Files the running batch had saved at the previous push. */
let savedInBatch: unknown = 0;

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
  else if (downloading) {
    // Each file the batch saves is read into the saved list at once, not only at the batch's end.
    const done = s.dl?.done;
    if (was && done !== savedInBatch) loadSaved();
    savedInBatch = done;
  }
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

/** Offers the page's callbacks to the host. */
function offerCallbacks(): void {
  const g = globalThis as Record<string, unknown>;
  const callbacks: Record<string, unknown> = {
    onNative: guarded(onNative, undefined),
    onBack: guarded(onBack, false),
    onUpdate: guarded((offer: unknown) => onUpdate(offer, toast), undefined),
    openFm: guarded(openFmForHost, undefined),
  };
  for (const [name, fn] of Object.entries(callbacks)) {
    try {
      g[name] = fn;
    } catch {
      // A name the host holds read-only: that callback stays the host's.
    }
  }
}

async function start(): Promise<void> {
  const code = call('pref', 'lang') || 'ar';
  // Arabic and English too: the language button switches between them without waiting.
  await loadTexts([code, 'ar']);
  setLang(code);
  offerCallbacks();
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

void start();
