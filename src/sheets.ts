// The settings dialogs several screens open: the location sheet (satellite fix, city search,
// presets), the language sheet and the calculation sheet; and the satellite-location action.

import { type CityResult, findCities, locateMe, type Preset, presetCities } from './geo.js';
import { countryName, LANGS, lang, listSeparator, t } from './i18n.js';
import { planChange, planClick, planFields } from './plansheet.js';
import { activeMadhab, METHOD_IDS, methodFor } from './prayer.js';
import { PRAYERS, type PrayerKey, save, setLocation, state } from './store.js';
import { type Api, esc, haptic, html, ICON, sheet, toast } from './ui.js';

const SEARCH_DELAY = 350;
const OFFSET_LIMIT = 60;

const FAILURE_TOAST: Record<string, string> = { denied: 'loc.denied', unsupported: 'loc.unsupported' };

/** Sets the place from a satellite fix, with a toast for the outcome. */
export async function useGps(api: Api, close?: () => void): Promise<void> {
  toast(t('loc.finding'));
  const result = await locateMe(lang());
  if (!result.ok) {
    toast(t(FAILURE_TOAST[result.error] ?? 'loc.failed'));
    return;
  }
  setLocation(result.location);
  close?.();
  api.refresh();
  const name = result.location.name;
  toast(name ? t('loc.found', { city: name }) : t('loc.found_plain'));
}

function cityRow(row: Preset | CityResult, index: number, list: 'preset' | 'result'): string {
  const region = 'region' in row ? row.region : '';
  // Each name is isolated, so that a name holding a direction override cannot reorder its neighbours.
  const sub = [region, countryName(row.cc)]
    .filter(Boolean)
    .map((part) => `<bdi>${esc(part)}</bdi>`)
    .join(esc(listSeparator()));
  return (
    `<li><button type="button" class="row city" data-action="city" data-list="${list}" data-i="${index}">` +
    `<b><bdi>${esc(row.name)}</bdi></b>${sub ? `<small>${sub}</small>` : ''}</button></li>`
  );
}

const single = (key: string) => `<li class="row muted">${esc(t(key))}</li>`;

export function openLocation(api: Api): void {
  const presets = presetCities(lang());
  let results: CityResult[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seq = 0;
  const body =
    `<button type="button" class="btn primary wide" data-action="gps">${ICON.gps}<span>${esc(t('loc.use_gps'))}</span></button>` +
    `<p class="hint">${esc(t('loc.gps_note'))}</p>` +
    `<label class="search">${ICON.search}<input type="search" data-action="search" autocomplete="off"` +
    ` placeholder="${esc(t('loc.search'))}" aria-label="${esc(t('loc.search'))}"></label>` +
    `<ul class="list" id="loc-results" aria-live="polite"></ul>` +
    `<h3 class="sub">${esc(t('loc.presets'))}</h3>` +
    `<ul class="list">${presets.map((p, i) => cityRow(p, i, 'preset')).join('')}</ul>` +
    // Offline results come from the world city table, which the GeoNames licence asks us to credit.
    `<p class="hint center credit">${esc(t('about.cities'))} <a href="https://www.geonames.org/" target="_blank"` +
    ` rel="noopener noreferrer">GeoNames</a> (CC BY 4.0)</p>`;

  sheet(t('loc.title'), body, (el, close) => {
    const out = el.querySelector<HTMLElement>('#loc-results')!;
    el.oninput = (e) => {
      const input = (e.target as Element).closest<HTMLInputElement>('[data-action="search"]');
      if (!input) return;
      const q = input.value.trim();
      if (timer) clearTimeout(timer);
      timer = null;
      if (q.length < 2) {
        html(out, '');
        return;
      }
      timer = setTimeout(async () => {
        const mine = ++seq;
        html(out, single('common.loading'));
        const found = await findCities(q, lang());
        if (mine !== seq) return;
        if (typeof found === 'string') {
          html(out, single(found === 'offline' ? 'loc.search_offline' : 'loc.search_failed'));
          return;
        }
        results = found;
        html(out, found.length ? found.map((r, i) => cityRow(r, i, 'result')).join('') : single('loc.no_results'));
      }, SEARCH_DELAY);
    };
    el.onclick = (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
      if (btn?.dataset.action === 'gps') {
        void useGps(api, close);
      } else if (btn?.dataset.action === 'city') {
        const row = (btn.dataset.list === 'preset' ? presets : results)[Number(btn.dataset.i)];
        if (!row) return;
        setLocation({ name: row.name, cc: row.cc, lat: row.lat, lon: row.lon, tz: row.tz || '', source: 'city' });
        haptic();
        close();
        api.refresh();
      }
    };
  });
}

/**
 * The twenty languages as one radio group. Rows keep the page's direction so that the marks line
 * up; each name is in its own language and direction.
 */
export function languageChoices(current: string): string {
  const rows = LANGS.map((l) => {
    const on = l.code === current;
    return (
      `<button type="button" class="row choice" role="radio" aria-checked="${on}" tabindex="${on ? 0 : -1}" data-lang="${l.code}">` +
      `<span class="mark" aria-hidden="true"></span><span lang="${l.code}" dir="${l.rtl ? 'rtl' : 'ltr'}">${esc(l.name)}</span></button>`
    );
  }).join('');
  return `<div class="list langs" role="radiogroup" aria-label="${esc(t('set.language'))}">${rows}</div>`;
}

const MOVES: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * Keyboard and clicks of a language group: the arrows, Home and End move the focus without choosing
 * (a language change redraws the whole app); Enter, Space or a click chooses.
 */
export function wireLanguageChoices(root: HTMLElement, pick: (code: string) => void): void {
  const group = root.querySelector<HTMLElement>('.langs');
  if (!group) return;
  const rows = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  group.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-lang]');
    if (row) pick(row.dataset.lang!);
  });
  group.addEventListener('keydown', (e) => {
    const at = rows.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    let to = at;
    if (e.key in MOVES) to = (at + MOVES[e.key]! + rows.length) % rows.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = rows.length - 1;
    else return;
    e.preventDefault();
    rows[at]!.tabIndex = -1;
    rows[to]!.tabIndex = 0;
    rows[to]!.focus();
  });
}

export function openLanguage(api: Api): void {
  sheet(t('set.language'), languageChoices(lang()), (el, close) => {
    wireLanguageChoices(el, (code) => {
      close();
      void api.changeLang(code);
    });
  });
}

function segmented(action: string, options: [string, string][], chosen: string): string {
  return `<div class="seg" role="group">${options
    .map(
      ([value, label]) =>
        `<button type="button" data-action="${action}" data-value="${esc(value)}" aria-pressed="${value === chosen}">` +
        `${esc(label)}</button>`,
    )
    .join('')}</div>`;
}

function calcBody(): string {
  const cc = state.location?.cc ?? '';
  const autoMethod = t('method.' + methodFor(cc));
  const country = state.location ? countryName(cc) : '';
  const methodOptions = [
    `<option value="auto"${state.method === 'auto' ? ' selected' : ''}>` +
      `${esc(t('calc.auto', { method: autoMethod }))}</option>`,
  ].concat(
    METHOD_IDS.map(
      (id) => `<option value="${id}"${state.method === id ? ' selected' : ''}>${esc(t('method.' + id))}</option>`,
    ),
  );
  const note = country ? t('calc.auto_note', { country, method: autoMethod }) : t('calc.auto_note_plain');
  const school = t(activeMadhab() === 'hanafi' ? 'calc.hanafi' : 'calc.shafi');
  const offsets = PRAYERS.map((p) => {
    const v = Number(state.offsets[p]) || 0;
    return (
      `<li class="row stepper"><span>${esc(t('prayer.' + p))}</span><span class="steps">` +
      `<button type="button" class="icon-btn" data-action="offset" data-prayer="${p}" data-step="-1" aria-label="${esc(t('calc.offset_less', { prayer: t('prayer.' + p) }))}">${ICON.minus}</button>` +
      `<output dir="ltr">${v > 0 ? '+' : ''}${v}</output>` +
      `<button type="button" class="icon-btn" data-action="offset" data-prayer="${p}" data-step="1" aria-label="${esc(t('calc.offset_more', { prayer: t('prayer.' + p) }))}">${ICON.plus}</button>` +
      `</span></li>`
    );
  }).join('');
  return (
    `<label class="field"><span>${esc(t('calc.method'))}</span><select data-action="method">${methodOptions.join('')}</select></label>` +
    `<p class="hint">${esc(note)}</p>` +
    `<div class="field"><span>${esc(t('calc.madhab'))}</span>` +
    segmented(
      'madhab',
      [
        ['auto', t('calc.madhab_auto', { name: school })],
        ['shafi', t('calc.shafi')],
        ['hanafi', t('calc.hanafi')],
      ],
      state.madhab,
    ) +
    `</div><p class="hint">${esc(t('calc.madhab_note'))}</p>` +
    `<div class="field"><span>${esc(t('set.time_format'))}</span>` +
    segmented(
      'hour12',
      [
        ['auto', t('set.auto')],
        ['12', '12'],
        ['24', '24'],
      ],
      state.hour12,
    ) +
    '</div>' +
    `<div class="field"><span>${esc(t('calc.offsets'))}</span></div><p class="hint">${esc(t('calc.offsets_note'))}</p>` +
    `<ul class="list">${offsets}</ul>` +
    planFields()
  );
}

function focusSelector(el: HTMLElement): string | null {
  const { action, value, prayer, step } = el.dataset;
  if (!action) return null;
  return (
    `[data-action="${action}"]` +
    (value ? `[data-value="${value}"]` : '') +
    (prayer ? `[data-prayer="${prayer}"][data-step="${step}"]` : '')
  );
}

/** A long method name is cut with an ellipsis by the style sheet; the whole name stays as a tooltip. */
function titleMethod(el: HTMLElement): void {
  const select = el.querySelector<HTMLSelectElement>('[data-action="method"]');
  if (select) select.title = select.selectedOptions[0]?.textContent ?? '';
}

export function openCalc(api: Api): void {
  sheet(t('calc.title'), calcBody(), (el) => {
    titleMethod(el);
    const redraw = () => {
      save();
      // Keep the keyboard focus on the same control across the redraw.
      const focused = document.activeElement as HTMLElement | null;
      const again = focused && el.contains(focused) ? focusSelector(focused) : null;
      html(el, calcBody());
      titleMethod(el);
      api.refresh();
      if (again) el.querySelector<HTMLElement>(again)?.focus();
    };
    el.onchange = (e) => {
      if (planChange(e.target as HTMLElement)) return redraw();
      const select = (e.target as Element).closest<HTMLSelectElement>('[data-action="method"]');
      if (!select) return;
      state.method = select.value;
      redraw();
    };
    el.onclick = (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('[data-action]');
      const action = btn?.dataset.action;
      if (action === 'madhab') state.madhab = btn!.dataset.value!;
      else if (action === 'hour12') state.hour12 = btn!.dataset.value!;
      else if (action === 'offset') {
        const p = btn!.dataset.prayer as PrayerKey;
        const sum = (Number(state.offsets[p]) || 0) + Number(btn!.dataset.step);
        state.offsets[p] = Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, sum));
        haptic();
      } else if (!btn || !planClick(btn, api)) return;
      redraw();
    };
  });
}
