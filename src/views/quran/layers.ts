// Verse by verse: the Arabic verse with its number, then the translation and the transliteration
// when they are switched on; their files load beside the Arabic and never hold it up.
import { JUZ } from '../../data/juz.js';
import { fmtNum, lang, t } from '../../i18n.js';
import * as translation from '../../translation.js';
import { esc, html, ICON } from '../../ui.js';
import { drawBlocks, verseBlocks, widthFactor } from './blocks.js';
import { marginMark } from './marks.js';
import { arabicDigits, savedPlace } from './parts.js';
import { view } from './state.js';
import type { QuranText, Verse } from './text.js';

/** The texts shown under each verse: the chosen translation, then the transliteration, when on. */
export function layers(): translation.Translation[] {
  return [
    ...(translation.translationOn() ? [translation.chosen()] : []),
    ...(translation.transliterationOn() ? [translation.transliteration] : []),
  ];
}

/** The two switches above the text, with the choice of translation while one is shown. */
export function layerSwitches(): string {
  const on = translation.translationOn();
  const pick = translation.chosen();
  const sw = (action: string, checked: boolean, key: string) =>
    `<button type="button" class="chip" role="switch" aria-checked="${checked}"` +
    ` data-action="${action}">${checked ? ICON.check : ''}<span>${esc(t(key))}</span></button>`;
  const options = translation
    .choices()
    .map(
      (x) =>
        `<option value="${esc(x.id)}" lang="${esc(x.lang)}"${x.id === pick.id ? ' selected' : ''}>${esc(x.language)}` +
        ` · ${esc(x.by)}</option>`,
    )
    .join('');
  return (
    `<div class="read-opts">${sw('translation', on, 'quran.translation')}` +
    (on
      ? `<select data-action="translation-id" aria-label="${esc(t('quran.translation_pick'))}">${options}</select>`
      : '') +
    `${sw('transliteration', translation.transliterationOn(), 'quran.transliteration')}</div>`
  );
}

/** The credit line of each text shown under the verses. */
export function layerCredits(): string {
  return layers()
    .map(
      (x) =>
        `<p class="hint center credit">` +
        `${esc(t(x === translation.transliteration ? 'quran.transliteration_source' : 'quran.translation_source'))} ` +
        `<a href="${esc(x.source)}" target="_blank" rel="noopener noreferrer">${esc(x.by)}</a> · CC BY-SA 4.0</p>`,
    )
    .join('');
}

/** Starts the requests for the shown texts with the Arabic's; `drawVerses` takes them up. */
export function startLayers(): void {
  view.early = new Map(layers().map((x) => [x.id, translation.loadTranslation(x.id)]));
  for (const p of view.early.values()) p.catch(() => undefined);
}

// How long the verses wait for their texts before they are drawn without them (filled in later).
const LAYER_WAIT = 2500;

/**
 * Null when every shown text is loaded; else a promise that settles when the requests started by
 * `startLayers` have, or after a short wait. Verses drawn with their texts under them need not move
 * when the texts arrive; a slow or failed text is filled in later, or its message shown.
 */
export function layersReady(): Promise<void> | null {
  if (layers().every((x) => translation.held(x.id))) return null;
  const settled = Promise.allSettled([...view.early.values()]).then(() => undefined);
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, LAYER_WAIT))]);
}

/**
 * Runs `then` (the redraw after the layout changed) once the texts then shown under the verses are
 * loaded, have failed, or the wait is over: the verses on screen stay until the new ones can be
 * drawn whole. Nothing runs if the reader has moved on meanwhile.
 */
export function afterLayers(then: () => void): void {
  startLayers();
  const ready = layersReady();
  if (!ready) return then();
  const { drawSeq, cur } = view;
  ready.then(() => {
    if (view.mode === 'read' && view.drawSeq === drawSeq && view.cur === cur) then();
  });
}

/** Draws surah `view.cur` verse by verse, each verse a block with the texts under it. */
export function drawVerses(area: HTMLElement, all: QuranText): void {
  const { cur } = view;
  const surah = all[cur - 1];
  if (!surah) return;
  ++view.drawSeq;
  const place = savedPlace();
  const saved = place.surah === cur ? place.ayah : 0;
  const shown = layers();
  const juzAt = new Map(JUZ.filter((j) => j.surah === cur).map((j) => [j.ayah, j.n]));
  const block = (v: Verse) => {
    const n = juzAt.get(v.id);
    const juz = n
      ? `<p class="juz-mark" lang="${esc(lang())}" dir="auto">${esc(t('quran.juz_n', { n: fmtNum(n) }))}</p>`
      : '';
    const under = shown
      .map(
        (x) =>
          `<p class="vtr" lang="${esc(x.lang)}" dir="${x.dir}" data-layer="${esc(x.id)}">` +
          `${esc(translation.held(x.id)?.[cur - 1]?.[v.id - 1] ?? '')}</p>`,
      )
      .join('');
    // One tab stop here too (the saved verse, else the first); the arrows move it.
    return (
      `${juz}${marginMark(cur, v.id)}` +
      `<div class="verse${v.id === saved ? ' saved' : ''}" role="button"` +
      ` tabindex="${v.id === (saved || 1) ? 0 : -1}" data-ayah="${v.id}">` +
      `<p class="ar">${esc(v.text)} <span class="vnum">\uFD3F${arabicDigits(v.id)}\uFD3E</span></p>${under}</div>`
    );
  };
  area.classList.add('by-verse');
  html(
    area,
    `<div class="layer-note" role="status"></div>` +
      (cur === 1 || cur === 9 ? '' : `<p class="basmala">${esc(all[0]!.verses[0]!.text)}</p>`) +
      '<div class="verses"></div>',
  );
  const list = area.querySelector<HTMLElement>('.verses')!;
  // A verse the surah does not have opens it at its top.
  const target = view.jump <= surah.verses.length ? view.jump : 0;
  view.jump = 0;
  // Blocks as in the flow, cut by the length of all the text a verse shows (what layout costs).
  const under = shown.map((x) => translation.held(x.id)?.[cur - 1]);
  const ranges = verseBlocks(
    surah.verses.map((v) => under.reduce((n, x) => n + (x?.[v.id - 1]?.length ?? 0), v.text.length)),
    widthFactor(),
    target > 1 ? target - 1 : 0,
  );
  drawBlocks(
    list,
    ranges,
    ['div', 'vgroup'],
    (b) =>
      surah.verses
        .slice(...ranges[b]!)
        .map(block)
        .join(''),
    target,
  );
  loadLayers(area, target);
}

function centre(list: HTMLElement, ayah: number): void {
  list.querySelector<HTMLElement>(`[data-ayah="${ayah}"]`)?.scrollIntoView({ block: 'center' });
}

/**
 * Fetches the shown texts not loaded yet and fills them in under the verses already drawn; the
 * Arabic never waits for them. A failure shows the message with Retry above the verses.
 */
export function loadLayers(area: HTMLElement | null, target = 0): void {
  if (!area?.classList.contains('by-verse')) return;
  const note = area.querySelector<HTMLElement>('.layer-note')!;
  const seq = view.drawSeq;
  const missing = layers().filter((x) => !translation.held(x.id));
  if (!missing.length) return;
  html(note, '');
  const loads = missing.map((x) => view.early.get(x.id) ?? translation.loadTranslation(x.id));
  view.early = new Map();
  Promise.all(
    missing.map((x, i) =>
      loads[i]!.then((strings) => {
        if (seq !== view.drawSeq || !area.isConnected) return;
        for (const p of area.querySelectorAll<HTMLElement>(`.vtr[data-layer="${x.id}"]`)) {
          p.textContent = strings[view.cur - 1]?.[Number(p.closest<HTMLElement>('.verse')!.dataset.ayah) - 1] ?? '';
        }
      }),
    ),
  ).then(
    () => {
      // The verses grew: bring the verse asked for back to the middle.
      if (seq === view.drawSeq && target > 1) centre(area, target);
    },
    () => {
      if (seq !== view.drawSeq || !area.isConnected) return;
      html(
        note,
        `<p>${esc(t('quran.translation_error'))}</p>` +
          `<button type="button" class="btn" data-action="retry-layers">${esc(t('common.retry'))}</button>`,
      );
    },
  );
}
