import { describe, expect, it } from 'vitest';
import { reference } from '../../src/views/quran/reference.js';

describe('a verse reference typed in the search', () => {
  it.each([
    ['2:255', [2, 255]],
    ['2 255', [2, 255]],
    [' 2 : 255 ', [2, 255]],
    ['٢:٢٥٥', [2, 255]],
    ['۲:۲۵۵', [2, 255]],
    ['al-baqarah 255', [2, 255]],
    ['Al-Baqarah:255', [2, 255]],
    ['baqarah 255', [2, 255]],
    ['البقرة ٢٥٥', [2, 255]],
    ['البقرة 255', [2, 255]],
    ['بقرة ٢٥٥', [2, 255]],
    ['Ya-Sin 1', [36, 1]],
    ['yasin 83', [36, 83]],
    ["ali 'imran 7", [3, 7]],
    ['114:6', [114, 6]],
  ])('%s opens %j', (q, [surah, ayah]) => {
    expect(reference(q)).toEqual({ surah, ayah });
  });

  it.each(['2:287', '115:1', '0:1', '1:0', 'patience', '255', 'mercy 2', 'البقرة', '2:', 'al-baqarah 300'])(
    '%s names no verse',
    (q) => {
      expect(reference(q)).toBeNull();
    },
  );
});
