import { describe, expect, it } from 'vitest';
import { buildGramIndex } from './gramIndex';

/** The texts holding `wanted`, read one by one. */
const holdersOf = (texts: string[], wanted: string) =>
  texts.flatMap((text, place) => (text.includes(wanted) ? [place] : []));

function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

describe('gram index', () => {
  it('finds exactly the texts holding a keyword, whatever its length and place', () => {
    const random = seeded(7);
    // A small alphabet makes near-misses and repeats common; lengths 1 to 70
    // put texts on both sides of a power of two, where hits could run across
    // the end of one text into the next.
    const texts = Array.from({ length: 400 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 70) }, () => 'abcab é'[Math.floor(random() * 8)]).join(
        '',
      ),
    );
    texts.push('', 'ab', 'aaaaaaaaaaaaaaaa');
    const index = buildGramIndex(texts)!;
    expect(index).not.toBeNull();
    for (let search = 0; search < 2000; search++) {
      const source = texts[Math.floor(random() * texts.length)];
      const length = 3 + Math.floor(random() * 12);
      const at = Math.floor(random() * Math.max(1, source.length - length));
      // Mostly pieces of real texts, sometimes a piece glued to the start of another text.
      let wanted = source.slice(at, at + length);
      if (random() < 0.2) wanted = source.slice(-4) + texts[Math.floor(random() * texts.length)].slice(0, 4);
      if (wanted.length < 3) wanted = 'abc';
      expect([...index.find(wanted)!], JSON.stringify(wanted)).toEqual(holdersOf(texts, wanted));
    }
  });

  it.each([
    ['a keyword shorter than three characters', ['chicken'], 'ch', null],
    ['a character no text holds', ['chicken'], 'chi\u0000', []],
    ['a keyword longer than every text', ['stew'], 'stewed beef', []],
    ['texts that are all empty', ['', ''], 'abc', []],
    ['no texts', [], 'abc', []],
    // The longest text fills its room exactly: the next text starts right after its last piece.
    ['a keyword running across two texts', ['x'.repeat(61) + 'abc', 'def'], 'abcdef', []],
  ])('answers for %s', (_case, texts: string[], wanted: string, expected: number[] | null) => {
    const found = buildGramIndex(texts)!.find(wanted);
    expect(found === null ? null : [...found]).toEqual(expected);
  });

  it('is not built for texts with too many distinct characters', () => {
    const many = Array.from({ length: 120 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    expect(buildGramIndex([many])).toBeNull();
  });
});
