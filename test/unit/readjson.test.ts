import { describe, expect, it, vi } from 'vitest';
import { readJson, readJsonRows } from '../../src/readjson.js';

/** A response whose body arrives in pieces of `size` bytes (cutting characters of several bytes). */
function piecewise(text: string, size: number): Response {
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      for (let i = 0; i < bytes.length; i += size) ctl.enqueue(bytes.slice(i, i + size));
      ctl.close();
    },
  });
  return new Response(body);
}

describe('reading a large JSON file in pieces', () => {
  const verses = [
    { id: 1, text: 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ' },
    { id: 2, text: 'ٱلْحَمْدُ لِلَّهِ رَبِّ ٱلْعَٰلَمِينَ' },
  ];

  it.each([1, 3, 7, 4096])('gives the parsed file back whole, its Arabic intact (pieces of %i bytes)', async (size) => {
    expect(await readJson(piecewise(JSON.stringify(verses), size))).toEqual(verses);
  });

  it('gives a large file that comes as one piece back whole', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...verses[i % 2]!, id: i + 1 }));
    const text = JSON.stringify(many);
    expect(new TextEncoder().encode(text).length).toBeGreaterThan(3 * 64 * 1024);
    expect(await readJson(piecewise(text, Infinity))).toEqual(many);
  });

  const surahs = [
    { id: 1, name: 'الفاتحة', verses },
    { id: 2, name: 'البقرة', verses: [{ id: 1, text: 'الٓمٓ' }] },
    // A name that reads like a row's start: inside a string its quotes are escaped, so no cut falls there.
    { id: 3, name: 'x,{"id":4,"name":"y', verses: [] },
  ];
  const ROW = /\{"id":\d+,"name":/;

  it.each([
    ['as one line', JSON.stringify(surahs)],
    ['one row to a line', `[\n${surahs.map((v) => JSON.stringify(v)).join(',\n')}\n]\n`],
    ['laid out otherwise', JSON.stringify(surahs, null, 2)],
  ])('reads the rows of an array %s', async (_, text) => {
    expect(await readJsonRows(piecewise(text, 5), ROW)).toEqual(surahs);
  });

  it('parses the rows one at a time where they can be cut', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    await readJsonRows(piecewise(JSON.stringify(surahs.slice(0, 2)), 64), ROW);
    expect(parse.mock.calls.map(([t]) => String(t).slice(0, 8))).toEqual(['{"id":1,', '{"id":2,']);
    parse.mockRestore();
  });

  it('rejects rows that do not make an array (a comma after the last one)', async () => {
    await expect(readJsonRows(piecewise(`${JSON.stringify(surahs).slice(0, -1)},]`, 5), ROW)).rejects.toThrow(
      SyntaxError,
    );
  });

  it('rejects text that is not JSON, as a response would', async () => {
    await expect(readJson(piecewise('{"cut": [1, 2', 5))).rejects.toThrow(SyntaxError);
  });
});
