/*
 * Checks the ToUnicode text built from a plain list of strings, where a string's place gives its
 * code, counted from 1.
 */
import { describe, expect, it } from 'vitest';
import { toUnicodeCMap } from './cidFont';

describe('toUnicodeCMap', () => {
  it('maps each code to the UTF-16 of all the letters it stands for', () => {
    const cmap = toUnicodeCMap(['م', 'هللا', '😀']);
    expect(cmap).toContain(
      '3 beginbfchar\n<0001> <0645>\n<0002> <0647064406440627>\n<0003> <D83DDE00>\nendbfchar',
    );
  });

  it('writes at most 100 mappings a block, as the format allows', () => {
    const cmap = toUnicodeCMap(Array.from({ length: 250 }, () => 'a'));
    expect([...cmap.matchAll(/(\d+) beginbfchar/g)].map((match) => Number(match[1]))).toEqual([100, 100, 50]);
    // Codes run on across blocks: the last is 250, 00FA in hex, not 50 within its block.
    expect(cmap).toContain('<00FA> <0061>\nendbfchar');
  });
});
