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
import { loadInto, onVerseKey, paintScale, readingView, savePlace } from './reader.js';
import { findInto, findView, onFind } from './search.js';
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

/** Draws the current sub-view whole and installs the section's handlers. */
export function render(root: HTMLElement, api: Api): void {
  const redraw = () => render(root, api);
  const sub = DRAW[view.mode];
  html(root, sub.markup());
  paintScale(root);
  sub.fill(root);

  root.onclick = (e) => {
    const target = e.target as Element;
    const verse = view.mode === 'read' ? target.closest<HTMLElement>('.verse') : null;
    if (verse) return savePlace(root, verse);
    const btn = target.closest<HTMLElement>('button[data-action]');
    if (btn && root.contains(btn)) runAction({ root, api, btn, redraw });
  };

  root.onchange = (e) => {
    const pick = (e.target as Element).closest<HTMLSelectElement>('[data-action="translation-id"]');
    if (pick) chooseTranslation({ root, redraw }, pick.value);
  };

  root.oninput = (e) => {
    const field = (e.target as Element).closest<HTMLInputElement>('[data-action="find"], [data-action="query"]');
    if (field?.dataset.action === 'find') onFind(root, field);
    else if (field) onQuery(root, field);
  };

  root.onkeydown = (e) => {
    if (view.mode === 'read') onVerseKey(root, e);
  };
}
