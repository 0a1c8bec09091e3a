import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { EXACT_MATCH, mendNestedOutlets, PARENT_AWARE_MATCH } from './nestedOutletPlugin';

describe('the nested outlet mend', () => {
  it('fits the installed router integration exactly once', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/vue-router');
    const mended = mendNestedOutlets(readFileSync(file, 'utf8'));
    expect(mended).toContain(PARENT_AWARE_MATCH);
    expect(mended).not.toContain(EXACT_MATCH);
  });

  it('refuses a module it does not fit', () => {
    expect(() => mendNestedOutlets('const x = 1;')).toThrow(/no longer fits/);
  });
});
