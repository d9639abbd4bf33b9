// The Quran section: the surah list with its search (list), the juz list with the khatmah tracker
// (juz, khatmah), the reading view with the saved reading place and the text size (reader, blocks,
// layers), and the search of the verses (search). The section's run-time state is one record
// (state); the text file is loaded once (text); every button acts through one table (actions).
// A new piece of the reader (the verse audio, bookmarks) is a module of its own here, its buttons
// rows of the action table, its run-time state a field of the state record.
import { type Api, html } from '../../ui.js';
import { chooseTranslation, runAction } from './actions.js';
import { juzList, paintProgress } from './juz.js';
import { fillList, onQuery, surahList } from './list.js';
import { onPageInput } from './marks.js';
import { stopTracking } from './place.js';
import { loadInto, onVerseKey, paintScale, readingView, savePlace } from './reader.js';
import { onReciteChange, watchRecite } from './recite.js';
import { findInto, findView, onFind, onFindKey } from './search.js';
import { view } from './state.js';

/** Chooses the sub-view of the next drawing: `juz` or `surahs`; anything else leaves it. */
export function open(target: string): void {
  if (target === 'juz' || target === 'surahs') view.mode = target;
}

const DRAW = {
  surahs: { markup: surahList, fill: fillList },
  juz: { markup: juzList, fill: paintProgress },
  read: { markup: readingView, fill: loadInto },
  find: { markup: findView, fill: findInto },
} as const;

/** Another tab is opened: the reading view shown keeps its place. */
export const leave = stopTracking;

/** Draws the current sub-view whole and installs the section's handlers. */
export function render(root: HTMLElement, api: Api): void {
  const redraw = () => render(root, api);
  // Whatever is drawn next, the reading view shown until now (if any) keeps its place first.
  stopTracking();
  const sub = DRAW[view.mode];
  html(root, sub.markup());
  paintScale(root);
  sub.fill(root);
  if (view.mode === 'read') watchRecite(root, redraw);

  root.onclick = (e) => {
    const target = e.target as Element;
    const verse = view.mode === 'read' ? target.closest<HTMLElement>('.verse') : null;
    if (verse) return savePlace(root, verse);
    const btn = target.closest<HTMLElement>('button[data-action]');
    if (btn && root.contains(btn)) runAction({ root, api, btn, redraw });
  };

  root.onchange = (e) => {
    const field = (e.target as Element).closest<HTMLInputElement | HTMLSelectElement>('[data-recite]');
    if (field) return onReciteChange(root, field);
    const pick = (e.target as Element).closest<HTMLSelectElement>('[data-action="translation-id"]');
    if (pick) chooseTranslation({ root, redraw }, pick.value);
  };

  // Enter in a form's field (the juz list's "go to page") acts as its button.
  root.onsubmit = (e) => {
    e.preventDefault();
    const btn = (e.target as Element).querySelector<HTMLElement>('button[data-action]');
    if (btn) runAction({ root, api, btn, redraw });
  };

  root.oninput = (e) => {
    if ((e.target as Element).id === 'goto-page') return onPageInput(e.target as HTMLInputElement);
    const field = (e.target as Element).closest<HTMLInputElement>('[data-action="find"], [data-action="query"]');
    if (field?.dataset.action === 'find') onFind(root, field);
    else if (field) onQuery(root, field);
  };

  root.onkeydown = (e) => {
    if (view.mode === 'read') onVerseKey(root, e);
    else if (view.mode === 'find') {
      onFindKey(e, ({ surah, ayah }) => {
        Object.assign(view, { cur: surah, jump: ayah, mode: 'read' });
        redraw();
      });
    }
  };
}
