import { ApiError } from './api/apiError';

/**
 * How deeply a request body may nest arrays and objects. The app's own bodies stay
 * below ten; anything deeper is refused before a handler walks it, since walking a
 * structure thousands of levels deep (writing it out again, for one) overflows the stack.
 */
const MAX_BODY_DEPTH = 64;

/** Whether `value` nests deeper than `bound`; walked without recursion. */
function nestedDeeperThan(value: unknown, bound: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > bound) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** Refuses with 400 what nests deeper than the bound. */
export function requireShallow(value: unknown, what = 'The request body'): void {
  if (nestedDeeperThan(value, MAX_BODY_DEPTH))
    throw new ApiError(400, `${what} nests deeper than ${MAX_BODY_DEPTH} levels`);
}
