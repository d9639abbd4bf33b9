// The reading view's text drawn in blocks of whole verses, one block per frame, so that no step's
// layout grows with the surah.

import { html } from '../../ui.js';
import { afterFrame } from './parts.js';
import { view } from './state.js';

// The flow is drawn as consecutive blocks of whole verses, one block per frame. Each block is a
// paragraph of its own that the browser lays out alone and skips while it is off screen
// (content-visibility in the style sheet), so a step's layout never grows with the surah (one
// growing paragraph was laid out again whole at every step). Blocks are cut by length of text, what
// layout costs: the first about a phone screen, the second somewhat more (it is near the screen, so
// laid out in full in a frame of its own, and it still reaches past a wide screen's first view), the
// others a few screens.
const FIRST_BLOCKS = [600, 1000] as const;
const BLOCK = 1500;
// A larger window holds more text per screen: the first two blocks grow with its area (up to five
// times a phone's), so that a wide screen's first view is one flow too.
const PHONE_AREA = 400 * 780;
const WIDEST = 5;
// How far down, in screen heights, the browser lays out blocks in full (the screen and the margin
// it keeps below it for content-visibility), with some to spare.
const NEAR_SCREENS = 3;

/** How many phone screens of text the window holds, by its size (read without layout). */
export const widthFactor = () =>
  Math.min(WIDEST, Math.max(1, ((globalThis.innerWidth || 0) * (globalThis.innerHeight || 0)) / PHONE_AREA));

/** Verse index ranges [from, to) of the blocks of a surah; `wide` scales the first two blocks. */
export function verseBlocks(lengths: readonly number[], wide = 1): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  let size = 0;
  lengths.forEach((n, i) => {
    size += n;
    const first = FIRST_BLOCKS[out.length];
    if (size >= (first === undefined ? BLOCK : first * wide) || i === lengths.length - 1) {
      out.push([from, i + 1]);
      from = i + 1;
      size = 0;
    }
  });
  return out;
}

/**
 * Draws the verse blocks of the current surah (verse ranges `ranges`; each block a `tag` element of
 * class `cls` holding the markup `inner` makes) into `into`. The block holding the verse to be shown
 * (`target`, else the first) comes first, with that verse brought to the middle of the screen; the
 * blocks before it keep their place empty and are not laid out (see the style sheet), so the first
 * frame lays out that one block only. After each frame a step then fills them, the nearest first,
 * and adds the blocks after it. A block near the screen is laid out in full in the frame after it
 * is drawn, so the one just before the verse, and those after it while they end near the screen,
 * come one per step; the others cost little more than their parsing, so a step takes as many as fit
 * in a few ms. The place is read once a frame is drawn, when it costs no layout.
 */
export function drawBlocks(
  into: HTMLElement,
  ranges: [number, number][],
  [tag, cls]: readonly [string, string],
  inner: (b: number) => string,
  target: number,
): void {
  const seq = view.drawSeq;
  const count = ranges.length;
  const open = (b: number) => `<${tag} class="${cls}">${inner(b)}</${tag}>`;
  const found = target > 1 ? ranges.findIndex(([, to]) => target <= to) : 0;
  const at = found < 0 ? count - 1 : found;
  let above = at;
  let drawn = at + 1;
  const empty = into.getElementsByClassName('unfilled');
  const fill = () => {
    const block = empty[empty.length - 1]!;
    html(block, inner(--above));
    block.classList.remove('unfilled');
  };
  html(into, `<${tag} class="${cls} unfilled"></${tag}>`.repeat(at) + open(at), 'beforeend');
  const shown = target > 1 ? into.querySelector<HTMLElement>(`[data-ayah="${target}"]`) : null;
  if (shown) {
    shown.scrollIntoView({ block: 'center' });
    // Places read just after the scroll cost no more layout. A verse near the end of its block
    // stays below the middle, the page ending under it: the next block is drawn at once to make
    // room. A verse near the start of its block leaves the block before it on screen: that one is
    // drawn at once too.
    if (drawn < count && shown.getBoundingClientRect().top > innerHeight / 2) {
      html(into, open(drawn++), 'beforeend');
      shown.scrollIntoView({ block: 'center' });
    }
    if (above && shown.closest(`.${cls}`)!.getBoundingClientRect().top > 0) fill();
  } else window.scrollTo(0, 0);
  const step = () => {
    if (seq !== view.drawSeq || !into.isConnected || (!above && drawn >= count)) return;
    const until = performance.now() + 4;
    if (above) {
      const first = above === at;
      do fill();
      while (!first && above && performance.now() < until);
    } else {
      const near = into.getBoundingClientRect().bottom < innerHeight * NEAR_SCREENS;
      do html(into, open(drawn++), 'beforeend');
      while (!near && drawn < count && performance.now() < until);
    }
    afterFrame(step);
  };
  afterFrame(step);
}
