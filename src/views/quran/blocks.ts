// The reading view's text drawn in blocks of whole verses, one block per frame, so that no step's
// layout grows with the surah.

import { html } from '../../ui.js';
import { afterFrame } from './parts.js';
import { view } from './state.js';

// The flow is drawn as consecutive blocks of whole verses, one block per frame. Each block is a
// paragraph of its own that the browser lays out alone and skips while it is off screen
// (content-visibility in the style sheet), so a step's layout never grows with the surah (one
// growing paragraph was laid out again whole at every step). Blocks are cut by length of text, what
// layout costs (shaping the Arabic is most of a frame's work): the first about a phone screen, the
// next two (near the screen, so laid out in full, each in a frame of its own) as small, the others
// a few screens. A slow phone then lays out at most about a screen of text per frame.
const FIRST_BLOCKS = [500, 500, 500] as const;
// Opened at a verse in the middle of the screen: the block from it fills the lower half, the one
// above it the upper half; the next ones on each side are near the screen, about a screen each.
const AT_BLOCKS = [300, 500, 500] as const;
const ABOVE_BLOCKS = [300, 500] as const;
const BLOCK = 1500;
// A larger window holds more text per screen: the first blocks grow with its area (up to five
// times a phone's), so that a wide screen's first view is one flow too.
const PHONE_AREA = 400 * 780;
const WIDEST = 5;
// How far down, in screen heights, the browser lays out blocks in full (the screen and the margin
// it keeps below it for content-visibility), with some to spare.
const NEAR_SCREENS = 3;

/** How many phone screens of text the window holds, by its size (read without layout). */
export const widthFactor = () =>
  Math.min(WIDEST, Math.max(1, ((globalThis.innerWidth || 0) * (globalThis.innerHeight || 0)) / PHONE_AREA));

/** Blocks cut from the start of `lengths`: the first ones (`firsts`) grow with `wide`, the others are BLOCK long. */
function cut(lengths: readonly number[], wide: number, firsts: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  let size = 0;
  lengths.forEach((n, i) => {
    size += n;
    const first = firsts[out.length];
    if (size >= (first === undefined ? BLOCK : first * wide) || i === lengths.length - 1) {
      out.push([from, i + 1]);
      from = i + 1;
      size = 0;
    }
  });
  return out;
}

/**
 * Verse index ranges [from, to) of the blocks of a surah; `wide` scales the first blocks. With
 * `at` (the index of the verse opened at), a block starts at that verse, and the blocks are cut
 * outwards from it both ways: the two on each side of it, those on screen first, are the small ones
 * (the one just above, over the screen's upper half only, the smallest).
 */
export function verseBlocks(lengths: readonly number[], wide = 1, at = 0): [number, number][] {
  const start = Math.min(Math.max(0, at), lengths.length);
  const before = cut(lengths.slice(0, start).reverse(), wide, ABOVE_BLOCKS)
    .map(([a, b]): [number, number] => [start - b, start - a])
    .reverse();
  const after = cut(lengths.slice(start), wide, start ? AT_BLOCKS : FIRST_BLOCKS).map(([a, b]): [number, number] => [
    a + start,
    b + start,
  ]);
  return [...before, ...after];
}

/**
 * Draws the verse blocks of the current surah (verse ranges `ranges`; each block a `tag` element of
 * class `cls` holding the markup `inner` makes) into `into`. The block holding the verse to be shown
 * (`target`, else the first) comes first, with the small one above it, and that verse is brought to
 * the middle of the screen; the other blocks before it, and the one after it, keep their place empty
 * and are not laid out (see the style sheet), so the first task lays out about a screen of text and
 * the page reaches past the verse however near its block's end it stands. After each frame a step
 * then fills them, the nearest first, and adds the blocks after those. A block near the screen is
 * laid out in full in the frame after it is drawn, so the one after the verse, the next one above,
 * and those after while they end near the screen come one per step; the others cost little more than
 * their parsing, so a step takes as many as fit in a few ms.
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
  const empty = `<${tag} class="${cls} unfilled"></${tag}>`;
  const found = target > 1 ? ranges.findIndex(([, to]) => target <= to) : 0;
  const at = found < 0 ? count - 1 : found;
  // The verse starts its block (see verseBlocks): the small one before it fills the screen's upper
  // half, so it is drawn with it; the one after it is drawn empty first, so that the page reaches
  // past the verse however short the verse's block.
  let above = target > 1 && at ? at - 1 : at;
  let after = target > 1 && at + 1 < count ? at + 1 : 0;
  let drawn = after ? at + 2 : at + 1;
  const fill = (block: Element, b: number) => {
    html(block, inner(b));
    block.classList.remove('unfilled');
  };
  html(into, empty.repeat(above) + (above < at ? open(above) : '') + open(at) + (after ? empty : ''), 'beforeend');
  const shown = target > 1 ? into.querySelector<HTMLElement>(`[data-ayah="${target}"]`) : null;
  if (shown) shown.scrollIntoView({ block: 'center' });
  else window.scrollTo(0, 0);
  const blocks = into.getElementsByClassName(cls);
  const unfilled = into.getElementsByClassName('unfilled');
  const step = () => {
    if (seq !== view.drawSeq || !into.isConnected || (!above && !after && drawn >= count)) return;
    const until = performance.now() + 4;
    if (after) {
      fill(blocks[blocks.length - 1]!, after);
      after = 0;
    } else if (above) {
      // The first block above is near the screen, laid out in full: alone in its step.
      const near = above >= at - 1;
      do fill(unfilled[unfilled.length - 1]!, --above);
      while (!near && above && performance.now() < until);
    } else {
      const near = into.getBoundingClientRect().bottom < innerHeight * NEAR_SCREENS;
      do html(into, open(drawn++), 'beforeend');
      while (!near && drawn < count && performance.now() < until);
    }
    afterFrame(step);
  };
  afterFrame(step);
}
