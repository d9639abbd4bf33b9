// The way to the listening library page (recitations to play and download): in the system browser
// on the phone, otherwise in a full-screen layer over the app.

import { LANG_CODES } from './common/langs.js';
import { CONFIG } from './config.js';
import { callHost, hostHas } from './host.js';
import { lang, t } from './i18n.js';
import { esc, html, ICON, setBehindInert } from './ui.js';

/** The languages the listening library page is offered in: every interface language. */
const PAGE_LANGS = LANG_CODES;

const PAGE = 'quran-mp3.html';

/** The listening entry at the top of the surah list. */
export function card(): string {
  return (
    `<button type="button" class="card listen-card" data-action="listen">${ICON.sound}` +
    `<span class="txt"><small>${esc(t('listen.sub'))}</small><b>${esc(t('listen.title'))}</b></span>${ICON.next}</button>`
  );
}

function pageLang(): string {
  const code = lang();
  return PAGE_LANGS.includes(code) ? code : 'en';
}

export function open(): void {
  const code = pageLang();
  if (hostHas('open')) {
    const url = new URL(PAGE, CONFIG.makerBase.replace(/\/?$/, '/'));
    url.searchParams.set('lang', code);
    callHost('open', url.href);
    return;
  }
  document.getElementById('listen-layer')?.remove();
  const layer = document.createElement('div');
  layer.id = 'listen-layer';
  layer.className = 'layer';
  // A modal layer: the app behind it (with its own main landmark) is out of reach until it closes.
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'listen-title');
  html(
    layer,
    `<header class="layer-bar"><b id="listen-title">${esc(t('listen.title'))}</b>` +
      `<button type="button" class="btn" data-close>${ICON.close}<span>${esc(t('common.close'))}</span></button></header>` +
      `<iframe src="${PAGE}?embed=1&amp;lang=${esc(code)}" title="${esc(t('listen.title'))}"></iframe>`,
  );
  const returnFocus = document.activeElement as HTMLElement | null;
  const close = () => {
    layer.remove();
    setBehindInert(false);
    returnFocus?.focus?.();
  };
  layer.querySelector('[data-close]')!.addEventListener('click', close);
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  document.body.appendChild(layer);
  setBehindInert(true);
  layer.querySelector<HTMLElement>('[data-close]')!.focus();
}
