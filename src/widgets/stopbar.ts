// The bar above the tab bar while a prayer's recording plays: the prayer and a stop button.
import { on } from '../events.js';
import { t } from '../i18n.js';
import { stopSound } from '../notify.js';
import type { PrayerKey } from '../store.js';
import { esc, html, ICON } from '../ui.js';

const BAR_ID = 'adhan-bar';

function hide(): void {
  document.getElementById(BAR_ID)?.remove();
}

function show(key: PrayerKey): void {
  hide();
  const bar = document.createElement('section');
  bar.id = BAR_ID;
  bar.className = 'stopbar';
  bar.setAttribute('aria-label', t('adhan.stop'));
  html(
    bar,
    `<span class="txt">${ICON.sound}<b>${esc(t('prayer.' + key))}</b></span>` +
      `<button type="button" class="btn primary" data-action="stop-adhan">${ICON.stop}` +
      `<span>${esc(t('adhan.stop'))}</span></button>`,
  );
  bar.querySelector('button')!.addEventListener('click', stopSound);
  document.body.appendChild(bar);
}

/** Shows the bar for as long as an alert's recording plays; installed once by the shell. */
export function installStopBar(): void {
  on('adhan', ({ prayer }) => (prayer ? show(prayer) : hide()));
}
