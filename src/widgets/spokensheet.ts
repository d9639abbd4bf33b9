// The spoken dhikr sheet: on/off, interval, active hours, the phrases and their order, the voice,
// the speed and the chime, with spoken previews. Every change goes straight into the shared
// configuration record and is saved; there is no confirm step.

import { fmtNum, t } from '../i18n.js';
import { askNotify, notifyState } from '../permission.js';
import { cfg, isEgyptian, LIST, nextItem, speak, supported, switchOn, voicesReady } from '../spoken.js';
import { save } from '../store.js';
import { esc, haptic, html, ICON, SHEET_CLOSE, sheet, toast } from '../ui.js';

export const EVERY = [5, 10, 15, 20, 30, 60] as const;
const RATE_CHOICES = [
  [0.8, 'sp.rate_slow'],
  [0.9, 'sp.rate_normal'],
  [1.05, 'sp.rate_fast'],
] as const;
const CUSTOM_MIN = 1;
const CUSTOM_MAX = 720;

/** A voice's name without the vendor word and the trailing language part, then its kind. */
function voiceLabel(v: Pick<SpeechSynthesisVoice, 'name' | 'lang'>): string {
  const name = v.name.replace(/^microsoft\s*/i, '').replace(/\s*-\s*arabic.*$/i, '');
  return `${name} · ${isEgyptian(v) ? t('sp.voice_eg') : v.lang}`;
}

function body(): string {
  const c = cfg();
  const custom = (EVERY as readonly number[]).includes(c.every) ? '' : String(c.every);
  const chips = EVERY.map(
    (n) =>
      `<button type="button" class="chip" data-every="${n}" aria-pressed="${c.every === n}">` +
      `${esc(t('sp.min_short', { n: fmtNum(n) }))}</button>`,
  ).join('');
  const phrases = LIST.map(
    (p) =>
      `<li class="row sp-phrase"><label><input type="checkbox"` +
      ` data-id="${esc(p.id)}"${c.ids.includes(p.id) ? ' checked' : ''}>` +
      `<span class="arabic" lang="ar" dir="rtl">${esc(p.ar)}</span></label>` +
      `<button type="button" class="icon-btn" data-play="${esc(p.id)}"` +
      ` aria-label="${esc(t('sp.play'))}">${ICON.play}</button></li>`,
  ).join('');
  const order = (v: 'seq' | 'rand', key: string) => {
    const chosen = v === 'rand' ? c.order === 'rand' : c.order !== 'rand';
    return (
      `<label><input type="radio" name="sp-order" value="${v}"${chosen ? ' checked' : ''}><span>${esc(t(key))}` +
      `</span></label>`
    );
  };
  return (
    `<div class="row sp-switch-row"><span id="sp-on-label">${esc(t('sp.on'))}</span>` +
    `<input type="checkbox" role="switch" class="sp-switch" data-action="on"` +
    ` aria-labelledby="sp-on-label"${c.on ? ' checked' : ''}></div>` +
    `<h3>${esc(t('sp.every'))}</h3><div class="sp-every">${chips}` +
    `<input type="number" class="sp-custom" data-action="custom" min="${CUSTOM_MIN}" max="${CUSTOM_MAX}" step="1"` +
    ` inputmode="numeric"` +
    ` placeholder="${esc(t('sp.custom'))}" aria-label="${esc(t('sp.custom'))}" value="${esc(custom)}"></div>` +
    `<h3>${esc(t('sp.hours'))}</h3><div class="sp-hours">` +
    `<label class="field"><span>${esc(t('sp.from'))}</span>` +
    `<input type="time" data-action="from" value="${esc(c.from)}"></label>` +
    `<label class="field"><span>${esc(t('sp.to'))}</span><input type="time" data-action="to" value="${esc(c.to)}">` +
    `</label></div>` +
    `<h3>${esc(t('sp.list'))}</h3><p class="hint">${esc(t('sp.list_p'))}</p>` +
    `<ul class="list sp-list">${phrases}</ul>` +
    `<div class="sp-order" role="radiogroup"` +
    ` aria-label="${esc(t('sp.list'))}">${order('seq', 'sp.order_seq')}${order('rand', 'sp.order_rand')}</div>` +
    `<h3>${esc(t('sp.voice'))}</h3><div class="sp-voice" aria-live="polite">…</div>` +
    `<div class="sp-rate-row"><label class="field"><span>${esc(t('sp.rate'))}</span><select data-action="rate">` +
    RATE_CHOICES.map(
      ([v, key]) => `<option value="${v}"${c.rate === v ? ' selected' : ''}>${esc(t(key))}</option>`,
    ).join('') +
    `</select></label>` +
    `<label class="sp-check"><input type="checkbox" data-action="chime"${c.chime ? ' checked' : ''}>` +
    `<span>${esc(t('sp.chime'))}</span></label></div>` +
    `<button type="button" class="btn primary wide" data-action="test">${ICON.sound}<span>${esc(t('sp.test'))}` +
    `</span></button>` +
    `<p class="hint">${esc(t('sp.note'))}</p>`
  );
}

function voiceBox(voices: SpeechSynthesisVoice[], selected: string): string {
  if (!supported() || !voices.length) {
    return `<div class="sp-warn"><b>${esc(t('sp.no_voice'))}</b><p>${esc(t('sp.no_voice_p'))}</p></div>`;
  }
  const chosen = voices.find((v) => v.voiceURI === selected) ?? voices[0]!;
  const options = voices
    .map((v) => `<option value="${esc(v.voiceURI)}"${v === chosen ? ' selected' : ''}>${esc(voiceLabel(v))}</option>`)
    .join('');
  return (
    `<select data-action="voice" aria-label="${esc(t('sp.voice'))}">${options}</select>` +
    (voices.some(isEgyptian) ? '' : `<p class="hint">${esc(t('sp.no_eg'))}</p>`)
  );
}

/** What the sheet's handlers share: the sheet's body and the save that tells the opener. */
interface Sheet {
  root: HTMLElement;
  apply(): void;
}

const chips = (root: HTMLElement) => root.querySelectorAll<HTMLElement>('[data-every]');

/** A tap on one of the sheet's buttons: an interval, a phrase's preview, or the test. */
function onTap({ root, apply }: Sheet, btn: HTMLElement): void {
  const d = btn.dataset;
  const c = cfg();
  if (d.every) {
    c.every = Number(d.every);
    c.last = 0;
    root.querySelector<HTMLInputElement>('[data-action="custom"]')!.value = '';
    for (const chip of chips(root)) chip.setAttribute('aria-pressed', String(chip === btn));
    return apply();
  }
  if (d.play) {
    const p = LIST.find((x) => x.id === d.play);
    if (p) void speak(p, { chime: false, rate: c.rate });
    return;
  }
  if (d.action === 'test') {
    const p = nextItem() ?? LIST[0]!;
    save();
    void speak(p, { rate: c.rate });
  }
}

/** The switch: on starts with the first phrase when none is ticked, and offers the notifications. */
function onSwitch({ root, apply }: Sheet, on: boolean): void {
  const c = switchOn(on);
  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-id]'))
    box.checked = c.ids.includes(box.dataset.id!);
  apply();
  haptic();
  if (c.on) {
    toast(t('sp.started', { n: fmtNum(c.every) }));
    if (notifyState() === 'default') void askNotify();
  }
}

/** A typed interval: kept when it is a whole number of minutes in range, else the field is cleared. */
function onCustom({ root, apply }: Sheet, el: HTMLInputElement): void {
  const c = cfg();
  const n = Math.round(Number(el.value));
  if (el.value.trim() === '' || !Number.isFinite(n) || n < CUSTOM_MIN || n > CUSTOM_MAX) {
    el.value = '';
    return;
  }
  el.value = String(n);
  c.every = n;
  c.last = 0;
  for (const chip of chips(root)) chip.setAttribute('aria-pressed', 'false');
  apply();
}

/** A change of one of the sheet's fields. */
function onEdit(sheetOf: Sheet, el: HTMLInputElement & HTMLSelectElement): void {
  const { apply } = sheetOf;
  const action = el.dataset.action;
  const c = cfg();
  if (action === 'on') return onSwitch(sheetOf, el.checked);
  if (action === 'custom') return onCustom(sheetOf, el);
  if (action === 'from' || action === 'to') {
    // A cleared or partial hour changes nothing: the field shows the hour in force again.
    if (!/^\d\d:\d\d$/.test(el.value)) {
      el.value = c[action];
      return;
    }
    c[action] = el.value;
    return apply();
  }
  if (el.dataset.id) {
    const ticked = (id: string) => (id === el.dataset.id ? el.checked : c.ids.includes(id));
    c.ids = LIST.filter((p) => ticked(p.id)).map((p) => p.id);
    if (!c.ids.length) toast(t('sp.need_one'));
    c.i = 0;
    return apply();
  }
  if (el.name === 'sp-order') {
    c.order = el.value === 'rand' ? 'rand' : 'seq';
    return apply();
  }
  if (action === 'rate' || action === 'voice') {
    if (action === 'rate') c.rate = Number(el.value);
    else c.voice = el.value;
    apply();
    void speak(LIST[0]!, { chime: false });
    return;
  }
  if (action === 'chime') {
    c.chime = el.checked;
    apply();
  }
}

/** Opens the spoken dhikr sheet; `onChange` runs after every saved change. */
export function openSpoken(onChange?: () => void): void {
  sheet(t('sp.title'), body(), (root) => {
    let open = true;
    root.addEventListener(SHEET_CLOSE, () => {
      open = false;
    });
    const ctx: Sheet = {
      root,
      apply: () => {
        save();
        onChange?.();
      },
    };
    void voicesReady().then((voices) => {
      const box = root.querySelector('.sp-voice');
      if (!open || !box?.isConnected) return;
      html(box, voiceBox(voices, cfg().voice));
    });
    root.onclick = (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('button');
      if (btn && root.contains(btn)) onTap(ctx, btn);
    };
    root.onchange = (e) => onEdit(ctx, e.target as HTMLInputElement & HTMLSelectElement);
  });
}
