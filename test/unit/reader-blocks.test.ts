import { describe, expect, it } from 'vitest';
import { verseBlocks } from '../../src/views/quran/blocks.js';

describe('verse blocks of the reading view', () => {
  it.each([
    ['one short verse', [10], [[0, 1]]],
    [
      'three blocks of about a screen, then longer ones',
      [300, 300, 300, 300, 500, 800, 800, 100],
      [
        [0, 2],
        [2, 4],
        [4, 5],
        [5, 7],
        [7, 8],
      ],
    ],
    [
      'a single verse longer than a block stands alone',
      [2000, 50, 2000],
      [
        [0, 1],
        [1, 3],
      ],
    ],
    ['nothing to draw', [], []],
  ] as const)('%s', (_name, lengths, blocks) => {
    expect(verseBlocks(lengths)).toEqual(blocks);
  });

  it('a wide column gets longer first blocks, the later ones unchanged', () => {
    const lengths = Array.from({ length: 12 }, () => 300);
    expect(verseBlocks(lengths, 2.5)).toEqual([
      [0, 5],
      [5, 10],
      [10, 12],
    ]);
    const long = Array.from({ length: 24 }, () => 300);
    expect(verseBlocks(long, 2.5).slice(3)).toEqual([
      [15, 20],
      [20, 24],
    ]);
    expect(verseBlocks(long).slice(3)).toEqual([
      [6, 11],
      [11, 16],
      [16, 21],
      [21, 24],
    ]);
  });

  it('covers every verse of a long surah once, in order', () => {
    const lengths = Array.from({ length: 286 }, (_, i) => 40 + ((i * 37) % 400));
    const blocks = verseBlocks(lengths);
    expect(blocks[0]![0]).toBe(0);
    expect(blocks.at(-1)![1]).toBe(286);
    for (let i = 1; i < blocks.length; i++) expect(blocks[i]![0]).toBe(blocks[i - 1]![1]);
  });

  it('opened at a verse: a block starts there, and the small blocks stand on both sides of it', () => {
    const lengths = Array.from({ length: 40 }, () => 200);
    // Outwards from verse index 20: 300 characters (the screen's lower half), 500 and 500 after it,
    // 300 (the upper half) and 500 before it, then the longer blocks.
    expect(verseBlocks(lengths, 1, 20)).toEqual([
      [0, 7],
      [7, 15],
      [15, 18],
      [18, 20],
      [20, 22],
      [22, 25],
      [25, 28],
      [28, 36],
      [36, 40],
    ]);
    expect(verseBlocks(lengths, 1, 0)).toEqual(verseBlocks(lengths));
  });
});
