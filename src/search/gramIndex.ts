// Which of a list of names hold a keyword, found without reading the names:
// every three-character piece of every name is listed with the places it
// starts at. A keyword of three or more characters is covered by
// pieces at offsets 0, 3, 6, ... and length - 3; a position where every one of
// them sits at its offset is exactly a place where the keyword occurs (each of
// its characters lies in some piece, and no piece runs across two texts). A
// search then reads a few short, ordered lists whose length follows the number
// of hits, instead of the whole text: on a large library the joined names no
// longer fit the processor's caches and a scan of them grows faster than the
// library itself.

/** Characters are numbered in the order they first appear; beyond this many the index is not built. */
const MAX_ALPHABET = 96;

export interface GramIndex {
  /**
   * The texts (by their place in the list, ascending, each once) that hold
   * `wanted`; null when the index cannot tell (a keyword shorter than three
   * characters), in which case the caller reads the texts.
   */
  find(wanted: string): Int32Array | null;
}

const NONE = new Int32Array(0);

/**
 * Builds the index of a list of texts. A place is numbered (text << shift) +
 * position, with room for the longest text, so the text of a hit is one shift
 * away and no piece spans two texts. Returns null when the texts hold more
 * distinct characters than the index numbers compactly, or the numbering does
 * not fit (the caller then reads the texts).
 */
export function buildGramIndex(texts: readonly string[]): GramIndex | null {
  let longest = 0;
  for (const text of texts) longest = Math.max(longest, text.length);
  let shift = 1;
  while (1 << shift <= longest) shift++;
  if (shift > 30 || texts.length > 2 ** (31 - shift)) return null;

  // Every character numbered once, all texts one after the other; 0: not numbered (yet).
  const numberOf = new Uint8Array(65536);
  let alphabet = 0;
  let total = 0;
  for (const text of texts) total += text.length;
  const codes = new Uint8Array(total);
  for (let t = 0, at = 0; t < texts.length; t++) {
    const text = texts[t];
    for (let p = 0; p < text.length; p++, at++) {
      const code = text.charCodeAt(p);
      let number = numberOf[code];
      if (number === 0) {
        if (alphabet === MAX_ALPHABET) return null;
        number = numberOf[code] = ++alphabet;
      }
      codes[at] = number;
    }
  }
  const base = alphabet + 1;
  const pieces = base * base * base;

  // Each text's pieces, then a counting sort of their places: places stay
  // ascending within a piece.
  const pieceOf = new Int32Array(total);
  const start = new Int32Array(pieces + 1);
  for (let t = 0, at = 0; t < texts.length; t++) {
    const end = at + texts[t].length;
    if (end - at >= 3) {
      let piece = codes[at] * base + codes[at + 1];
      for (let p = at + 2; p < end; p++) {
        piece = (piece % (base * base)) * base + codes[p];
        pieceOf[p - 2] = piece;
        start[piece + 1]++;
      }
    }
    at = end;
  }
  for (let g = 0; g < pieces; g++) start[g + 1] += start[g];
  const places = new Int32Array(start[pieces]);
  const fill = start.slice(0, pieces);
  for (let t = 0, at = 0; t < texts.length; t++) {
    const length = texts[t].length;
    const first = t << shift;
    for (let p = 0; p + 2 < length; p++) places[fill[pieceOf[at + p]]++] = first + p;
    at += length;
  }

  function find(wanted: string): Int32Array | null {
    if (wanted.length < 3) return null;
    const numbers = new Array<number>(wanted.length);
    for (let i = 0; i < wanted.length; i++) {
      const code = wanted.charCodeAt(i);
      // A character no text holds: the keyword occurs nowhere.
      if (numberOf[code] === 0) return NONE;
      numbers[i] = numberOf[code];
    }
    const offsets: number[] = [];
    for (let offset = 0; offset + 3 < wanted.length; offset += 3) offsets.push(offset);
    offsets.push(wanted.length - 3);
    const lists = offsets.map((offset) => {
      const piece = (numbers[offset] * base + numbers[offset + 1]) * base + numbers[offset + 2];
      return { offset, from: start[piece], to: start[piece + 1] };
    });
    lists.sort((x, y) => x.to - x.from - (y.to - y.from));

    // Candidates start from the shortest list and are narrowed by each other one.
    const first = lists[0];
    let candidates = new Int32Array(first.to - first.from);
    for (let k = first.from, i = 0; k < first.to; k++, i++) candidates[i] = places[k] - first.offset;
    for (let l = 1; l < lists.length && candidates.length > 0; l++) {
      candidates = narrow(candidates, places, lists[l].from, lists[l].to, lists[l].offset);
    }
    const found = new Int32Array(candidates.length);
    let count = 0;
    for (let i = 0; i < candidates.length; i++) {
      const text = candidates[i] >> shift;
      if (count === 0 || found[count - 1] !== text) found[count++] = text;
    }
    return found.subarray(0, count);
  }

  return { find };
}

/** The candidates p for which p + offset is among positions[from..to) (both ascending). */
function narrow(candidates: Int32Array, positions: Int32Array, from: number, to: number, offset: number) {
  const kept = new Int32Array(candidates.length);
  let count = 0;
  let k = from;
  for (let i = 0; i < candidates.length && k < to; i++) {
    const wanted = candidates[i] + offset;
    if (positions[k] < wanted) {
      // Gallop forward, then halve back: a long list is passed over in big steps.
      let step = 1;
      let low = k;
      while (k + step < to && positions[k + step] < wanted) {
        low = k + step;
        step <<= 1;
      }
      let high = Math.min(k + step, to);
      while (low < high) {
        const mid = (low + high) >> 1;
        if (positions[mid] < wanted) low = mid + 1;
        else high = mid;
      }
      k = low;
    }
    if (k < to && positions[k] === wanted) kept[count++] = candidates[i];
  }
  return kept.subarray(0, count);
}
