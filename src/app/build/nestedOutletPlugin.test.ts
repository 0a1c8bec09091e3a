/*
 * Runs both outlet mends on the installed toolkit modules, so that a toolkit update which changes
 * the text they replace fails here. The mends throw unless each text they replace occurs exactly
 * once, so a call that returns already proves the fit; the assertions then check that the new text
 * took the old one's place.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  EXACT_MATCH,
  mendNestedOutlets,
  mendOutletParameters,
  OUTLET_CHANGED,
  OUTLET_CHANGED_MENDED,
  PARENT_AWARE_MATCH,
} from './nestedOutletPlugin';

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

  it('fits the installed outlet exactly once, and the mended outlet still parses', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/vue');
    const mended = mendOutletParameters(readFileSync(file, 'utf8'));
    expect(mended).toContain(OUTLET_CHANGED_MENDED);
    // The old text ends in a semicolon where the mended one goes on with `||`, so the new text
    // does not contain the old and this check can hold.
    expect(mended).not.toContain(OUTLET_CHANGED);
    // The changed condition reads as an expression of its own.
    expect(
      () =>
        new Function(
          'currentMatchedRouteRef',
          'currentRoute',
          'previousMatchedPath',
          'previousMatchedRouteRef',
          'previousMatchedParams',
          'return ' + OUTLET_CHANGED_MENDED.replace(/;$/, ''),
        ),
    ).not.toThrow();
    expect(() => mendOutletParameters('const x = 1;')).toThrow(/no longer fits/);
  });
});
