// The planning settings shown inside the calculation sheet (high-latitude rule, Hijri adjustment,
// Ramadan times and imsak, iqama per prayer and its reminder) and the "My mosque's times" sheet that
// fits the method and offsets to a mosque's published times and applies them on confirmation.

import { type Fit, fitPublished, parsePublished } from './fit.js';
import { ADJUST_LIMIT, hijriAdjust, IMSAK_LIMIT, imsakMinutes, ramadanOn } from './hijri.js';
import { t } from './i18n.js';
import { IQAMA_LIMIT, IQAMA_PRAYERS, iqamaMinutes, REMIND_LIMIT, remindMinutes } from './iqama.js';
import { activeMadhab, HIGH_LAT_RULES, methodFor } from './prayer.js';
import { PRAYERS, save, state } from './store.js';
import { type Api, esc, haptic, html, ICON, sheet, toast } from './ui.js';

/** Above this latitude (either hemisphere) the sky may stay light all night in summer. */
const HIGH_LAT = 48;

const signed = (v: number) => `${v > 0 ? '+' : ''}${v}`;

function stepper(action: string, label: string, value: string, minus: string, plus: string): string {
  return (
    `<li class="row stepper"><span>${esc(label)}</span><span class="steps">` +
    `<button type="button" class="icon-btn" data-action="${action}" data-value="-1" aria-label="${esc(minus)}">${ICON.minus}</button>` +
    `<output dir="ltr">${esc(value)}</output>` +
    `<button type="button" class="icon-btn" data-action="${action}" data-value="1" aria-label="${esc(plus)}">${ICON.plus}</button>` +
    '</span></li>'
  );
}

/** The markup of the planning settings, appended to the calculation sheet's body. */
export function planFields(): string {
  const lat = Math.abs(state.location?.lat ?? 0);
  const rule = (HIGH_LAT_RULES as readonly string[]).includes(state.highLat) ? state.highLat : 'auto';
  const highLat =
    lat > HIGH_LAT || rule !== 'auto'
      ? `<label class="field"><span>${esc(t('calc.high_lat'))}</span><select data-action="highlat">` +
        HIGH_LAT_RULES.map(
          (r) => `<option value="${r}"${r === rule ? ' selected' : ''}>${esc(t('calc.hl.' + r))}</option>`,
        ).join('') +
        `</select></label><p class="hint">${esc(t('calc.high_lat_note'))}</p>`
      : '';
  const iqama = IQAMA_PRAYERS.map((k) => {
    const v = iqamaMinutes(k);
    return (
      `<li class="row stepper"><label for="iq-${k}">${esc(t('prayer.' + k))}</label>` +
      `<input id="iq-${k}" class="plan-num" type="number" inputmode="numeric" min="0" max="${IQAMA_LIMIT}" step="1" dir="ltr"` +
      ` data-action="iqama" data-prayer="${k}" value="${v === null ? '' : v}" placeholder="–"></li>`
    );
  }).join('');
  return (
    highLat +
    `<button type="button" class="btn wide" data-action="mosque">${ICON.sliders}<span>${esc(t('mosque.open'))}</span></button>` +
    `<ul class="list">${stepper('hijri', t('set.hijri_adjust'), signed(hijriAdjust()), '-1', '+1')}</ul>` +
    `<p class="hint">${esc(t('set.hijri_adjust_note'))}</p>` +
    `<h3 class="sub">${esc(t('ramadan.title'))}</h3>` +
    `<div class="row sp-switch-row"><span id="ramadan-label">${esc(t('ramadan.toggle'))}</span>` +
    `<input type="checkbox" role="switch" class="sp-switch" data-action="ramadan" aria-labelledby="ramadan-label"${ramadanOn() ? ' checked' : ''}></div>` +
    `<p class="hint">${esc(t('ramadan.toggle_note'))}</p>` +
    `<ul class="list">${stepper('imsak', t('ramadan.imsak'), String(imsakMinutes()), '-1', '+1')}</ul>` +
    `<h3 class="sub">${esc(t('iqama.title'))}</h3><p class="hint">${esc(t('iqama.note'))}</p>` +
    `<ul class="list">${iqama}${stepper('remind', t('iqama.remind'), String(remindMinutes()), '-1', '+1')}</ul>`
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A click on one of the planning controls; true when it was one (the sheet then saves and redraws). */
export function planClick(btn: HTMLElement, api: Api): boolean {
  const by = Number(btn.dataset.value);
  switch (btn.dataset.action) {
    case 'hijri':
      state.hijriAdjust = clamp(hijriAdjust() + by, -ADJUST_LIMIT, ADJUST_LIMIT);
      break;
    case 'imsak':
      state.imsak = clamp(imsakMinutes() + by, 0, IMSAK_LIMIT);
      break;
    case 'remind':
      state.iqamaRemind = clamp(remindMinutes() + by, 0, REMIND_LIMIT);
      break;
    case 'mosque':
      openMosque(api);
      return false;
    default:
      return false;
  }
  haptic();
  return true;
}

/**
 * A change of one of the planning fields; true when the sheet should save and redraw. An iqama
 * field is saved in place instead, so that the keyboard focus stays where the user moved it.
 */
export function planChange(el: HTMLElement): boolean {
  const input = el as HTMLInputElement;
  switch (input.dataset.action) {
    case 'highlat':
      state.highLat = (HIGH_LAT_RULES as readonly string[]).includes(input.value) ? input.value : 'auto';
      return true;
    case 'ramadan':
      state.ramadan = input.checked;
      return true;
    case 'iqama': {
      const k = input.dataset.prayer!;
      const raw = input.value.trim();
      const n = Number(raw);
      const iq = { ...(state.iqama ?? {}) } as Record<string, number>;
      if (raw === '' || !Number.isFinite(n)) delete iq[k];
      else iq[k] = clamp(Math.round(n), 0, IQAMA_LIMIT);
      state.iqama = iq;
      input.value = k in iq ? String(iq[k]) : '';
      save();
      return false;
    }
  }
  return false;
}

function fitMarkup(fit: Fit): string {
  const school = t(fit.madhab === 'hanafi' ? 'calc.hanafi' : 'calc.shafi');
  const offsets = PRAYERS.map(
    (k) =>
      `<li class="row stepper"><span>${esc(t('prayer.' + k))}</span><output dir="ltr">${signed(fit.offsets[k])}</output></li>`,
  ).join('');
  return (
    `<p><b>${esc(t('mosque.result', { method: t('method.' + fit.method), school }))}</b></p>` +
    `<p>${esc(t('mosque.worst', { n: fit.worst }))}</p>` +
    `<h3 class="sub">${esc(t('calc.offsets'))}</h3><ul class="list">${offsets}</ul>` +
    `<button type="button" class="btn primary wide" data-action="apply">${esc(t('mosque.apply'))}</button>`
  );
}

/** Applies a fit: the method and school (kept automatic when the automatic choice is the fitted one) and the offsets. */
function applyFit(fit: Fit): void {
  const cc = state.location?.cc ?? '';
  if (!(state.method === 'auto' && methodFor(cc) === fit.method)) state.method = fit.method;
  if (activeMadhab() !== fit.madhab) state.madhab = fit.madhab;
  state.offsets = { ...fit.offsets };
  save();
}

function openMosque(api: Api): void {
  let fit: Fit | null = null;
  const body =
    `<p class="hint">${esc(t('mosque.intro'))}</p>` +
    `<label class="field"><span>${esc(t('mosque.label'))}</span>` +
    '<textarea class="plan-paste" rows="6" dir="ltr" spellcheck="false" autocomplete="off"' +
    ' placeholder="2026-03-14 05:12 12:31 15:48 18:20 19:40"></textarea></label>' +
    `<button type="button" class="btn primary wide" data-action="fit">${esc(t('mosque.fit'))}</button>` +
    '<div class="plan-result" aria-live="polite"></div>';
  sheet(t('mosque.title'), body, (el, close) => {
    const out = el.querySelector<HTMLElement>('.plan-result')!;
    el.onclick = (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
      if (btn?.dataset.action === 'fit') {
        fit = null;
        const days = parsePublished(el.querySelector<HTMLTextAreaElement>('textarea')!.value);
        if (!days) {
          html(out, `<p class="plan-error" role="alert">${esc(t('mosque.bad'))}</p>`);
          return;
        }
        fit = fitPublished(days);
        html(out, fit ? fitMarkup(fit) : `<p class="plan-error" role="alert">${esc(t('mosque.no_fit'))}</p>`);
      } else if (btn?.dataset.action === 'apply' && fit) {
        applyFit(fit);
        haptic();
        close();
        api.refresh();
        toast(t('mosque.applied'));
      }
    };
  });
}
