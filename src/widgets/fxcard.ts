// The home screen's currency card: two rates against the chosen base, or the way to load them.
import { cached, cfg, fmt, rate } from '../fx.js';
import { t } from '../i18n.js';
import { esc, ICON } from '../ui.js';

/** The home screen's card: two reference currencies priced in the base, or an invitation to tap. */
export function quickCard(): string {
  const base = cfg().base;
  const pair = base === 'USD' ? ['EUR', 'SAR'] : base === 'SAR' ? ['USD', 'KWD'] : ['USD', 'SAR'];
  const line = cached()
    ? `<small dir="ltr">${esc(pair.map((k) => `${k} ${fmt(rate(k, base))}`).join(' · ') + ' ' + base)}</small>`
    : `<small>${esc(t('fx.tap'))}</small>`;
  return (
    `<button type="button" class="card wide2 fx-card" data-action="go" data-target="currency">${ICON.currency}` +
    `<span class="txt"><b>${esc(t('fx.title'))}</b>${line}</span></button>`
  );
}
