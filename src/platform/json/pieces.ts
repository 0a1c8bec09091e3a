// A large value sent from the reader's worker in pieces. The receiving thread
// takes each message over in a task of its own, and taking over a message
// costs about as much as parsing its value, so the large lists (the ratings of
// a whole library, a batch of recipe records) travel as slices and are put
// back in order: first the value with those lists emptied, then their
// elements, slice by slice. Slices are measured in values (records, lists,
// texts, numbers), so that a slice of large records holds fewer of them.

/** Where a list sits in the value: record keys and list indices from the top. */
export type ListPath = Array<string | number>;

/** Values per slice: a few milliseconds to take over on a tablet. */
export const PIECE_VALUES = 20_000;

/** How deep the search for long lists goes: answers keep them near the top. */
const SEARCH_DEPTH = 4;

export interface SplitValue {
  /** The value with every large list emptied (the lists themselves, now empty). */
  skeleton: unknown;
  /** The large lists' elements, cut into slices of about `budget` values each. */
  lists: Array<{ path: ListPath; slices: unknown[][] }>;
}

/** The values in `node`, counted up to `cap`. */
function countValues(node: unknown, cap: number): number {
  let count = 0;
  const stack: unknown[] = [node];
  while (stack.length > 0 && count < cap) {
    const next = stack.pop();
    count++;
    if (typeof next !== 'object' || next === null) continue;
    if (Array.isArray(next)) for (const item of next) stack.push(item);
    else for (const key in next) stack.push((next as Record<string, unknown>)[key]);
  }
  return count;
}

/** The elements of a list in slices of about `budget` values; null when the whole list is within it. */
function slicesOf(list: readonly unknown[], budget: number): unknown[][] | null {
  const slices: unknown[][] = [];
  let slice: unknown[] = [];
  let values = 0;
  for (const item of list) {
    const weight = countValues(item, budget);
    if (slice.length > 0 && values + weight > budget) {
      slices.push(slice);
      slice = [];
      values = 0;
    }
    slice.push(item);
    values += weight;
  }
  if (slices.length === 0) return null;
  slices.push(slice);
  return slices;
}

/** Takes the large lists out of a value (changing it); their elements are not searched. */
export function splitLists(value: unknown, budget = PIECE_VALUES): SplitValue {
  const lists: SplitValue['lists'] = [];
  const visit = (node: unknown, path: ListPath): unknown => {
    if (typeof node !== 'object' || node === null) return node;
    if (Array.isArray(node)) {
      const slices = node.length > 1 ? slicesOf(node, budget) : null;
      if (slices) {
        lists.push({ path, slices });
        return [];
      }
      if (path.length < SEARCH_DEPTH)
        for (let i = 0; i < node.length; i++) node[i] = visit(node[i], [...path, i]);
      return node;
    }
    if (path.length < SEARCH_DEPTH) {
      const record = node as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const inner = visit(record[key], [...path, key]);
        if (inner !== record[key])
          Object.defineProperty(record, key, {
            value: inner,
            writable: true,
            enumerable: true,
            configurable: true,
          });
      }
    }
    return node;
  };
  const skeleton = visit(value, []);
  return { skeleton, lists };
}

/** Appends elements to the list at `path` inside the skeleton. */
export function fillList(skeleton: unknown, path: ListPath, items: readonly unknown[]): void {
  let node: unknown = skeleton;
  for (const step of path) node = (node as Record<string | number, unknown> | null)?.[step];
  if (!Array.isArray(node)) throw new Error('no list at ' + JSON.stringify(path));
  for (const item of items) node.push(item);
}
