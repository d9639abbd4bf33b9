// Interface primitives shared by every screen: escaping (the one choke point for text entering
// markup, kept in common/ for every page), element lookup, icons, vibration, the toast and the
// bottom sheet.

import { esc, html } from './common/esc.js';
import { t } from './i18n.js';
import { ICON_PATHS, type IconName } from './icons.js';
import { state } from './store.js';

export { esc, html, scriptUrl } from './common/esc.js';

export function $<E extends Element = HTMLElement>(sel: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(sel);
}

function svg(name: IconName): string {
  return (
    `<svg class="ic ic-${name}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"` +
    ` stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    `${ICON_PATHS[name]}</svg>`
  );
}

/** Line icons as markup; the back and next arrows are mirrored by the style sheet in RTL pages. */
export const ICON = Object.fromEntries((Object.keys(ICON_PATHS) as IconName[]).map((n) => [n, svg(n)])) as Record<
  IconName,
  string
>;

/** A short vibration as touch feedback, when the user allows it and the device can. */
export function haptic(ms = 12): void {
  if (!state.haptics) return;
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // Vibration refused: feedback is optional.
  }
}

const TOAST_MS = 3200;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows one transient message, replacing any other; it hides 3.2 s after the latest call. */
export function toast(message: string): void {
  const el = toastBox();
  el.textContent = message;
  el.classList.add('on');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('on'), TOAST_MS);
}

/** How long a message with an action stays up, in ms: long enough to reach its button. */
const ACTION_TOAST_MS = 8000;

/**
 * A short message with one action (an Undo), shown longer than a plain one. The action runs once,
 * on a tap of its button, and the message goes.
 */
export function toastAction(message: string, label: string, action: () => void): void {
  const el = toastBox();
  el.textContent = message + ' ';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'toast-action';
  btn.textContent = label;
  btn.onclick = () => {
    btn.onclick = null;
    el.classList.remove('on');
    action();
  };
  el.appendChild(btn);
  el.classList.add('on');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('on');
    btn.remove();
  }, ACTION_TOAST_MS);
}

function toastBox(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

/** Raised on a sheet's body element just before the sheet goes away, however it is closed. */
export const SHEET_CLOSE = 'nuvar-sheet-close';

interface OpenSheet {
  wrap: HTMLElement;
  body: HTMLElement;
  returnFocus: Element | null;
}

let open: OpenSheet | null = null;
let sheetSeq = 0;

/** Closes the open sheet, if any, and gives the focus back to where it was. */
export function closeSheet(): void {
  if (!open) return;
  const { wrap, body, returnFocus } = open;
  open = null;
  body.dispatchEvent(new Event(SHEET_CLOSE));
  wrap.remove();
  document.body.classList.remove('sheet-open');
  setBehindInert(false);
  try {
    (returnFocus as HTMLElement | null)?.focus?.();
  } catch {
    // The element may be gone after a redraw.
  }
}

/**
 * Opens a modal bottom sheet (centred on wide windows) with a title and body markup; only one
 * exists at a time. Returns its close operation.
 */
export function sheet(title: string, body: string, mount?: (body: HTMLElement, close: () => void) => void): () => void {
  // Closing the previous sheet first gives the focus back, so a sheet opened over another returns
  // the focus to where it was before the first one.
  closeSheet();
  const returnFocus = document.activeElement;
  const id = `sheet-title-${++sheetSeq}`;
  const wrap = document.createElement('div');
  wrap.className = 'sheet-wrap';
  html(
    wrap,
    `<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="${id}">` +
      `<header class="sheet-head"><h2 id="${id}">${esc(title)}</h2>` +
      `<button type="button" class="icon-btn sheet-x" data-close aria-label="${esc(t('common.close'))}">${ICON.close}</button></header>` +
      `<div class="sheet-body">${body}</div></div>`,
  );
  const bodyEl = wrap.querySelector<HTMLElement>('.sheet-body')!;
  const current: OpenSheet = { wrap, body: bodyEl, returnFocus };
  const close = () => {
    if (open === current) closeSheet();
  };
  wrap.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target === wrap || target.closest('[data-close]')) close();
  });
  document.body.appendChild(wrap);
  document.body.classList.add('sheet-open');
  setBehindInert(true);
  open = current;
  requestAnimationFrame(() => wrap.classList.add('on'));
  wrap.querySelector<HTMLElement>('.sheet-x')!.focus();
  mount?.(bodyEl, close);
  return close;
}

/** The app behind a modal layer: out of reach of pointer, keyboard and screen readers. */
export function setBehindInert(on: boolean): void {
  const app = document.getElementById('app');
  if (app) app.inert = on;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** The sheet's controls in tab order (radio buttons count once, by the one Tab reaches). */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if (el.tabIndex < 0 || el.getClientRects().length === 0) return false;
    const radio = el instanceof HTMLInputElement && el.type === 'radio' ? el : null;
    return (
      !radio || radio.checked || !root.querySelector(`input[type="radio"][name="${CSS.escape(radio.name)}"]:checked`)
    );
  });
}

let keysInstalled = false;

/** Escape anywhere closes the open sheet; Tab and Shift+Tab go round inside it. */
export function installSheetKeys(): void {
  if (keysInstalled) return;
  keysInstalled = true;
  document.addEventListener('keydown', (e) => {
    if (!open) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      closeSheet();
      return;
    }
    if (e.key !== 'Tab') return;
    const dialog = open.wrap.querySelector<HTMLElement>('.sheet')!;
    const stops = tabStops(dialog);
    if (!stops.length) return;
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = document.activeElement;
    const inside = at instanceof Node && dialog.contains(at);
    if (e.shiftKey ? at === first || !inside : at === last || !inside) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  });
}

/** The shell's service object, handed to every screen and sheet. */
export interface Api {
  refresh(): void;
  applyTheme(): void;
  isInstalled(): boolean;
  go(target: string): void;
  openLocation(): void;
  openLanguage(): void;
  openCalc(): void;
  useGps(): void;
  changeLang(code: string): Promise<string>;
  install(): Promise<void>;
}

/** A screen: draws itself whole into the section container from state and its own module state. */
export interface View {
  render(root: HTMLElement, api: Api): void;
  leave?(): void;
  open?(sub: string): void;
}
