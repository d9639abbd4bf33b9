// The home screen's currency card line: two rates against the chosen base, or the way to load them.
// The card itself is drawn with the home screen; its line is written once this code is here.
import { cached, cfg, fmt, rate } from '../fx.js';
import { t } from '../i18n.js';

/** Writes the home card's line: two reference currencies priced in the base, or an invitation to tap. */
export function fillQuickLine(line: HTMLElement): void {
  const base = cfg().base;
  const pair = base === 'USD' ? ['EUR', 'SAR'] : base === 'SAR' ? ['USD', 'KWD'] : ['USD', 'SAR'];
  const snap = cached();
  line.textContent = snap ? pair.map((k) => `${k} ${fmt(rate(k, base, snap))}`).join(' · ') + ' ' + base : t('fx.tap');
  if (snap) line.dir = 'ltr';
  else line.removeAttribute('dir');
}
