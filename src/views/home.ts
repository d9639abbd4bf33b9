// Home: where the times are for and today's six times with the method in force.
import { state, PRAYERS } from '../store.js';
import { t, fmtTime, countryName, lang } from '../i18n.js';
import { esc, ICON, type Api } from '../ui.js';
import { compute, activeMethod } from '../prayer.js';

function locationLabel(): string {
  const loc = state.location;
  if (!loc) return t('loc.set');
  const name = loc.name || t('loc.current');
  const country = countryName(loc.cc);
  const sep = ['ar', 'fa', 'ur'].includes(lang()) ? '، ' : ', ';
  return country && country !== name ? name + sep + country : name;
}

export function render(root: HTMLElement, api: Api): void {
  const r = compute();
  root.innerHTML = `<header class="head"><button type="button" class="chip" data-action="location">${ICON.pin}<span>${esc(locationLabel())}</span></button></header>`
    + (r ? `<ul class="card times">${PRAYERS.map((p) => `<li class="row"><span>${esc(t('prayer.' + p))}</span><b>${esc(fmtTime(r.times[p], r.tz))}</b></li>`).join('')}</ul>`
      + `<button type="button" class="card row" data-action="calc">${esc(t('method.' + activeMethod()))}</button>` : '');
  root.onclick = (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'location') api.openLocation();
    if (action === 'calc') api.openCalc();
  };
}

export function tick(): void {}
