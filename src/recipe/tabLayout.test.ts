/*
 * Feeds measured heights to layoutTabArea and compares the whole layout, with cases for both
 * orientations, short and tall content, and the steps tab's fixed height.
 */
import { describe, expect, it } from 'vitest';
import { layoutTabArea, type TabAreaMeasures } from './tabLayout';

/**
 * Landscape with 800 - 400 - 200 = 200 free, so a tab of 100 fits; each case overrides only the
 * measures it is about.
 */
const base: TabAreaMeasures = { H: 800, W: 1280, D: 400, O: 200, naturalO: 200, T: 100, steps: false };

describe('tab area layout', () => {
  it.each([
    {
      label: 'landscape, short tab: fills the free height',
      m: {},
      want: { rightBelow: false, tabAreaHeight: 200, rightHeight: 800 },
    },
    {
      label: 'landscape, tall tab: content + 40, column as tall as the page',
      m: { T: 600 },
      want: { rightBelow: false, tabAreaHeight: 640, rightHeight: 1040 },
    },
    {
      label: 'landscape, steps page: 450',
      m: { T: 600, steps: true },
      want: { rightBelow: false, tabAreaHeight: 450, rightHeight: 1040 },
    },
    {
      label: 'low landscape screen: related under the tabs',
      m: { H: 500, W: 900, D: 200, O: 100, T: 50 },
      want: { rightBelow: true, tabAreaHeight: 200, rightHeight: null },
    },
    {
      label: 'portrait, short tab: the rest of the screen beside the natural related height',
      m: { H: 740, W: 360, D: 300, O: 300, naturalO: 250, T: 50 },
      want: { rightBelow: true, tabAreaHeight: 170, rightHeight: null },
    },
    {
      label: 'portrait, short steps tab: 450',
      m: { H: 740, W: 360, D: 100, O: 100, naturalO: 100, T: 50, steps: true },
      want: { rightBelow: true, tabAreaHeight: 450, rightHeight: null },
    },
    {
      label: 'portrait, tall tab: content + 40',
      m: { H: 740, W: 360, D: 300, O: 900, T: 500 },
      want: { rightBelow: true, tabAreaHeight: 540, rightHeight: null },
    },
    {
      label: 'never shorter than the content needs',
      m: { H: 740, W: 360, D: 300, O: 300, naturalO: 380, T: 120 },
      want: { rightBelow: true, tabAreaHeight: 160, rightHeight: null },
    },
  ])('$label', ({ m, want }) => {
    // In the short portrait case 50 is below the free 140, so the height is 740 - 250 - 300 - 20 =
    // 170. In the last case the same sum gives only 40, and the floor of 120 + 40 raises it to
    // 160. The tall landscape column is 600 + 400 + 40 = 1040.
    expect(layoutTabArea({ ...base, ...m })).toEqual(want);
  });
});
