// The free tasbih counter: one large button that counts, a target (33, 99, 100 or one's own) at
// each multiple of which the phone vibrates, and a reset. The count is kept in the settings record,
// so it survives a reload.
import { fmtNum, t } from '../i18n.js';
import { save, state, TASBIH_MAX } from '../store.js';
import { esc, ICON } from '../ui.js';

const TARGETS = [33, 99, 100] as const;
/** The vibration at a target: longer than a tap's, in two pulses. */
const AT_TARGET = [80, 60, 80];

/** A count written longer than this (past 99,999) is set smaller, to stay inside the round button. */
const LONG = 6;

/** The counter's markup, with its header (`head` draws the back button and the title). */
export function tasbihView(head: (title: string) => string): string {
  const { count, target } = state.tasbih;
  const own = (TARGETS as readonly number[]).includes(target) ? '' : String(target);
  const chips = TARGETS.map(
    (n) =>
      `<button type="button" class="btn small" data-action="tasbih-target" data-n="${n}"` +
      ` aria-pressed="${n === target}">${esc(fmtNum(n))}</button>`,
  ).join('');
  return (
    head(t('adhkar.tasbih')) +
    `<section class="card tasbih">` +
    `<button type="button" class="tasbih-count" data-action="tasbih-tap">` +
    `<b dir="ltr" aria-live="polite"${fmtNum(count).length > LONG ? ' class="long"' : ''}>${esc(fmtNum(count))}</b>` +
    `<span>${esc(t('adhkar.tap_n', { n: fmtNum(target) }))}</span></button>` +
    `<div class="tasbih-targets" role="group" aria-label="${esc(t('adhkar.target'))}">${chips}` +
    `<input type="number" class="tasbih-own" data-action="tasbih-own" min="1" max="${TASBIH_MAX}" step="1"` +
    ` inputmode="numeric" dir="ltr" value="${esc(own)}" placeholder="${esc(t('adhkar.own_target'))}"` +
    ` aria-label="${esc(t('adhkar.own_target'))}"></div>` +
    `<p class="center"><button type="button" class="btn link" data-action="tasbih-reset">${ICON.reset}` +
    `<span>${esc(t('adhkar.reset_one'))}</span></button></p></section>`
  );
}

/** One count; at each multiple of the target the phone vibrates (when vibration is on). */
export function countTasbih(root: HTMLElement): void {
  const c = state.tasbih;
  c.count = Math.min(TASBIH_MAX, c.count + 1);
  save();
  const reached = c.count % c.target === 0;
  if (state.haptics) {
    try {
      navigator.vibrate?.(reached ? AT_TARGET : 10);
    } catch {
      // Vibration refused: feedback is optional.
    }
  }
  const shown = root.querySelector('.tasbih-count b');
  if (shown) {
    shown.textContent = fmtNum(c.count);
    shown.classList.toggle('long', shown.textContent.length > LONG);
  }
}

/** A chosen or typed target (a whole number in range); anything else is left as it was. */
export function setTarget(n: number): boolean {
  if (!Number.isInteger(n) || n < 1 || n > TASBIH_MAX) return false;
  state.tasbih.target = n;
  save();
  return true;
}

/** The count back to zero. */
export function resetTasbih(): void {
  state.tasbih.count = 0;
  save();
}
