// The reading place kept as the user reads: the verse at the top of the reading view (under its
// header, which stays in view) is saved when the scrolling pauses, when the surah is left (another
// surah, another sub-view, another tab) and when the page is hidden. Only the reader's own scrolling
// (wheel, touch, keys, the scroll bar) moves the place: the drawing's jump to a verse and the blocks
// filled in around it move the page too, and a surah opened to look at, or opened at its saved verse,
// must leave the place where it was. A tap on a verse sets the place; it holds until the reader
// scrolls again.
import { flush, setReadingPlace } from '../../store.js';
import { type Tracking, view } from './state.js';

/** How long the scrolling must pause before the place is saved, in ms. */
const PAUSE = 700;
/** How long after an input of the reader's a scroll counts as theirs, in ms (a fling runs on after it). */
const INPUT_REACH = 1000;
const INPUTS = ['wheel', 'touchmove', 'keydown'] as const;

/** The verses of the reading view's blocks on screen (the others are not measured: see blocks.ts). */
function shownVerses(root: HTMLElement): HTMLElement[] {
  const blocks = [...root.querySelectorAll<HTMLElement>('.quran-text .vblock, .quran-text .vgroup')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.bottom >= 0 && r.top <= innerHeight;
  });
  return (blocks.length ? blocks : [...root.querySelectorAll<HTMLElement>('.quran-text')]).flatMap((b) => [
    ...b.querySelectorAll<HTMLElement>('.verse'),
  ]);
}

/** The first verse whose text shows below the header, or 0 when none is drawn. */
function topVerse(root: HTMLElement): number {
  const below = Math.max(0, root.querySelector('.read-head')?.getBoundingClientRect().bottom ?? 0);
  for (const v of shownVerses(root)) {
    const r = v.getBoundingClientRect();
    if (r.bottom > below + 4 && r.top < innerHeight) return Number(v.dataset.ayah);
  }
  return 0;
}

/** The verse nearest the middle of the screen, or 0 when none is drawn. */
export function middleVerse(root: HTMLElement): number {
  const mid = innerHeight / 2;
  let best = 0;
  let gap = Infinity;
  for (const v of shownVerses(root)) {
    const r = v.getBoundingClientRect();
    const d = r.top > mid ? r.top - mid : r.bottom < mid ? mid - r.bottom : 0;
    if (d < gap) [best, gap] = [Number(v.dataset.ayah), d];
  }
  return best;
}

/** Saves the verse at the top as the place, once the reader has scrolled. */
function keepPlace(track: Tracking): void {
  if (!track.moved || !track.root.querySelector('.quran-text .verse')) return;
  const top = topVerse(track.root);
  if (top) setReadingPlace(track.surah, top);
}

/** A place set by hand (a tap on a verse) holds until the reader scrolls again. */
export function placeSet(): void {
  if (view.track) view.track.moved = false;
}

/** Ends the tracking of the shown reading view, saving its place first. */
export function stopTracking(): void {
  const track = view.track;
  if (!track) return;
  keepPlace(track);
  track.stop.abort();
  clearTimeout(track.timer);
  view.track = null;
}

/** Starts following the scroll of a reading view whose text has just been drawn. */
export function startTracking(root: HTMLElement): void {
  stopTracking();
  const stop = new AbortController();
  const track: Tracking = { root, surah: view.cur, stop, timer: 0, input: -Infinity, moved: false };
  view.track = track;
  const opts = { passive: true, signal: stop.signal };
  for (const type of INPUTS) addEventListener(type, () => (track.input = performance.now()), opts);
  // A press on the page's scroll bar lands on the root element; a tap on the text does not count.
  addEventListener(
    'pointerdown',
    (e) => {
      if (e.target === document.documentElement) track.input = performance.now();
    },
    opts,
  );
  addEventListener(
    'scroll',
    () => {
      if (performance.now() - track.input > INPUT_REACH) return;
      track.moved = true;
      clearTimeout(track.timer);
      track.timer = setTimeout(() => keepPlace(track), PAUSE) as unknown as number;
    },
    opts,
  );
  // A hidden page may be frozen or ended before its timers run: the place is written at once.
  const leave = () => {
    keepPlace(track);
    flush();
  };
  document.addEventListener(
    'visibilitychange',
    () => {
      if (document.visibilityState === 'hidden') leave();
    },
    opts,
  );
  addEventListener('pagehide', leave, opts);
}
